import { assertCapability, chainDerivationPath, chainFamily, hasCapability } from '../app'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { AddressCodec } from './addressCodec'
import { BiometricUnlock } from './biometricUnlock'
import { toHex } from './bytes'
import { KeyManagerError, SessionVaultError } from './errors'
import { privateKeyFromSeed } from './keyDerivation'
import { generatePhrase, isValidPhrase, normalizePhrase, phraseToSeed } from './mnemonic'
import { SessionVault } from './sessionVault'
import { isSixDigitPin } from './vaultCrypto'
import { WalletRegistry } from './walletRegistry'
import { zeroFill } from './zeroFill'

const PRIVATE_KEY_BYTES = 32

/**
 * Biometric unlock is a convenience on top of the PIN: when the credential store refuses the copy
 * (no authenticator, the user dismissed the enrolment), the wallet is still sealed and unlocked.
 */
async function enableBiometricUnlock(pin: string): Promise<void> {
  try {
    await BiometricUnlock.enable(pin)
  } catch {
    // Biometric unlock stays off; the PIN keeps working.
  }
}

function derivationPathFor(chainId: string, vantiroNetwork?: string): { path: string; family: 'evm' | 'solana' | 'bitcoin' } {
  const family = chainFamily(chainId)
  if (!family) throw new KeyManagerError(`Address derivation not yet supported for ${chainId}`)
  // The RGB wallet's key depends on its network; the other chains have one path each.
  const path = chainDerivationPath(chainId, vantiroNetwork ?? 'mainnet')
  if (!path) throw new KeyManagerError(`Unknown chain: ${chainId}`)
  return { path, family }
}

/**
 * The only way the app reaches key material: phrases, imports, unlocking and locking, derivation of
 * private keys inside a callback, receiving addresses and exports for the reveal screen. It keeps no
 * state of its own; the session is the vault's.
 */
export class KeyManager {
  static generateMnemonic(strength = 128): string {
    assertCapability('key_generation')
    return generatePhrase(strength)
  }

  static validateMnemonic(phrase: string): boolean {
    return isValidPhrase(normalizePhrase(phrase))
  }

  /** Seals the BIP39 seed of the phrase (and passphrase); the passphrase itself is stored nowhere. */
  static async importMnemonic(phrase: string, pin: string, walletId: string, passphrase = ''): Promise<void> {
    assertCapability('key_import')
    const normalized = normalizePhrase(phrase)
    if (!isValidPhrase(normalized)) throw new KeyManagerError('Invalid mnemonic phrase')
    if (!isSixDigitPin(pin)) throw new KeyManagerError('PIN must be exactly 6 digits')
    const seed = await phraseToSeed(normalized, passphrase)
    try {
      await SessionVault.createVault(seed, normalized, pin, walletId)
    } finally {
      zeroFill(seed)
    }
    await enableBiometricUnlock(pin)
  }

  /** Seals a copy of a single private key; the caller's buffer stays the caller's to wipe. */
  static async importPrivateKey(key: Uint8Array, pin: string, walletId: string): Promise<void> {
    assertCapability('key_import')
    if (!(key instanceof Uint8Array) || key.length !== PRIVATE_KEY_BYTES) throw new KeyManagerError('Private key must be 32 bytes')
    if (!isSixDigitPin(pin)) throw new KeyManagerError('PIN must be exactly 6 digits')
    const copy = key.slice()
    try {
      await SessionVault.createVault(copy, '', pin, walletId)
    } finally {
      zeroFill(copy)
    }
    await enableBiometricUnlock(pin)
  }

  /**
   * Opens the listed wallets (every registered one by default) with one PIN and returns the ids that
   * opened. The registry's active wallet stays active when it opened, else the first that did.
   */
  static async unlock(pin: string, walletIds?: readonly string[]): Promise<string[]> {
    assertCapability('secure_storage')
    const ids = walletIds ? [...walletIds] : WalletRegistry.getWallets().map((wallet) => wallet.id)
    if (ids.length === 0) throw new KeyManagerError('No wallets found')
    const preferred = WalletRegistry.getActiveWalletId() ?? ids[0]
    let unlocked: string[]
    try {
      if (ids.length === 1) {
        await SessionVault.unlock(pin, ids[0])
        unlocked = [ids[0]]
      } else {
        unlocked = await SessionVault.unlockAll(pin, ids)
        SessionVault.setActiveWallet(unlocked.includes(preferred) ? preferred : unlocked[0])
      }
    } catch (error) {
      if (!(error instanceof SessionVaultError) || error.message !== 'LEGACY_MIGRATION_REQUIRED') throw error
      // Only a single-wallet unlock reports this, and it names the wallet to migrate: that one, not
      // whichever the registry calls active, receives the legacy secret.
      await SessionVault.migrateLegacy(pin, ids[0])
      unlocked = [ids[0]]
    }
    await enableBiometricUnlock(pin)
    return unlocked
  }

  static async switchWallet(walletId: string, pin?: string): Promise<void> {
    if (SessionVault.isSessionUnlocked(walletId)) {
      SessionVault.setActiveWallet(walletId)
      return
    }
    if (pin === undefined) throw new KeyManagerError('Wallet is locked')
    await SessionVault.unlock(pin, walletId)
  }

  static lock(): void {
    SessionVault.lockSession()
  }

  static lockWallet(walletId: string): void {
    SessionVault.lockSession(walletId)
  }

  static isUnlocked(walletId?: string): boolean {
    return SessionVault.isSessionUnlocked(walletId)
  }

  static setActiveWallet(id: string | null): void {
    SessionVault.setActiveWallet(id)
  }

  static getActiveWalletId(): string | null {
    return SessionVault.getActiveWalletId()
  }

  static verifyPinForWallet(pin: string, walletId: string): Promise<boolean> {
    return SessionVault.verifyPin(pin, walletId)
  }

  static hasWallet(): boolean {
    return hasCapability('secure_storage') && WalletRegistry.hasAnyWallet()
  }

  static isPrivateKeyWallet(walletId?: string): boolean {
    const id = walletId ?? SessionVault.getActiveWalletId() ?? WalletRegistry.getActiveWalletId()
    if (!id) return false
    return WalletRegistry.getWallet(id)?.keySource === 'privateKey'
  }

  /**
   * The signing entry point: the private key at the path of the active wallet, handed to the callback
   * and wiped when it returns or throws. A private-key wallet has one key for every path.
   */
  static async derivePrivateKey<T>(path: string, callback: (key: Uint8Array) => T | Promise<T>): Promise<T> {
    assertCapability('transaction_signing')
    const privateKeyWallet = KeyManager.isPrivateKeyWallet()
    return SessionVault.withSeed(async (seed) => {
      const key = privateKeyWallet && seed.length === PRIVATE_KEY_BYTES ? seed.slice() : privateKeyFromSeed(seed, path)
      try {
        return await callback(key)
      } finally {
        zeroFill(key)
      }
    })
  }

  static async deriveAddressForChain(chainId: string, vantiroNetwork?: string): Promise<string> {
    const { path, family } = derivationPathFor(chainId, vantiroNetwork)
    return KeyManager.derivePrivateKey(path, (key) => AddressCodec.fromPrivateKey(key, family))
  }

  /** The compressed secp256k1 public key at the chain's path, as 66 hexadecimal characters. */
  static async getCompressedPubKeyHex(chainId: string, vantiroNetwork?: string): Promise<string> {
    const { path } = derivationPathFor(chainId, vantiroNetwork)
    return KeyManager.derivePrivateKey(path, (key) => toHex(secp256k1.getPublicKey(key, true)))
  }

  static async exportMnemonicPhrase(walletId?: string): Promise<string | null> {
    assertCapability('key_import')
    return SessionVault.withPhrase((phrase) => phrase || null, walletId)
  }

  static async exportPrivateKeyHex(walletId?: string): Promise<string | null> {
    assertCapability('key_import')
    if (!KeyManager.isPrivateKeyWallet(walletId)) return null
    return SessionVault.withSeed((seed) => toHex(seed), walletId)
  }

  static async resetWallet(walletId: string): Promise<void> {
    assertCapability('secure_storage')
    await SessionVault.resetWallet(walletId)
    if (!WalletRegistry.getWallets().some((wallet) => wallet.id !== walletId)) await BiometricUnlock.disable()
  }

  static async resetAllWallets(): Promise<void> {
    assertCapability('secure_storage')
    await SessionVault.resetAll()
    await BiometricUnlock.disable()
  }
}
