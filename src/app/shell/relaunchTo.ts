import { platform } from '../../platform'

export const RELAUNCH_DELAY_MS = 80

let busy = false

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Replaces the whole page stack with one screen. Calls made close together run one after another,
 * so the last one decides the screen that remains.
 */
export async function relaunchTo(route: string, delay = RELAUNCH_DELAY_MS): Promise<void> {
  if (busy) {
    await wait(delay + 50)
    return relaunchTo(route, delay)
  }
  busy = true
  try {
    await wait(delay)
    await platform().navigation.relaunch(route)
  } catch {
    // A failed replacement must not block later ones; the screen that stays is the platform's.
  } finally {
    busy = false
  }
}
