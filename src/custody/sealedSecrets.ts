import { assertCapability } from '../app'
import { asciiBytes } from './bytes'
import { SessionVaultError } from './errors'
import { listSecureKeys, readSecureBytes, removeSecureValue, writeSecureBytes } from './secureStorage'
import { sessionKeyCopy, unlockedWalletIds } from './sessionVault'
import { MIN_SEALED_BYTES, open, seal, subkey } from './vaultCrypto'
import { zeroFill } from './zeroFill'

// Small secrets of the user's that are not wallet keys (an AI provider's API key) are sealed the way
// the vaults are, under the same PIN. Each unlocked wallet holds one copy, under a key derived from
// that wallet's own key (which the PIN key and the device key wrap), with the purpose and the wallet
// id as associated data: a copy opens only while its wallet is unlocked, on this device, and a copy
// moved to another purpose or wallet does not open at all. With a copy per wallet, removing one
// wallet does not take the secret along while others remain.

const KEY_PREFIX = 'sealed_secret.'
const LABEL = 'quenvola.sealed-secret.v1'
const PURPOSE_SHAPE = /^[a-z][a-z0-9-]{0,31}$/

const storageKey = (purpose: string, walletId: string) => `${KEY_PREFIX}${purpose}.${walletId}`
const associatedData = (purpose: string, walletId: string) => asciiBytes(`${LABEL}:${purpose}:${walletId}`)

function checkedPurpose(purpose: string): string {
  if (!PURPOSE_SHAPE.test(purpose)) throw new SessionVaultError('Invalid secret purpose')
  return purpose
}

/** The AES key of one wallet's copy; null while that wallet is locked. */
function copyKey(purpose: string, walletId: string): Uint8Array | null {
  const vaultKey = sessionKeyCopy(walletId)
  if (!vaultKey) return null
  try {
    return subkey(vaultKey, `${LABEL}:${purpose}`)
  } finally {
    zeroFill(vaultKey)
  }
}

/** Wallet ids that hold a stored copy of the purpose's secret. */
function walletsWithCopy(purpose: string): string[] {
  const prefix = `${KEY_PREFIX}${purpose}.`
  return listSecureKeys()
    .filter((key) => key.startsWith(prefix))
    .map((key) => key.slice(prefix.length))
}

async function sealCopy(purpose: string, walletId: string, plain: Uint8Array): Promise<Uint8Array | null> {
  const key = copyKey(purpose, walletId)
  if (!key) return null
  try {
    return await seal(key, plain, associatedData(purpose, walletId))
  } finally {
    zeroFill(key)
  }
}

async function openCopy(purpose: string, walletId: string): Promise<Uint8Array | null> {
  const sealed = readSecureBytes(storageKey(purpose, walletId))
  const key = sealed && sealed.length >= MIN_SEALED_BYTES ? copyKey(purpose, walletId) : null
  try {
    return key && sealed ? await open(key, sealed, associatedData(purpose, walletId)) : null
  } catch {
    // Changed, moved or sealed under another key: this copy says nothing.
    return null
  } finally {
    zeroFill(key, sealed)
  }
}

function removeQuietly(key: string): void {
  try {
    removeSecureValue(key)
  } catch {
    // What stays is sealed; the next removal tries again.
  }
}

/**
 * Secrets of the user's, sealed beside the wallets under the wallet PIN. They open only while a
 * wallet is unlocked; the opened bytes are the caller's to wipe.
 */
export class SealedSecrets {
  /** Whether a sealed copy of the purpose's secret is stored, without opening it. */
  static has(purpose: string): boolean {
    return walletsWithCopy(checkedPurpose(purpose)).length > 0
  }

  /**
   * Seals the secret under every unlocked wallet, replacing what the purpose held. Copies of wallets
   * that are locked now would keep the old secret, so they go. A failed write leaves no copy at all
   * rather than a mixture of old and new.
   */
  static async seal(purpose: string, plain: Uint8Array): Promise<void> {
    assertCapability('secure_storage')
    checkedPurpose(purpose)
    const wallets = unlockedWalletIds()
    if (!wallets.length) throw new SessionVaultError('Wallet is locked — unlock with PIN first')
    const copies: Array<[string, Uint8Array]> = []
    for (const walletId of wallets) {
      const sealed = await sealCopy(purpose, walletId, plain)
      if (sealed) copies.push([walletId, sealed])
    }
    if (!copies.length) throw new SessionVaultError('Wallet is locked — unlock with PIN first')
    try {
      for (const [walletId, sealed] of copies) writeSecureBytes(storageKey(purpose, walletId), sealed)
    } catch (error) {
      for (const walletId of walletsWithCopy(purpose)) removeQuietly(storageKey(purpose, walletId))
      throw error
    }
    for (const walletId of walletsWithCopy(purpose)) {
      if (!copies.some(([id]) => id === walletId)) removeQuietly(storageKey(purpose, walletId))
    }
  }

  /**
   * The purpose's secret from the first unlocked wallet whose copy opens, or null when none does.
   * Unlocked wallets without a copy (added since it was sealed) get one on the way.
   */
  static async open(purpose: string): Promise<Uint8Array | null> {
    assertCapability('secure_storage')
    checkedPurpose(purpose)
    const unlocked = unlockedWalletIds()
    const holders = walletsWithCopy(purpose).filter((id) => unlocked.includes(id))
    for (const walletId of holders) {
      const plain = await openCopy(purpose, walletId)
      if (!plain) continue
      for (const other of unlocked.filter((id) => !holders.includes(id))) {
        try {
          const sealed = await sealCopy(purpose, other, plain)
          if (sealed) writeSecureBytes(storageKey(purpose, other), sealed)
        } catch {
          // Only a spare copy; the next opening tries again.
        }
      }
      return plain
    }
    return null
  }

  /** Removes every copy of the purpose's secret. */
  static remove(purpose: string): void {
    checkedPurpose(purpose)
    for (const walletId of walletsWithCopy(purpose)) removeSecureValue(storageKey(purpose, walletId))
  }

  /** Removes the copies a wallet holds, when the wallet itself goes. */
  static forgetWallet(walletId: string): void {
    for (const key of listSecureKeys()) {
      if (key.startsWith(KEY_PREFIX) && key.endsWith(`.${walletId}`)) removeQuietly(key)
    }
  }
}
