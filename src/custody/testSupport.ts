// Helpers for this folder's tests only.
import { vi } from 'vitest'

// The real guard and error, not the stand-ins this folder's tests mock '../app' with.
const app = await vi.importActual<typeof import('../app')>('../app')

/** Capabilities the next operations are refused, as a platform without them would refuse them. */
export const refusedCapabilities = new Set<string>()

/** Stand-ins for the capability guard that honour `refusedCapabilities`; use in a `vi.mock('../app')`. */
export const capabilityGuard = {
  hasCapability: (name: string) => !refusedCapabilities.has(name) && app.hasCapability(name),
  assertCapability(name: string) {
    if (refusedCapabilities.has(name)) {
      throw new app.PlatformSecurityError(`Operation "${name}" is not permitted on this platform. Capability unavailable.`)
    }
    app.assertCapability(name)
  },
}
