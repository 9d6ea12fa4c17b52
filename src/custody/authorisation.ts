import { BiometricUnlock, promptBiometric, type BiometricFailureReason } from './biometricUnlock'
import { KeyManager } from './keyManager'
import { MAX_PIN_ATTEMPTS, PinAttempts } from './pinAttempts'
import { isSixDigitPin } from './vaultCrypto'

/** Why an authorisation or a PIN attempt did not go through. */
export type AuthoriseFailure = 'cancelled' | 'malformed' | 'incorrect' | 'coolingDown' | 'noWallet'

export type PinAttemptResult =
  | { ok: true }
  | {
      ok: false
      reason: Exclude<AuthoriseFailure, 'cancelled' | 'noWallet'>
      /** Whole seconds until a PIN may be tried again; 0 unless cooling down. */
      retryInSeconds: number
      /** Wrong PINs still allowed before the cool-down starts. */
      attemptsLeft: number
    }

export type AuthoriseResult = { ok: true; by: 'biometrics' | 'pin' } | { ok: false; reason: AuthoriseFailure; retryInSeconds: number }

/** Uses a PIN (opens a vault, checks it): true when it was the right one. */
export type PinUse = (pin: string) => Promise<boolean>

export interface AuthoriseRequest {
  /** The wallet whose owner is asked; its vault checks a typed PIN when `usePin` is not given. */
  walletId: string | null | undefined
  /** Text of the biometric prompt. */
  biometricReason: string
  /**
   * Asks the user for the PIN in a prompt that hides what is typed, handing every entry to
   * `attempt`. A prompt may stay open after a wrong or malformed entry and ask again (saying what was
   * wrong and how many tries are left); it resolves with the last attempt's result, or null when the
   * user cancelled. `note` says why the PIN is asked when biometrics did not confirm.
   */
  askPin(attempt: (pin: string) => Promise<PinAttemptResult>, note: BiometricNote | null): Promise<PinAttemptResult | null>
  /**
   * For a step that needs the PIN itself (unlocking, switching to a locked wallet): biometrics then
   * release the stored PIN copy, which is used like a typed PIN. Without it, biometrics alone confirm.
   */
  usePin?: PinUse
}

/** Why biometrics did not confirm, for a user who turned them on (others are simply asked the PIN). */
export type BiometricNote = Exclude<BiometricFailureReason, 'cancelled' | 'unavailable'>

const seconds = (ms: number) => Math.ceil(ms / 1000)

function refused(reason: Exclude<AuthoriseFailure, 'cancelled' | 'noWallet'>): Exclude<PinAttemptResult, { ok: true }> {
  return {
    ok: false,
    reason,
    retryInSeconds: seconds(PinAttempts.coolDownRemaining()),
    attemptsLeft: Math.max(0, MAX_PIN_ATTEMPTS - PinAttempts.failures()),
  }
}

/**
 * One PIN attempt under the shared limit: refused without a look at the PIN while a cool-down
 * runs, counted when `use` finds the PIN wrong, and the count cleared by a right one. A text that
 * is not six digits cannot be the PIN and is refused without counting; a failure thrown by `use`
 * (the device lost its key, say) judged no PIN and passes on uncounted.
 */
export async function attemptPin(pin: string, use: PinUse): Promise<PinAttemptResult> {
  if (PinAttempts.coolDownRemaining() > 0) return refused('coolingDown')
  if (!isSixDigitPin(pin)) return { ...refused('malformed'), retryInSeconds: 0 }
  const right = await use(pin)
  if (right) {
    PinAttempts.recordSuccess()
    return { ok: true }
  }
  return PinAttempts.recordFailure() ? refused('coolingDown') : refused('incorrect')
}

/** Seconds of cool-down left; 0 when a PIN may be tried. */
export function pinCoolDownSeconds(): number {
  return seconds(PinAttempts.coolDownRemaining())
}

function checkAgainstVault(walletId: string): PinUse {
  // A vault that cannot be read cannot confirm the PIN: that counts like a wrong one.
  return (pin) => KeyManager.verifyPinForWallet(pin, walletId).catch(() => false)
}

/** Biometrics are asked only of a user who turned them on; anyone else is asked for the PIN straight away. */
async function biometricsTurnedOn(): Promise<boolean> {
  return BiometricUnlock.isEnabled().catch(() => false)
}

/**
 * The one way the app makes sure the wallet's owner is present, for unlocking, confirming a
 * transfer, switching wallets, revealing the phrase and approving a swap or a dapp request:
 * biometrics first where the user turned them on, then the PIN, every PIN under the same stored
 * attempt limit. While a cool-down runs nothing is asked, biometrics included.
 */
export async function authorise(request: AuthoriseRequest): Promise<AuthoriseResult> {
  if (PinAttempts.coolDownRemaining() > 0) return { ok: false, reason: 'coolingDown', retryInSeconds: pinCoolDownSeconds() }
  let note: BiometricNote | null = null
  const bio = (await biometricsTurnedOn())
    ? await promptBiometric(request.biometricReason)
    : ({ ok: false, reason: 'unavailable' } as const)
  if (bio.ok) {
    if (!request.usePin) return { ok: true, by: 'biometrics' }
    // A copy that no longer fits (the PIN was changed) is no guess at the PIN: it is not counted,
    // and the typed PIN below takes over.
    const copy = await BiometricUnlock.getPin().catch(() => null)
    if (copy && (await request.usePin(copy).catch(() => false))) {
      PinAttempts.recordSuccess()
      return { ok: true, by: 'biometrics' }
    }
  } else if (bio.reason === 'cancelled') {
    return { ok: false, reason: 'cancelled', retryInSeconds: 0 }
  } else if (bio.reason !== 'unavailable') {
    // "Unavailable" is no failure to report: the device has no biometrics for this app right now.
    note = bio.reason
  }

  const use = request.usePin ?? (request.walletId ? checkAgainstVault(request.walletId) : null)
  if (!use) return { ok: false, reason: 'noWallet', retryInSeconds: 0 }
  const attempt = async (pin: string): Promise<PinAttemptResult> => {
    try {
      return await attemptPin(pin.trim(), use)
    } catch {
      return { ok: false, reason: 'incorrect', retryInSeconds: 0, attemptsLeft: Math.max(0, MAX_PIN_ATTEMPTS - PinAttempts.failures()) }
    }
  }
  let result: PinAttemptResult | null
  try {
    result = await request.askPin(attempt, note)
  } catch {
    result = null
  }
  if (result === null) return { ok: false, reason: 'cancelled', retryInSeconds: 0 }
  return result.ok ? { ok: true, by: 'pin' } : result
}
