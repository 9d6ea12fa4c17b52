/**
 * What the shell needs of the wallet store to choose the first screen and apply auto-lock. The
 * wallet store implements it; tests use a small fake.
 */
export interface LockInterface {
  /** Reads language, registry and settings; never fails. */
  initialize(): Promise<void>
  readonly hasWallet: boolean
  readonly isUnlocked: boolean
  readonly isLocked: boolean
  /** Set while a biometric prompt, a signing flow or a reveal must not be interrupted. */
  readonly suppressAutoLock: boolean
  /** Minutes in the background before locking; 0 locks at once, -1 never. */
  readonly autoLockMinutes: number
  recordBackground(): void
  shouldLockAfterBackground(): boolean
  lock(): void
}
