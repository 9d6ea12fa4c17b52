/** Runs `work` once; the returned function cancels it. */
export type AfterPaint = (work: () => void) => () => void

/**
 * After the next frame has been painted: a task queued from the frame's callbacks runs once the
 * frame is done. Without frames (a hidden tab draws none) the work runs after `fallbackMs`.
 */
export function afterNextPaint(win: Window, fallbackMs = 100): AfterPaint {
  return (work) => {
    let task: number | undefined
    const stop = () => {
      win.cancelAnimationFrame(frame)
      win.clearTimeout(task)
      win.clearTimeout(fallback)
    }
    const run = () => {
      stop()
      work()
    }
    const frame = win.requestAnimationFrame(() => (task = win.setTimeout(run, 0)))
    const fallback = win.setTimeout(run, fallbackMs)
    return stop
  }
}

export type ChromeWrite = 'address' | 'title'

/**
 * What the browser shows around the page: the address (the location hash) and the tab's title.
 * Each write costs the page about a millisecond, since the browser process is told, and changes
 * nothing the page draws. So while a screen drawn ahead is being shown, writes wait until the frame
 * that shows it has been painted; of each kind the last one counts. A write that must keep its
 * place in the browser's history (a new entry, a step back) applies what waits first.
 */
export class BrowserChrome {
  private readonly waiting = new Map<ChromeWrite, () => void>()
  private release: (() => void) | null = null

  constructor(private readonly afterPaint: AfterPaint) {}

  /** Holds every write from now until the next frame has been painted. */
  holdUntilPainted(): void {
    if (this.release) return
    this.release = this.afterPaint(() => {
      this.release = null
      this.flush()
    })
  }

  write(kind: ChromeWrite, apply: () => void): void {
    if (this.release) this.waiting.set(kind, apply)
    else apply()
  }

  /** Applies what waits now and stops holding. */
  flush(): void {
    this.release?.()
    this.release = null
    const pending = [...this.waiting.values()]
    this.waiting.clear()
    for (const apply of pending) apply()
  }

  /** Forgets a waiting write that no longer applies (the browser moved to another history entry). */
  discard(kind: ChromeWrite): void {
    this.waiting.delete(kind)
  }
}
