// @page-environment
import { create } from 'qrcode'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebScanner, decodeQrPixels } from '../../src/platform/web/scanCode'
import { until } from '../support/until'

/** A QR code drawn as RGBA pixels, `scale` pixels per module, with a four-module quiet zone. */
function qrPixels(text: string, scale = 4, invert = false): { data: Uint8ClampedArray; size: number } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  // Eight extra modules give four of quiet zone on each side. A 21-module code at scale 4 is (21 +
  // 8) * 4 = 116 pixels wide.
  const size = (modules.size + 8) * scale
  const data = new Uint8ClampedArray(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Maps a pixel to its module, with the quiet zone at negative indexes: at scale 4, pixel 15
      // gives -1 and pixel 16 gives module 0.
      const mx = Math.floor(x / scale) - 4
      const my = Math.floor(y / scale) - 4
      // The bounds are tested before the lookup, so pixels in the quiet zone count as light
      // without reading outside the matrix.
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(mx, my) === 1
      // Black when exactly one of dark and invert holds. Inverting therefore turns the quiet zone
      // black as well, as in a real light-on-dark code.
      const value = dark !== invert ? 0 : 255
      // Four bytes per pixel, row by row: equal red, green and blue make a grey value, and alpha
      // 255 makes it opaque.
      data.set([value, value, value, 255], (y * size + x) * 4)
    }
  }
  return { data, size }
}

const LINK =
  'ethereum:0xdAC17F958D2ee523a2206206994597C13D831ec7/transfer?address=0x52908400098527886E0F7030069857D2E4169EE7&uint256=1000000'

describe('QR decoding from pixels', () => {
  it('reads a payment link', () => {
    const { data, size } = qrPixels(LINK)
    expect(decodeQrPixels(data, size, size)).toBe(LINK)
  })

  it('reads a light-on-dark code only when asked to try both', () => {
    const { data, size } = qrPixels('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 4, true)
    // The same pixels are decoded twice, so the last argument alone accounts for the different
    // results.
    expect(decodeQrPixels(data, size, size, false)).toBeNull()
    expect(decodeQrPixels(data, size, size, true)).toBe('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4')
  })

  it('finds nothing in a blank picture', () => {
    // Filling all bytes with 255 gives opaque white, so there is no pattern to find even with both
    // polarities tried.
    expect(decodeQrPixels(new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64, true)).toBeNull()
  })
})

describe('the scanner overlay', () => {
  // Clears overlays left by a failed case, and restores the play method. The mediaDevices property
  // is not a mock and stays as it was set, so each case defines its own.
  afterEach(() => {
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  // Installs a camera that grants access at once with a single track, whose stop function is
  // handed back for checking. The property is configurable so that later cases can define it
  // again, and play is replaced so that no real playback is attempted.
  function fakeCamera() {
    const stop = vi.fn()
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }] }) as unknown as MediaStream)
    Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    return { stop, getUserMedia }
  }

  it('asks for the rear camera, and on Close stops it, removes itself and reports a cancel', async () => {
    const { stop, getUserMedia } = fakeCamera()
    const scan = createWebScanner(window)
    const result = scan()
    await until(() => expect(getUserMedia).toHaveBeenCalled())
    // The rear camera is asked for as ideal and not as exact, so a device without one can still
    // offer another camera.
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    expect(document.querySelector('[data-testid="code-scanner"]')).not.toBeNull()
    // Gives the scanner time to take over the granted stream, so that Close finds a track to stop.
    await new Promise((resolve) => setTimeout(resolve, 10))
    document.querySelector<HTMLButtonElement>('[data-testid="code-scanner-close"]')!.click()
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(stop).toHaveBeenCalled()
    expect(document.querySelector('[data-testid="code-scanner"]')).toBeNull()
  })

  it('cancels an open scan when another starts, and Escape cancels too', async () => {
    fakeCamera()
    const scan = createWebScanner(window)
    const first = scan()
    // Started while the first scan is still open; the first must reject and its overlay must go,
    // leaving one on the page.
    const second = scan()
    await expect(first).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(document.querySelectorAll('[data-testid="code-scanner"]')).toHaveLength(1)
    // Dispatched on the document, so the key works without the focus being inside the overlay.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(second).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(document.querySelector('[data-testid="code-scanner"]')).toBeNull()
  })

  // The labels are in Japanese, so a match shows that the texts passed in are used and not an
  // English default.
  const LABELS = {
    instruction: 'カメラをQRコードに向けてください',
    picture: '写真を選択',
    close: '閉じる',
    noCamera: 'カメラがありません',
    cameraDenied: 'カメラへのアクセスがオフです',
  }

  // However the camera is missing, the view stays open for a picture and says why in one line.
  it.each<[string, () => unknown, string]>([
    [
      'refused by the user',
      () => ({ getUserMedia: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }),
      LABELS.cameraDenied,
    ],
    [
      'refused by a policy',
      () => ({ getUserMedia: async () => Promise.reject(new DOMException('insecure', 'SecurityError')) }),
      LABELS.cameraDenied,
    ],
    ['not found', () => ({ getUserMedia: async () => Promise.reject(new DOMException('none', 'NotFoundError')) }), LABELS.noCamera],
    ['not offered by the browser', () => undefined, LABELS.noCamera],
  ])('with the camera %s, says so and offers the picture', async (_case, mediaDevices, said) => {
    // The undefined row stands for a browser without the camera interface, where there is no
    // getUserMedia to call at all.
    Object.defineProperty(window.navigator, 'mediaDevices', { value: mediaDevices(), configurable: true })
    const scan = createWebScanner(window)
    const result = scan({ labels: LABELS })
    const instruction = () => document.querySelector('[data-testid="code-scanner-instruction"]')
    // The attribute is set once the camera has failed, which happens asynchronously, so the text
    // is read after waiting for it.
    await until(() => expect(instruction()?.getAttribute('data-camera')).toBe('off'))
    expect(instruction()!.textContent).toBe(said)
    // The video element stays in the overlay but is hidden, as it has no picture to show.
    expect(document.querySelector<HTMLVideoElement>('[data-testid="code-scanner"] video')!.style.visibility).toBe('hidden')
    // Each button says in words what it does, in the app's language.
    expect(document.querySelector('[data-testid="code-scanner-picture"]')!.textContent).toBe(LABELS.picture)
    expect(document.querySelector('[data-testid="code-scanner-close"]')!.textContent).toBe(LABELS.close)
    // A missing camera does not settle the scan; the promise stays open until the user picks a
    // picture or closes the view.
    document.querySelector<HTMLButtonElement>('[data-testid="code-scanner-close"]')!.click()
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
  })

  it('gives one line of instruction while the camera is being opened', async () => {
    // The camera answers only once the user has replied to the browser's own question.
    const getUserMedia = vi.fn(() => new Promise<MediaStream>(() => {}))
    Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    const scan = createWebScanner(window)
    const result = scan({ labels: LABELS })
    const instruction = () => document.querySelector('[data-testid="code-scanner-instruction"]')
    // This request never settles, which holds the scanner in its opening state for the checks that
    // follow.
    await until(() => expect(getUserMedia).toHaveBeenCalled())
    expect(instruction()!.textContent).toBe(LABELS.instruction)
    // No attribute yet: a pending request must not look like the failed camera, which is marked
    // off.
    expect(instruction()!.hasAttribute('data-camera')).toBe(false)
    // Closing has to work while the camera request is still unanswered, with no stream to stop.
    document.querySelector<HTMLButtonElement>('[data-testid="code-scanner-close"]')!.click()
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
  })
})
