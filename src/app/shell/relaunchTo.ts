import { platform } from '../../platform'

/**
 * No wait before the stack is replaced: the launch shows its first screen as soon as the store has
 * chosen it. A caller that needs a pause (to let a toast be read) passes its own delay.
 */
export const RELAUNCH_DELAY_MS = 0

let busy = false
let inFlight: { route: string; done: Promise<void> } | null = null
let lastAsked: string | null = null

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Replaces the whole page stack with one screen. Calls made close together run one after another
 * (a call that finds another in progress tries again delay + 50 ms later), so the last one decides
 * the screen that remains. A call for the very screen that the replacement
 * under way is putting in place, with nothing else asked meanwhile, joins it instead of opening a
 * second copy: a screen restored from a link and launch routing both send a locked wallet to the
 * unlock screen, and a second one would throw away a PIN being typed and prompt for biometrics again.
 */
export function relaunchTo(route: string, delay = RELAUNCH_DELAY_MS): Promise<void> {
  const previous = lastAsked
  lastAsked = route
  if (busy && inFlight?.route === route && previous === route) return inFlight.done
  return replace(route, delay)
}

async function replace(route: string, delay: number): Promise<void> {
  if (busy) {
    await wait(delay + 50)
    return replace(route, delay)
  }
  busy = true
  const done = (async () => {
    try {
      if (delay > 0) await wait(delay)
      await platform().navigation.relaunch(route)
    } catch {
      // A failed replacement must not block later ones; the screen that stays is the platform's.
    } finally {
      busy = false
      inFlight = null
    }
  })()
  inFlight = { route, done }
  return done
}
