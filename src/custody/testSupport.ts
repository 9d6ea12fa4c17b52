// Helpers for this folder's tests only.
import { PlatformSecurityError } from '../app/errors'
import * as capabilities from '../app/capabilities'

/** Capabilities the next operations are refused, as a platform without them would refuse them. */
export const refusedCapabilities = new Set<string>()

/** Stand-ins for the capability guard that honour `refusedCapabilities`; use in a `vi.mock('../app')`. */
export const capabilityGuard = {
  hasCapability: (name: string) => !refusedCapabilities.has(name) && capabilities.hasCapability(name),
  assertCapability(name: string) {
    if (refusedCapabilities.has(name)) {
      throw new PlatformSecurityError(`Operation "${name}" is not permitted on this platform. Capability unavailable.`)
    }
    capabilities.assertCapability(name)
  },
}
