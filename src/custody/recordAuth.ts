import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { platform } from '../platform'
import { fromHex, toHex } from './bytes'
import { hmacVerifies, subkeyBytes, subkeyKey, subkeySource } from './vaultCrypto'
import { zeroFill } from './zeroFill'

// Storage can be edited, so the registry's fields that decide what keys do and what addresses are
// shown (id, key source, import profile, RGB network, enabled chains, the cached address) carry a MAC
// under a key derived from the wallet's own vault key. It is checked at every unlock; while a wallet
// is unlocked its checked fields are kept here, so an edit made during the session changes nothing.
// Names and creation times are the user's labels and are not covered.

const RECORD_LABEL = 'quenvola.registry.v3'

export interface AuthenticatedFields {
  id: string
  keySource?: 'mnemonic' | 'privateKey'
  importProfile?: string
  vantiroNetwork: string
  enabledChains: readonly string[]
  primaryAddress?: string
}

/**
 * The MAC key of an unlocked wallet: its bytes for the tags written during the session, and the same
 * key inside WebCrypto for the check at unlock, which the user waits for.
 */
export interface RecordKey {
  bytes: Uint8Array
  verify: CryptoKey
}

const recordKeys = new Map<string, RecordKey>()
const trusted = new Map<string, AuthenticatedFields>()

function macInput(fields: AuthenticatedFields): Uint8Array {
  return platform().utf8.encode(
    JSON.stringify([
      RECORD_LABEL,
      fields.id,
      fields.keySource ?? 'mnemonic',
      fields.importProfile ?? null,
      fields.vantiroNetwork,
      [...fields.enabledChains],
      fields.primaryAddress ?? null,
    ]),
  )
}

/** The MAC key of a wallet's records, derived from its vault key (the caller keeps and wipes `vaultKey`). */
export async function deriveRecordKey(vaultKey: Uint8Array): Promise<RecordKey> {
  const source = await subkeySource(vaultKey)
  const [bytes, verify] = await Promise.all([subkeyBytes(source, RECORD_LABEL), subkeyKey(source, RECORD_LABEL, 'verify')])
  return { bytes, verify }
}

/** Keeps a copy of the MAC key of an unlocked wallet; the caller still wipes its own. */
export function holdRecordKey(walletId: string, key: RecordKey): void {
  zeroFill(recordKeys.get(walletId)?.bytes)
  recordKeys.set(walletId, { bytes: key.bytes.slice(), verify: key.verify })
}

/** Wipes a key from `deriveRecordKey`. */
export function discardRecordKey(key: RecordKey | null | undefined): void {
  zeroFill(key?.bytes)
}

/** Forgets one wallet's key and checked fields, or every wallet's. */
export function dropRecordKey(walletId?: string): void {
  if (walletId === undefined) {
    zeroFill(...[...recordKeys.values()].map((key) => key.bytes))
    recordKeys.clear()
    trusted.clear()
    return
  }
  zeroFill(recordKeys.get(walletId)?.bytes)
  recordKeys.delete(walletId)
  trusted.delete(walletId)
}

export function canAuthenticate(walletId: string): boolean {
  return recordKeys.has(walletId)
}

/** The MAC of the fields; null while the wallet is locked. */
export function recordTag(fields: AuthenticatedFields): string | null {
  const key = recordKeys.get(fields.id)
  return key ? toHex(hmac(sha256, key.bytes, macInput(fields))) : null
}

/** Whether the tag is the fields' MAC under the unlocked wallet's key (false while it is locked). */
export async function recordVerifies(fields: AuthenticatedFields, tag: string | undefined): Promise<boolean> {
  const key = recordKeys.get(fields.id)
  if (!key || !tag) return false
  return hmacVerifies(key.verify, fromHex(tag), macInput(fields))
}

/** Marks the checked fields of an unlocked wallet as the ones to use for the rest of the session. */
export function trustFields(fields: AuthenticatedFields): void {
  trusted.set(fields.id, { ...fields, enabledChains: [...fields.enabledChains] })
}

export function trustedFields(walletId: string): AuthenticatedFields | null {
  return trusted.get(walletId) ?? null
}

export function isTrusted(walletId: string): boolean {
  return trusted.has(walletId)
}
