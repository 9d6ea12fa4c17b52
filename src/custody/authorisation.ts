import { BiometricUnlock, promptBiometric, type BiometricFailureReason } from './biometricUnlock'
import { KeyManager } from './keyManager'
import { PinAttempts } from './pinAttempts'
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
    }

export type AuthoriseResult = { ok: true; by: 'biometrics' | 'pin' } | { ok: false; reason: AuthoriseFailure; retryInSeconds: number }

/** Uses a PIN (opens a vault, checks it): true when it was the right one. */
export type PinUse = (pin: string) => Promise<boolean>

export interface AuthoriseRequest {
  /** The wallet whose owner is asked; its vault checks a typed PIN when `usePin` is not given. */
  walletId: string | null | undefined
  /** Text of the biometric prompt. */
  biometricReason: string
  /** Asks the user for the PIN in a prompt that hides what is typed; null when cancelled. */
  askPin(): Promise<string | null>
  /**
   * For a step that needs the PIN itself (unlocking, switching to a locked wallet): biometrics then
   * release the stored PIN copy, which is used like a typed PIN. Without it, biometrics alone confirm.
   */
  usePin?: PinUse
  /** Told when biometrics did not confirm and the PIN is asked instead. */
  onBiometricsDeclined?(reason: Exclude<BiometricFailureReason, 'cancelled'>): void | Promise<void>
}

const seconds = (ms: number) => Math.ceil(ms / 1000)

function refused(reason: Exclude<AuthoriseFailure, 'cancelled' | 'noWallet'>): PinAttemptResult {
  return { ok: false, reason, retryInSeconds: seconds(PinAttempts.coolDownRemaining()) }
}

/**
 * One PIN attempt under the shared limit: refused without a look at the PIN while a cool-down
 * runs, counted when `use` finds the PIN wrong, and the count cleared by a right one. A text that
 * is not six digits cannot be the PIN and is refused without counting; a failure thrown by `use`
 * (the device lost its key, say) judged no PIN and passes on uncounted.
 */
export async function attemptPin(pin: string, use: PinUse): Promise<PinAttemptResult> {
  if (PinAttempts.coolDownRemaining() > 0) return refused('coolingDown')
  if (!isSixDigitPin(pin)) return { ok: false, reason: 'malformed', retryInSeconds: 0 }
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

/**
 * The one way the app makes sure the wallet's owner is present, for unlocking, confirming a
 * transfer, switching wallets, revealing the phrase and approving a swap or a dapp request:
 * biometrics first where the device has them, then the PIN, every PIN under the same stored
 * attempt limit. While a cool-down runs nothing is asked, biometrics included.
 */
export async function authorise(request: AuthoriseRequest): Promise<AuthoriseResult> {
  if (PinAttempts.coolDownRemaining() > 0) return { ok: false, reason: 'coolingDown', retryInSeconds: pinCoolDownSeconds() }
  const bio = await promptBiometric(request.biometricReason)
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
  } else {
    await request.onBiometricsDeclined?.(bio.reason)
  }

  const use = request.usePin ?? (request.walletId ? checkAgainstVault(request.walletId) : null)
  if (!use) return { ok: false, reason: 'noWallet', retryInSeconds: 0 }
  let pin: string | null
  try {
    pin = await request.askPin()
  } catch {
    pin = null
  }
  if (pin === null) return { ok: false, reason: 'cancelled', retryInSeconds: 0 }
  let result: PinAttemptResult
  try {
    result = await attemptPin(pin.trim(), use)
  } catch {
    return { ok: false, reason: 'incorrect', retryInSeconds: 0 }
  }
  return result.ok ? { ok: true, by: 'pin' } : result
}
