import { assertCapability } from '../app'
import { platform, type BiometricFailure } from '../platform'
import { rewriteKeyring, type OpenKeyring } from './keyring'
import { isSixDigitPin } from './vaultCrypto'

/** Name of the PIN copy in the platform's protected credential store. */
const PIN_COPY_NAME = 'bio_unlock_pin'
const PLATFORM_READY_TIMEOUT_MS = 5000
const BIOMETRIC_PROMPT_TIMEOUT_MS = 60000
const DEFAULT_BIOMETRIC_REASON = 'Unlock your wallet'

export type BiometricFailureReason = 'timeout' | 'cancelled' | 'overlimit' | 'failed' | 'unavailable'

export type BiometricResult = { ok: true } | { ok: false; reason: BiometricFailureReason }

/**
 * The vault opens only with the PIN, so biometric unlock keeps a copy of the PIN that the device
 * releases after its own biometric check. Its presence is what "enabled" means.
 *
 * The copy exists only once the user turned biometrics on, and it is encrypted only to the credential
 * key enrolled at that moment: the keyring keeps that key's binding under its own check value, so a
 * credential record put into storage by someone else is never handed the PIN. A binding that no
 * longer matches discards the stored credential; biometrics then report "unavailable".
 */
export class BiometricUnlock {
  static async isEnabled(): Promise<boolean> {
    try {
      assertCapability('secure_storage')
      const store = platform().credentials
      if (store.has) return await store.has(PIN_COPY_NAME)
      return (await store.get(PIN_COPY_NAME)) !== null
    } catch {
      return false
    }
  }

  /**
   * Turns biometric unlock on with the keyring open: a new credential key (on the web the system's
   * passkey prompt), its binding into the keyring, and the PIN copy encrypted to it.
   */
  static async turnOn(keyring: OpenKeyring, pin: string): Promise<void> {
    if (!isSixDigitPin(pin)) return
    assertCapability('secure_storage')
    const store = platform().credentials
    const binding = await store.enrol()
    await rewriteKeyring(keyring, { biometrics: binding })
    await store.set(PIN_COPY_NAME, pin, binding)
  }

  /**
   * At an unlock with the PIN: a credential the user did not turn on, or one that is not the key the
   * keyring names, is discarded; the one it names gets the PIN copy back when it lost it.
   */
  static async reconcile(keyring: OpenKeyring, pin: string): Promise<void> {
    const store = platform().credentials
    const expected = keyring.record.biometrics
    const current = await store.binding().catch(() => null)
    if (!expected || current !== expected) {
      if (current !== null) await store.reset().catch(() => undefined)
      if (expected) await rewriteKeyring(keyring, { biometrics: null })
      return
    }
    if (!(await BiometricUnlock.isEnabled())) await store.set(PIN_COPY_NAME, pin, expected)
  }

  /** Removes the PIN copy; the credential key stays, and the next PIN unlock stores a new copy. */
  static async disable(): Promise<void> {
    try {
      await platform().credentials.remove(PIN_COPY_NAME)
    } catch {
      // Nothing to undo: a copy that cannot be removed is one that cannot be read either.
    }
  }

  /** Forgets the credential key and the copy (the last wallet removed, a full reset). */
  static async forget(): Promise<void> {
    try {
      await platform().credentials.reset()
    } catch {
      // Its binding left with the keyring: nothing will be encrypted to it again.
    }
  }

  /** The PIN copy, or null when there is none, it is malformed, or the store refuses access. */
  static async getPin(): Promise<string | null> {
    assertCapability('secure_storage')
    let pin: string | null
    try {
      pin = await platform().credentials.get(PIN_COPY_NAME)
    } catch {
      return null
    }
    return isSixDigitPin(pin) ? pin : null
  }
}

/** True once the native side can answer; false when it does not within the time-out. */
export async function waitForPlatformReady(timeoutMs: number = PLATFORM_READY_TIMEOUT_MS): Promise<boolean> {
  try {
    return await platform().biometrics.ready(timeoutMs)
  } catch {
    return false
  }
}

/** Biometric hardware, a secure screen lock and at least one enrolled biometric. */
export async function isBiometricSupported(): Promise<boolean> {
  try {
    return await platform().biometrics.isSupported()
  } catch {
    return false
  }
}

export async function isBiometricAvailable(): Promise<boolean> {
  return (await waitForPlatformReady()) && (await isBiometricSupported())
}

const FAILURE_REASONS: Record<Exclude<BiometricFailure, 'mismatch'>, BiometricFailureReason> = {
  overlimit: 'overlimit',
  cancelled: 'cancelled',
  failed: 'failed',
}

/**
 * Shows the system's biometric prompt. A mismatching finger or face settles nothing (the system lets
 * the user try again); the first success, refusal or the time-out does, and later events are ignored.
 */
export async function promptBiometric(reason: string = DEFAULT_BIOMETRIC_REASON): Promise<BiometricResult> {
  const ready = await waitForPlatformReady()
  if (!ready || !(await isBiometricSupported())) return { ok: false, reason: 'unavailable' }
  const biometrics = platform().biometrics
  return new Promise<BiometricResult>((resolve) => {
    let settled = false
    const settle = (result: BiometricResult) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(result)
    }
    const timer = setTimeout(() => {
      try {
        biometrics.cancel()
      } catch {
        // The prompt may already be gone.
      }
      settle({ ok: false, reason: 'timeout' })
    }, BIOMETRIC_PROMPT_TIMEOUT_MS)
    try {
      biometrics.authenticate(reason, {
        onSuccess: () => settle({ ok: true }),
        onFailure: (kind) => {
          if (kind !== 'mismatch') settle({ ok: false, reason: FAILURE_REASONS[kind] ?? 'failed' })
        },
      })
    } catch {
      settle({ ok: false, reason: 'failed' })
    }
  })
}

export async function confirmWithBiometrics(reason: string = DEFAULT_BIOMETRIC_REASON): Promise<boolean> {
  return (await promptBiometric(reason)).ok
}
