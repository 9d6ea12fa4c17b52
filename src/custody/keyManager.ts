import { assertCapability, chainDerivationPath, chainFamily, hasCapability } from '../app'
import { platform } from '../platform'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { AddressCodec } from './addressCodec'
import { BiometricUnlock } from './biometricUnlock'
import { toHex } from './bytes'
import { KeyManagerError, SessionVaultError } from './errors'
import { deriveKeyringAhead, dropKeyringAhead, openKeyring } from './keyring'
import { privateKeyFromSeed } from './keyDerivation'
import { privateKeyText } from './privateKeyText'
import { SealedSecrets } from './sealedSecrets'
import { generatePhrase, isValidPhrase, normalizePhrase, phraseToSeed } from './mnemonic'
import { isTrusted, trustedFields, trustFields } from './recordAuth'
import { SessionVault, unlockWallets } from './sessionVault'
import { isSixDigitPin, whenNextDerivationStarts } from './vaultCrypto'
import { WalletRegistry, type WalletKeySource, type WalletRecord } from './walletRegistry'
import { zeroFill } from './zeroFill'

const PRIVATE_KEY_BYTES = 32

/**
 * A wallet that the last unlock did not open although the PIN was right: its registry record is
 * missing, malformed or fails its MAC, its vault is damaged, or its stored data is of a kind that
 * only an edit of storage could have put there. `name` is the stored label, when readable.
 */
export interface RefusedWallet {
  id: string
  name: string | null
}

let refused: RefusedWallet[] = []

function nameOf(id: string): string | null {
  const record = WalletRegistry.getWallet(id)
  if (record) return record.name
  return WalletRegistry.getUnreadable().find((entry) => entry.id === id)?.name ?? null
}

/** Takes the record of a wallet from before the keyring on trust: the key source its vault holds, a fresh MAC. */
function adopt(walletId: string, keySource: WalletKeySource): boolean {
  const record = WalletRegistry.getWallet(walletId)
  if (!record) return false
  try {
    return WalletRegistry.authenticateRecord(walletId, keySource) !== null
  } catch {
    // Used as checked for this session; stored at the next unlock.
    trustFields({ ...record, keySource })
    return false
  }
}

/**
 * Opens the wallets with the PIN and checks each one's registry record; returns the wallets that
 * may be used and remembers those refused. Throws only when the PIN opens nothing at all.
 */
async function openWithPin(pin: string, ids: readonly string[]): Promise<string[]> {
  const outcome = await unlockWallets(pin, ids, {
    withKeyring: (keyring) => BiometricUnlock.reconcile(keyring, pin),
    adopt,
  })
  const accepted: string[] = []
  const refusedNow: RefusedWallet[] = []
  const records = new Map(WalletRegistry.getWallets().map((record) => [record.id, record]))
  // A record adopted just now is trusted by `adopt`; any other must carry a valid MAC.
  const checks = await Promise.all(
    outcome.unlocked.map(({ walletId, adopted }) => {
      const record = records.get(walletId)
      if (!record) return false
      return adopted ? isTrusted(walletId) : WalletRegistry.verifies(record)
    }),
  )
  outcome.unlocked.forEach(({ walletId, adopted }, i) => {
    const record = records.get(walletId)
    // Locked again while its record was checked: not this unlock's to hand out.
    if (record && checks[i] && SessionVault.isSessionUnlocked(walletId)) {
      if (!adopted) trustFields(record)
      accepted.push(walletId)
    } else {
      SessionVault.lockSession(walletId)
      refusedNow.push({ id: walletId, name: nameOf(walletId) })
    }
  })
  // With the PIN accepted, a wallet that still did not open is damaged or was put there; except a
  // record that never got its vault (the app stopped while sealing it), which simply goes.
  if (outcome.pinAccepted) {
    for (const id of outcome.failures.keys()) {
      const record = WalletRegistry.getWallet(id)
      if (record && !record.auth && !SessionVault.hasVault(id) && !SessionVault.storedWalletIds().includes(id)) {
        try {
          WalletRegistry.removeWallet(id)
          continue
        } catch {
          // Named below like any other wallet that did not open.
        }
      }
      refusedNow.push({ id, name: nameOf(id) })
    }
  }
  refused = refusedNow
  if (!outcome.pinAccepted) {
    // The PIN fits nothing here: with one wallet its own reason, else the wrong PIN.
    throw (ids.length === 1 ? outcome.failures.get(ids[0]) : undefined) ?? new SessionVaultError('Incorrect PIN')
  }
  return accepted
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
    WalletRegistry.authenticateRecord(walletId, 'mnemonic')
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
    WalletRegistry.authenticateRecord(walletId, 'privateKey')
  }

  /**
   * Turns biometric unlock on, at the user's request: a new credential key bound to this wallet
   * set and the PIN copy encrypted to it. "Incorrect PIN" when the PIN is not the wallet set's.
   */
  static async enableBiometrics(pin: string): Promise<void> {
    assertCapability('biometric_auth')
    const keyring = await openKeyring(pin)
    if (!keyring) throw new SessionVaultError('Incorrect PIN')
    await BiometricUnlock.turnOn(keyring, pin)
  }

  /**
   * Opens the listed wallets (every stored one by default) with one PIN and returns the ids that
   * may be used: opened, and with a registry record that passes its check. Wallets that the PIN
   * should have opened but that failed are listed by `refusedWallets`. The registry's active wallet
   * stays active when it opened, else the first that did.
   */
  static async unlock(pin: string, walletIds?: readonly string[]): Promise<string[]> {
    assertCapability('secure_storage')
    const ids = walletIds ? [...walletIds] : KeyManager.storedWalletIds()
    if (ids.length === 0) throw new KeyManagerError('No wallets found')
    if (!isSixDigitPin(pin)) throw new SessionVaultError('Invalid PIN')
    const preferred = WalletRegistry.getActiveWalletId() ?? ids[0]
    const accepted = await openWithPin(pin, ids)
    if (accepted.length) SessionVault.setActiveWallet(accepted.includes(preferred) ? preferred : accepted[0])
    return accepted
  }

  /**
   * Calls `listener` once, as soon as the next unlock's PIN derivation is under way: the page is then
   * idle until the derivation ends, and can use that time (drawing what follows a right PIN) without
   * delaying it. The returned function stops listening (an unlock that failed before deriving).
   */
  static onDerivationUnderWay(listener: () => void): () => void {
    return whenNextDerivationStarts(listener)
  }

  /**
   * Starts the derivation of a PIN typed in full, before the user confirms it, so that `unlock` with
   * the same PIN finds it made. Nothing is checked or opened until then. Anything but six digits
   * drops what was derived ahead, as does `dropDerivedAhead` (the field changed, the screen closed).
   */
  static deriveAhead(pin: string): void {
    if (isSixDigitPin(pin)) deriveKeyringAhead(pin)
    else dropKeyringAhead()
  }

  static dropDerivedAhead(): void {
    dropKeyringAhead()
  }

  /** Loads what an unlock reads from slower storage (the device key's handle) while the PIN is being typed. */
  static async prepareUnlock(): Promise<void> {
    try {
      await platform().deviceKey?.exists()
    } catch {
      // The unlock itself reports a device key it cannot reach.
    }
  }

  /** Seals the unsealed secret of an earlier installation, once its old record proves the PIN. */
  static async migrateLegacy(pin: string, walletId?: string): Promise<void> {
    assertCapability('secure_storage')
    const id = walletId ?? 'wallet-legacy'
    if (!SessionVault.isLegacyPlaintext(id)) throw new SessionVaultError('No legacy wallet to migrate')
    if (!isSixDigitPin(pin)) throw new SessionVaultError('PIN must be exactly 6 digits')
    const accepted = await openWithPin(pin, [id])
    if (!accepted.includes(id)) throw new SessionVaultError('Vault not found')
  }

  /** The wallets the last unlock refused although the PIN was right. */
  static refusedWallets(): RefusedWallet[] {
    return refused.map((entry) => ({ ...entry }))
  }

  /**
   * The wallets an unlock tries: the registry's, those of its entries that are unreadable (so the
   * user hears of them), and, when the registry holds no readable wallet at all, every stored vault:
   * a damaged registry must not hide the wallets behind onboarding.
   */
  static storedWalletIds(): string[] {
    const ids = WalletRegistry.getWallets().map((wallet) => wallet.id)
    const add = (id: string | null) => id !== null && !ids.includes(id) && ids.push(id)
    const readable = ids.length > 0
    for (const entry of WalletRegistry.getUnreadable()) add(entry.id)
    if (!readable) for (const id of SessionVault.storedWalletIds()) add(id)
    return ids
  }

  /**
   * The wallets to show. While locked: the stored records without their cached address, which is
   * checked only at unlock. Unlocked: only the records checked at this unlock, with the checked
   * fields, never what storage says now; and the record of a wallet being created (`pendingId`),
   * whose vault is about to be sealed.
   */
  static getWallets(pendingId?: string | null): WalletRecord[] {
    const records = WalletRegistry.getWallets()
    if (!SessionVault.isAnySessionUnlocked()) {
      return records.map((record) => {
        const { primaryAddress: _unchecked, ...rest } = record
        return rest
      })
    }
    return records
      .filter((record) => isTrusted(record.id) || record.id === pendingId)
      .map((record) => (isTrusted(record.id) ? WalletRegistry.trusted(record) : record))
  }

  static async switchWallet(walletId: string, pin?: string): Promise<void> {
    if (SessionVault.isSessionUnlocked(walletId)) {
      SessionVault.setActiveWallet(walletId)
      return
    }
    if (pin === undefined) throw new KeyManagerError('Wallet is locked')
    const accepted = await openWithPin(pin, [walletId])
    if (!accepted.includes(walletId)) throw new SessionVaultError('Incorrect PIN')
    SessionVault.setActiveWallet(walletId)
  }

  static lock(): void {
    dropKeyringAhead()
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

  /** A wallet is registered, or a vault is stored: onboarding never opens over a stored secret. */
  static hasWallet(): boolean {
    return hasCapability('secure_storage') && (WalletRegistry.hasAnyWallet() || SessionVault.hasStoredVaults())
  }

  static isPrivateKeyWallet(walletId?: string): boolean {
    const id = walletId ?? SessionVault.getActiveWalletId() ?? WalletRegistry.getActiveWalletId()
    if (!id) return false
    return (trustedFields(id) ?? WalletRegistry.getWallet(id))?.keySource === 'privateKey'
  }

  /**
   * The signing entry point: the private key at the path of the active wallet, handed to the callback
   * and wiped when it returns or throws. A private-key wallet has one key for every path.
   */
  static async derivePrivateKey<T>(path: string, callback: (key: Uint8Array) => T | Promise<T>): Promise<T> {
    assertCapability('transaction_signing')
    // What the vault holds decides, not the registry: a private-key wallet has one key for every path.
    return SessionVault.withSecret(async (seed, keySource) => {
      const key = keySource === 'privateKey' ? seed.slice() : privateKeyFromSeed(seed, path)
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

  /**
   * The receiving addresses of several chains of one wallet with one opening of its vault: each
   * distinct path is walked once (the EVM chains share one), and every key is wiped as soon as its
   * address is known. A chain that cannot be derived is left out.
   */
  static async deriveAddresses(chainIds: readonly string[], vantiroNetwork?: string, walletId?: string): Promise<Record<string, string>> {
    assertCapability('transaction_signing')
    const wanted = new Map<string, { path: string; family: string; chains: string[] }>()
    for (const chainId of chainIds) {
      try {
        const { path, family } = derivationPathFor(chainId, vantiroNetwork)
        const key = `${family} ${path}`
        const entry = wanted.get(key) ?? { path, family, chains: [] }
        entry.chains.push(chainId)
        wanted.set(key, entry)
      } catch {
        // An unknown chain has no address; the others still get theirs.
      }
    }
    if (!wanted.size) return {}
    const privateKeyWallet = KeyManager.isPrivateKeyWallet(walletId)
    return SessionVault.withSeed((seed) => {
      const addresses: Record<string, string> = {}
      const keys = new Map<string, Uint8Array>()
      try {
        for (const { path, family, chains } of wanted.values()) {
          let key = keys.get(path)
          if (!key) {
            try {
              key = privateKeyWallet && seed.length === PRIVATE_KEY_BYTES ? seed.slice() : privateKeyFromSeed(seed, path)
            } catch {
              continue
            }
            keys.set(path, key)
          }
          try {
            const address = AddressCodec.fromPrivateKey(key, family)
            for (const chain of chains) addresses[chain] = address
          } catch {
            // A key this family cannot use (a private key of another curve) gives no address.
          }
        }
        return addresses
      } finally {
        for (const key of keys.values()) zeroFill(key)
      }
    }, walletId)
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

  /** The key of a private-key wallet as 64 hexadecimal characters; null for a mnemonic wallet (by what its vault holds). */
  static async exportPrivateKeyHex(walletId?: string): Promise<string | null> {
    assertCapability('key_import')
    return SessionVault.withSecret((seed, keySource) => (keySource === 'privateKey' ? toHex(seed) : null), walletId)
  }

  /**
   * The key of a private-key wallet as the user backs it up: in the notation its family's wallets
   * import (see `privateKeyText`); null for a mnemonic wallet (by what its vault holds).
   */
  static async exportPrivateKeyText(walletId?: string): Promise<string | null> {
    assertCapability('key_import')
    const id = walletId ?? SessionVault.getActiveWalletId() ?? WalletRegistry.getActiveWalletId()
    const profile = id ? (trustedFields(id) ?? WalletRegistry.getWallet(id))?.importProfile : undefined
    return SessionVault.withSecret((seed, keySource) => (keySource === 'privateKey' ? privateKeyText(seed, profile) : null), walletId)
  }

  static async resetWallet(walletId: string): Promise<void> {
    assertCapability('secure_storage')
    await SessionVault.resetWallet(walletId)
    SealedSecrets.forgetWallet(walletId)
    if (!WalletRegistry.getWallets().some((wallet) => wallet.id !== walletId)) await BiometricUnlock.forget()
  }

  static async resetAllWallets(): Promise<void> {
    assertCapability('secure_storage')
    // The user's own sealed secrets are among the key records the vault removes together.
    await SessionVault.resetAll()
    await BiometricUnlock.forget()
  }
}
