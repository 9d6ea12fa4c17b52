import { vi } from 'vitest'

/**
 * Waits until `check` passes (or `timeout` ms pass, vitest's default unless given), looking every
 * few milliseconds. vi.waitFor alone looks every 50 ms, and a screen test that waits for a dozen
 * steps idled a second between them. Under fake timers each look moves them on by those few
 * milliseconds, as vi.waitFor does with its own step.
 */
export function until<T>(check: () => T | Promise<T>, options: { timeout?: number } = {}): Promise<T> {
  return vi.waitFor(check, { ...options, interval: 5 })
}
