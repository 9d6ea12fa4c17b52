import { platform } from '../platform'
import { asciiBytes } from './bytes'
import { SessionVaultError } from './errors'

// The outer layer of every stored value that could be tried against PINs (the keyring's check,
// each wallet's wrapped key): the device's own key, which stays on this device. A first byte says
// whether the layer is there: a device without a key store writes values without it, and a value
// written before this device had its key is rewrapped at the next unlock.

const WRAPPED = 1
const PLAIN = 0

/** Caller-compared message: the device key is gone, so what it wrapped is lost on this device. */
export const DEVICE_KEY_MISSING = 'DEVICE_KEY_MISSING'

export async function deviceWrap(plain: Uint8Array, context: string): Promise<Uint8Array> {
  const store = platform().deviceKey
  const inner = store ? await store.wrap(plain, asciiBytes(context)) : plain
  const out = new Uint8Array(1 + inner.length)
  out[0] = store ? WRAPPED : PLAIN
  out.set(inner, 1)
  return out
}

/** Whether the value lacks the device layer although this device could add it. */
export function needsDeviceWrap(value: Uint8Array): boolean {
  return value[0] === PLAIN && !!platform().deviceKey
}

/**
 * The value inside the device layer; null when it does not open (changed, or from another device).
 * A device whose key is gone fails with DEVICE_KEY_MISSING.
 */
export async function deviceUnwrap(value: Uint8Array, context: string): Promise<Uint8Array | null> {
  if (value.length < 1) return null
  if (value[0] === PLAIN) return value.slice(1)
  if (value[0] !== WRAPPED) return null
  const store = platform().deviceKey
  if (!store || !(await store.exists())) throw new SessionVaultError(DEVICE_KEY_MISSING)
  try {
    return await store.unwrap(value.subarray(1), asciiBytes(context))
  } catch {
    return null
  }
}
