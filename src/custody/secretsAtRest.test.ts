/*
 * Runs wallets through creation, import, unlocking, failures and locking, and gathers every secret
 * met on the way in several text encodings. Error messages are gathered alongside, including those
 * of nested causes. At the end each secret is searched for in all stored entries and messages, so
 * a secret must be added to the list before that point to be covered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { base58, base64, base64url } from '@scure/base'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { toHex } from './bytes'
import { KeyManager } from './keyManager'
import { parsePrivateKey } from './parsePrivateKey'
import { SessionVault } from './sessionVault'
import { WalletRegistry } from './walletRegistry'

const PIN = '135790'
const IMPORTED_PHRASE = 'scheme spot photo card baby mountain device kick cradle pact join borrow'
const IMPORTED_KEY_HEX = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'
const PATHS = ["m/44'/60'/0'/0/0", "m/84'/0'/0'/0/0", "m/44'/501'/0'/0'", "m/84'/827166'/0'/0/0", "m/84'/827167'/0'/0/0"]

/** Every text form in which a byte secret could end up in a stored value or a message. */
function encodings(bytes: Uint8Array): string[] {
  const hex = toHex(bytes)
  // The base64url form has its padding cut off because the search is for substrings: the bare text
  // is found in a padded value as well as in an unpadded one.
  return [
    hex,
    hex.toUpperCase(),
    base64.encode(bytes),
    base64url.encode(bytes).replace(/=+$/, ''),
    base58.encode(bytes),
    JSON.stringify([...bytes]),
    [...bytes].join(', '),
  ]
}

function textForms(text: string): string[] {
  // The text itself is searched for as well as the encodings of its UTF-8 bytes.
  return [text, ...encodings(new TextEncoder().encode(text))]
}

let memory: MemoryPlatform
beforeEach(() => {
  SessionVault.lockSession()
  SessionVault.setActiveWallet(null)
  memory = createMemoryPlatform()
  setPlatform(memory)
})

describe('after create, import, unlock and lock', () => {
  it('no stored value and no error message holds the phrase, the seed, a private key or the PIN', async () => {
    const secrets: string[] = [
      ...textForms(PIN),
      ...textForms(IMPORTED_PHRASE),
      ...encodings(Uint8Array.from(Buffer.from(IMPORTED_KEY_HEX, 'hex'))),
    ]
    const messages: string[] = []
    const attempt = async (call: () => Promise<unknown>) => {
      try {
        await call()
      } catch (error) {
        // Follows the cause chain, because a harmless outer message can wrap an inner one that
        // quotes the input. A call that succeeds adds nothing.
        for (let e: unknown = error; e instanceof Error; e = e.cause) messages.push(`${e.name}: ${e.message}`)
      }
    }
    const collectKeys = async () => {
      // The bytes are encoded inside the callback, so nothing here depends on the buffer after the
      // call; void keeps the array length from becoming the callback's result.
      await SessionVault.withSeed((seed) => void secrets.push(...encodings(seed)))
      for (const path of PATHS) await KeyManager.derivePrivateKey(path, (key) => void secrets.push(...encodings(key)))
    }
    // Vault keys are secrets too: the session holds them, storage never may.
    const deriveBits = crypto.subtle.deriveBits.bind(crypto.subtle)
    // The spy goes in before the first wallet is created, so keys derived for that wallet are
    // caught too. It calls the function saved above, as calling the spied name would recurse
    // without end.
    vi.spyOn(crypto.subtle, 'deriveBits').mockImplementation(async (...args) => {
      const bits = await deriveBits(...args)
      secrets.push(...encodings(new Uint8Array(bits.slice(0))))
      return bits
    })

    // Create
    const created = WalletRegistry.addWallet()
    const phrase = KeyManager.generateMnemonic()
    secrets.push(...textForms(phrase))
    await KeyManager.importMnemonic(phrase, PIN, created.id)
    await collectKeys()
    // Import a phrase with a passphrase, and a private key
    const imported = WalletRegistry.addWallet()
    await KeyManager.importMnemonic(IMPORTED_PHRASE, PIN, imported.id, 'extra words')
    secrets.push(...textForms('extra words'))
    await collectKeys()
    const keyWallet = WalletRegistry.addWallet({ keySource: 'privateKey', importProfile: 'evm' })
    await KeyManager.importPrivateKey(parsePrivateKey(IMPORTED_KEY_HEX, 'evm'), PIN, keyWallet.id)
    // Failures on the way
    await attempt(() => KeyManager.importMnemonic(`${IMPORTED_PHRASE} zoo`, PIN, 'x'))
    await attempt(() => KeyManager.importPrivateKey(new Uint8Array(31), PIN, 'x'))
    await attempt(async () => parsePrivateKey(`${IMPORTED_KEY_HEX}00`, 'evm'))
    // With "zz" in front the text is neither valid WIF nor 64 hex digits, so both ways of reading
    // a Bitcoin key are tried before it throws.
    await attempt(async () => parsePrivateKey(IMPORTED_KEY_HEX.replace(/^../, 'zz'), 'bitcoin'))
    // All 33 values are valid bytes, so the array passes the element check and fails on its
    // length, which must be 32 or 64.
    await attempt(async () => parsePrivateKey(JSON.stringify([...new Uint8Array(33).fill(7)]), 'solana'))
    // Lock, unlock, fail, lock
    KeyManager.lock()
    await attempt(() => KeyManager.unlock('246801'))
    await attempt(() => SessionVault.withSeed(() => undefined))
    await KeyManager.unlock(PIN)
    await collectKeys()
    await attempt(() => KeyManager.derivePrivateKey('m/x', () => undefined))
    await attempt(() => KeyManager.switchWallet('missing'))
    KeyManager.lock()

    // Nine calls go through attempt. Without this floor, calls that stopped failing would leave
    // few messages, and the search below would pass with little to look at.
    expect(messages.length).toBeGreaterThanOrEqual(8)
    const stored = [...memory.storageMap.entries()].map(([key, value]) => `${key}=${value}`)
    expect(stored.length).toBeGreaterThan(0)
    // Six characters is the length of the PIN, the shortest secret here; shorter strings could
    // match by chance.
    const leaks = secrets.filter((secret) => secret.length >= 6 && [...stored, ...messages].some((text) => text.includes(secret)))
    expect(leaks).toEqual([])
  })
})
