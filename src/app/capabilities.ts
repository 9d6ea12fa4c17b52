/*
 * Keeps the fixed list of capability names and checks names against it, exactly and
 * case-sensitively: hasCapability answers with a boolean, while assertCapability throws
 * PlatformSecurityError for a name outside the list.
 */
import { PlatformSecurityError } from './errors'

export const CAPABILITIES = [
  'key_generation',
  'key_import',
  'transaction_signing',
  'biometric_auth',
  'secure_storage',
  'rgb_operations',
] as const

export type Capability = (typeof CAPABILITIES)[number]

export function hasCapability(name: string): boolean {
  return (CAPABILITIES as readonly string[]).includes(name)
}

/** Every key-handling operation passes here first. */
export function assertCapability(name: string): void {
  if (!hasCapability(name)) {
    throw new PlatformSecurityError(`Operation "${name}" is not permitted on this platform. Capability unavailable.`)
  }
}
