import jsQR from 'jsqr'
import type { ScanOptions, ScannerLabels } from '../types'

// The browser's code scanner: a full-screen camera view that reads every few frames, with a button
// that reads a picture the user picks instead (also the only way where the browser offers no
// camera or the user refuses it). Where the browser has a native bar-code detector it is asked
// first, so bar codes are read too; otherwise QR codes are decoded from the pixels.
//
// A live camera view is not something the UI surface can describe, so this one overlay builds its
// own markup and removes it again when the scan ends.

const FRAME_INTERVAL_MS = 120
// Camera frames are read small (fast enough for every frame); a chosen picture is read larger
// once, and with both light-on-dark and dark-on-light tried.
const FRAME_EDGE = 720
const PICTURE_EDGE = 1600
const OVERLAY_Z = 980

interface DetectedCode {
  rawValue: string
}
interface NativeDetector {
  detect(source: CanvasImageSource | ImageBitmap): Promise<DetectedCode[]>
}
interface NativeDetectorClass {
  new (options?: { formats?: string[] }): NativeDetector
  getSupportedFormats?(): Promise<string[]>
}

/** The text of a QR code in RGBA pixels, or null. */
export function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number, thorough = false): string | null {
  const found = jsQR(data, width, height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
  return found && found.data ? found.data : null
}

function failure(reason: string): { errMsg: string } {
  return { errMsg: `scanCode:fail ${reason}` }
}

async function nativeDetector(win: Window): Promise<NativeDetector | null> {
  const Detector = (win as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? []
    return formats.length ? new Detector({ formats }) : new Detector()
  } catch {
    return null
  }
}

/** What the view says when the app gives no words of its own. */
const ENGLISH_LABELS: ScannerLabels = {
  instruction: 'Point the camera at a QR code',
  picture: 'Choose picture',
  close: 'Close',
  noCamera: 'No camera available. Choose a picture of the code instead.',
  cameraDenied: 'Camera access is off. Allow it in your settings, or choose a picture of the code.',
}

/** A round icon with its word under it, so every button says what it does. */
function labelledButton(doc: Document, label: string, path: string): HTMLButtonElement {
  const button = doc.createElement('button')
  button.type = 'button'
  button.style.cssText =
    'min-width:88px;max-width:45%;border:0;background:none;color:#fff;display:flex;flex-direction:column;align-items:center;gap:8px;cursor:pointer;padding:0;font:600 13px/1.3 system-ui,sans-serif;text-align:center;overflow-wrap:anywhere'
  const disc = doc.createElement('span')
  disc.setAttribute('aria-hidden', 'true')
  disc.style.cssText =
    'width:56px;height:56px;border-radius:28px;background:rgba(255,255,255,0.18);display:flex;align-items:center;justify-content:center'
  disc.innerHTML = `<svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`
  const text = doc.createElement('span')
  text.textContent = label
  button.append(disc, text)
  return button
}

/** The camera is refused (the user said no, or a policy did) rather than missing. */
function isRefusal(failure: unknown): boolean {
  const name = (failure as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError'
}

const PICTURE_ICON = '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 17l-5-5-9 8"/>'
const CLOSE_ICON = '<path d="M6 6l12 12M18 6L6 18"/>'

export function createWebScanner(win: Window): (options?: ScanOptions) => Promise<string> {
  let cancelOpen: (() => void) | null = null

  return function scanCode(options: ScanOptions = {}): Promise<string> {
    const labels = options.labels ?? ENGLISH_LABELS
    // A second scan replaces the first, whose caller hears it was cancelled.
    cancelOpen?.()
    const doc = win.document
    return new Promise<string>((resolve, reject) => {
      let finished = false
      let stream: MediaStream | null = null
      let timer: ReturnType<typeof setTimeout> | undefined
      const canvas = doc.createElement('canvas')
      const context = canvas.getContext('2d', { willReadFrequently: true })
      let detector: NativeDetector | null = null

      const overlay = doc.createElement('div')
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-modal', 'true')
      overlay.setAttribute('data-testid', 'code-scanner')
      overlay.style.cssText = `position:fixed;inset:0;z-index:${OVERLAY_Z};background:#000;display:flex;flex-direction:column;touch-action:none`
      const video = doc.createElement('video')
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      video.style.cssText = 'flex:1 1 auto;min-height:0;width:100%;object-fit:cover;background:#000'
      const frame = doc.createElement('div')
      frame.setAttribute('aria-hidden', 'true')
      frame.style.cssText =
        'position:absolute;left:50%;top:42%;width:240px;height:240px;transform:translate(-50%,-50%);border:3px solid rgba(255,255,255,0.9);border-radius:18px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.35);pointer-events:none'
      const instruction = doc.createElement('p')
      instruction.setAttribute('data-testid', 'code-scanner-instruction')
      instruction.setAttribute('role', 'status')
      instruction.textContent = labels.instruction
      instruction.style.cssText =
        'position:absolute;left:16px;right:16px;top:calc(24px + env(safe-area-inset-top));margin:0;padding:10px 14px;border-radius:12px;background:rgba(0,0,0,0.55);color:#fff;font:600 15px/1.4 system-ui,sans-serif;text-align:center;overflow-wrap:anywhere'
      const bar = doc.createElement('div')
      bar.style.cssText =
        'position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-around;align-items:flex-start;padding:24px 24px calc(28px + env(safe-area-inset-bottom))'
      const picture = labelledButton(doc, labels.picture, PICTURE_ICON)
      picture.setAttribute('data-testid', 'code-scanner-picture')
      const close = labelledButton(doc, labels.close, CLOSE_ICON)
      close.setAttribute('data-testid', 'code-scanner-close')
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      input.setAttribute('data-testid', 'code-scanner-file')
      bar.append(picture, close)
      overlay.append(video, frame, instruction, bar, input)

      /** Without a camera the picture is the way: the line says why, and the button stands out. */
      function cameraOff(text: string): void {
        video.style.visibility = 'hidden'
        frame.style.display = 'none'
        instruction.textContent = text
        instruction.setAttribute('data-camera', 'off')
        const disc = picture.firstElementChild as HTMLElement | null
        if (disc) disc.style.background = '#2f6bff'
      }

      function finish(result: { text: string } | { error: { errMsg: string } }): void {
        if (finished) return
        finished = true
        cancelOpen = null
        clearTimeout(timer)
        stream?.getTracks().forEach((track) => track.stop())
        video.srcObject = null
        overlay.remove()
        doc.removeEventListener('keydown', onKey, true)
        if ('text' in result) resolve(result.text)
        else reject(result.error)
      }
      cancelOpen = () => finish({ error: failure('cancel') })

      function onKey(event: KeyboardEvent): void {
        if (event.key === 'Escape') finish({ error: failure('cancel') })
      }

      /** Reads a code from an image source drawn at most `edge` pixels on its longer side. */
      async function read(
        source: CanvasImageSource,
        width: number,
        height: number,
        edge: number,
        thorough: boolean,
      ): Promise<string | null> {
        if (detector) {
          try {
            const codes = await detector.detect(source)
            const text = codes.find((code) => code.rawValue)?.rawValue
            if (text) return text
          } catch {
            // The native detector refused this source; the pixels are read below.
          }
        }
        if (!context || !width || !height) return null
        const scale = Math.min(1, edge / Math.max(width, height))
        canvas.width = Math.max(1, Math.round(width * scale))
        canvas.height = Math.max(1, Math.round(height * scale))
        context.drawImage(source, 0, 0, canvas.width, canvas.height)
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
        return decodeQrPixels(pixels.data, pixels.width, pixels.height, thorough)
      }

      async function readFrame(): Promise<void> {
        if (finished) return
        if (video.readyState >= 2) {
          const text = await read(video, video.videoWidth, video.videoHeight, FRAME_EDGE, false)
          if (text && !finished) {
            finish({ text })
            return
          }
        }
        if (!finished) timer = setTimeout(() => void readFrame(), FRAME_INTERVAL_MS)
      }

      async function readPicture(file: File): Promise<void> {
        let url = ''
        try {
          let image: CanvasImageSource
          let width: number
          let height: number
          if (typeof win.createImageBitmap === 'function') {
            const bitmap = await win.createImageBitmap(file)
            image = bitmap
            width = bitmap.width
            height = bitmap.height
          } else {
            url = URL.createObjectURL(file)
            const element = doc.createElement('img')
            element.src = url
            await element.decode()
            image = element
            width = element.naturalWidth
            height = element.naturalHeight
          }
          const text = await read(image, width, height, PICTURE_EDGE, true)
          finish(text ? { text } : { error: failure('no code found') })
        } catch {
          finish({ error: failure('unreadable picture') })
        } finally {
          if (url) URL.revokeObjectURL(url)
        }
      }

      close.addEventListener('click', () => finish({ error: failure('cancel') }))
      picture.addEventListener('click', () => input.click())
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (file) void readPicture(file)
      })
      doc.addEventListener('keydown', onKey, true)
      doc.body.append(overlay)

      void (async () => {
        detector = await nativeDetector(win)
        const media = win.navigator.mediaDevices
        if (!media || typeof media.getUserMedia !== 'function') {
          cameraOff(labels.noCamera)
          return
        }
        try {
          const opened = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
          if (finished) {
            opened.getTracks().forEach((track) => track.stop())
            return
          }
          stream = opened
          video.srcObject = opened
          await video.play()
          void readFrame()
        } catch (refused) {
          // No camera, or the user said no: the picture button still reads a code.
          if (!finished) cameraOff(isRefusal(refused) ? labels.cameraDenied : labels.noCamera)
        }
      })()
    })
  }
}
