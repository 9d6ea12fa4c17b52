// @page-environment
import { mount, type VueWrapper } from '@vue/test-utils'
import jsQR from 'jsqr'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import QrCode, { qrLayout } from './QrCode.vue'

/** A 2D context that paints fillRect calls into an RGBA buffer, so the result can be decoded. */
class PaintedContext {
  fillStyle = '#000000'
  pixels = new Uint8ClampedArray(0)
  size = 0
  /**
   * Keeps the rectangles in call order since the last clear, so tests can check what was painted
   * first as well as the final pixels.
   */
  fills: Array<{ color: string; x: number; y: number; w: number; h: number }> = []

  constructor(readonly canvas: HTMLCanvasElement) {}

  /**
   * Runs before every paint or clear and fits the buffer to the canvas, taken as square from its
   * width. At 200 px that is 200 * 200 * 4 = 160000 bytes, all zero at first. While the width
   * stays the same, the pixels are kept.
   */
  private ensure(): void {
    const size = this.canvas.width
    if (this.size !== size) {
      this.size = size
      this.pixels = new Uint8ClampedArray(size * size * 4)
    }
  }

  /**
   * Ignores any rectangle passed and wipes the whole buffer. The log is dropped too, so after a
   * redraw fills[0] is the first rectangle of the new drawing.
   */
  clearRect(): void {
    this.ensure()
    this.pixels.fill(0)
    this.fills = []
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.ensure()
    this.fills.push({ color: this.fillStyle, x, y, w, h })
    const hex = this.fillStyle.replace('#', '')
    // Expects '#' and six hex digits: '#1A1A2E' becomes [26, 26, 46]. A short or named colour
    // would not parse into three channels.
    const rgb = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16))
    for (let row = y; row < y + h; row++) {
      for (let column = x; column < x + w; column++) {
        // Four bytes per pixel, row by row: column 13 of row 13 on a 200 px canvas starts at (13 *
        // 200 + 13) * 4 = 10452. The 255 written after the colour makes the pixel opaque.
        const at = (row * this.size + column) * 4
        this.pixels.set([...rgb, 255], at)
      }
    }
  }

  /**
   * jsQR returns null when it finds no code, which the optional chaining turns into undefined.
   */
  decode(): string | undefined {
    return jsQR(this.pixels, this.size, this.size)?.data
  }
}

/**
 * One context per canvas, as in a browser, so the tests can read back what the component painted
 * on a given element.
 */
const contexts = new Map<HTMLCanvasElement, PaintedContext>()
const mounted: VueWrapper[] = []

beforeEach(() => {
  setPlatform(createMemoryPlatform())
  vi.useFakeTimers()
  // A plain function is needed because the canvas arrives as this. Repeated calls for one canvas
  // return the same object, otherwise a second call would lose the pixels painted before.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let context = contexts.get(this)
    if (!context) contexts.set(this, (context = new PaintedContext(this)))
    return context as unknown as CanvasRenderingContext2D
  } as never)
})

afterEach(() => {
  // Components are unmounted while the fake timers and the mocked getContext are still in place,
  // so nothing they do on the way out meets the real ones. Popping also leaves the list empty for
  // the next test.
  while (mounted.length) mounted.pop()!.unmount()
  contexts.clear()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const EVM_ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7'
const TAPROOT = 'bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297'
const PAYMENT_URI = `bitcoin:${TAPROOT}?amount=0.001&label=Quenvola`

/**
 * The context exists only once the component has asked for it, so painted is a function that looks
 * it up at call time and may return undefined.
 */
async function show(props: { text?: string; size?: number }) {
  const wrapper = mount(QrCode, { props, attachTo: document.body })
  mounted.push(wrapper)
  const canvas = wrapper.find('canvas').element as HTMLCanvasElement
  return { wrapper, canvas, painted: () => contexts.get(canvas) }
}

describe('qrLayout', () => {
  // The cell is the largest whole pixel size that fits, and the margin is half of the remainder,
  // rounded down. For the payment URI: 200 / 41 gives 4 px cells, 41 * 4 = 164, and the 36 px left
  // over make a margin of 18.
  it.each([
    // 42 bytes fill version 3 at level M exactly: 29 modules of 6 px, 13 px on every side.
    [EVM_ADDRESS, 200, 29, 6, 13],
    [TAPROOT, 200, 33, 6, 1],
    [PAYMENT_URI, 200, 41, 4, 18],
    ['hi', 200, 21, 9, 5],
  ])('fits %s into %i px as %i modules of %i px with margin %i', (text, size, modules, cell, margin) => {
    const layout = qrLayout(text, size)
    expect([layout.modules, layout.cell, layout.margin]).toEqual([modules, cell, margin])
    // Centred: what is left over on the right and bottom differs from the margin by at most a pixel.
    const rest = size - margin - modules * cell
    // An odd remainder cannot be split evenly: 'hi' takes 21 * 9 = 189 px, leaving 11, so the
    // margin is 5 and the far side gets 6.
    expect(Math.abs(rest - margin)).toBeLessThanOrEqual(1)
  })

  it('encodes digits in byte mode too, so the code holds the text exactly as given', () => {
    // Numeric mode would fit 41 digits into version 1 (21 modules); as bytes they need version 3.
    expect(qrLayout('1'.repeat(41), 200).modules).toBe(29)
  })
})

describe('QrCode', () => {
  it('draws after the next render plus 40 ms, white square first, then dark modules, and reads back as the text', async () => {
    const { canvas, painted } = await show({ text: EVM_ADDRESS })
    expect(canvas.id).toMatch(/^qr-[0-9a-z]{7}$/)
    expect([canvas.width, canvas.height]).toEqual([200, 200])
    // The render has to settle before the clock moves. At 39 ms nothing may be painted, and the
    // next millisecond completes the delay.
    await nextTick()
    await vi.advanceTimersByTimeAsync(39)
    expect(painted()?.fills ?? []).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const fills = painted()!.fills
    expect(fills[0]).toEqual({ color: '#FFFFFF', x: 0, y: 0, w: 200, h: 200 })
    // The first fill is the white background; the rest are dark modules, each painted as its own 6
    // by 6 square.
    const dark = fills.slice(1)
    expect(new Set(dark.map((fill) => fill.color))).toEqual(new Set(['#1A1A2E']))
    expect(new Set(dark.map((fill) => `${fill.w}x${fill.h}`))).toEqual(new Set(['6x6']))
    // The finder pattern's corner module sits at the margin; the far edge mirrors it.
    expect(Math.min(...dark.map((fill) => fill.x))).toBe(13)
    expect(Math.min(...dark.map((fill) => fill.y))).toBe(13)
    expect(200 - Math.max(...dark.map((fill) => fill.x + fill.w))).toBe(13)
    expect(200 - Math.max(...dark.map((fill) => fill.y + fill.h))).toBe(13)
    expect(painted()!.decode()).toBe(EVM_ADDRESS)
  })

  it('redraws in place when the text changes: more modules, smaller cells, same square', async () => {
    const { wrapper, canvas, painted } = await show({ text: EVM_ADDRESS })
    await vi.advanceTimersByTimeAsync(50)
    await wrapper.setProps({ text: PAYMENT_URI })
    await vi.advanceTimersByTimeAsync(50)
    // The same canvas element must survive the text change, because painted() looks the context up
    // by the element found at mount.
    expect(wrapper.find('canvas').element).toBe(canvas)
    expect(painted()!.fills[0]).toMatchObject({ w: 200, h: 200 })
    expect(painted()!.fills[1]).toMatchObject({ x: 18, y: 18, w: 4, h: 4 })
    expect(painted()!.decode()).toBe(PAYMENT_URI)
  })

  it('draws nothing without text, and clears an earlier code when the text empties', async () => {
    const { wrapper, painted } = await show({ text: '' })
    await vi.advanceTimersByTimeAsync(50)
    // The fallback to an empty list covers the case where no context was ever requested.
    expect(painted()?.fills ?? []).toEqual([])
    await wrapper.setProps({ text: EVM_ADDRESS })
    await vi.advanceTimersByTimeAsync(50)
    expect(painted()!.decode()).toBe(EVM_ADDRESS)
    await wrapper.setProps({ text: '' })
    await vi.advanceTimersByTimeAsync(50)
    expect(painted()!.fills).toEqual([])
    // A cleared buffer holds nothing but zeros, so there is no code left to find.
    expect(painted()!.decode()).toBeUndefined()
  })

  it('gives every code its own canvas id and honours the size', async () => {
    const first = await show({ text: 'a', size: 120 })
    const second = await show({ text: 'b' })
    expect(first.canvas.id).not.toBe(second.canvas.id)
    await vi.advanceTimersByTimeAsync(50)
    expect(first.painted()!.fills[0]).toEqual({ color: '#FFFFFF', x: 0, y: 0, w: 120, h: 120 })
    expect(first.painted()!.decode()).toBe('a')
  })
})
