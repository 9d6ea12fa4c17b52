import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { platform } from '../platform'
import { constantTimeEqual, fromHex, toHex } from './bytes'
import { subkey } from './vaultCrypto'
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

const recordKeys = new Map<string, Uint8Array>()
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

/** Keeps the MAC key of an unlocked wallet, derived from its vault key. */
export function holdRecordKey(walletId: string, vaultKey: Uint8Array): void {
  zeroFill(recordKeys.get(walletId))
  recordKeys.set(walletId, subkey(vaultKey, RECORD_LABEL))
}

/** Forgets one wallet's key and checked fields, or every wallet's. */
export function dropRecordKey(walletId?: string): void {
  if (walletId === undefined) {
    zeroFill(...recordKeys.values())
    recordKeys.clear()
    trusted.clear()
    return
  }
  zeroFill(recordKeys.get(walletId))
  recordKeys.delete(walletId)
  trusted.delete(walletId)
}

export function canAuthenticate(walletId: string): boolean {
  return recordKeys.has(walletId)
}

/** The MAC of the fields; null while the wallet is locked. */
export function recordTag(fields: AuthenticatedFields): string | null {
  const key = recordKeys.get(fields.id)
  return key ? toHex(hmac(sha256, key, macInput(fields))) : null
}

export function recordVerifies(fields: AuthenticatedFields, tag: string | undefined): boolean {
  const expected = recordTag(fields)
  if (!expected || !tag) return false
  return constantTimeEqual(fromHex(expected), fromHex(tag))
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
