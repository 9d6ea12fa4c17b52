import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type DeviceKeyStore } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { SessionVaultError } from './errors'
import { SessionVault } from './sessionVault'

// The wallets' keys lose their device layer while the PIN is derived, so that only what needs the
// PIN is left once it is known. What comes off is still sealed under the PIN's wrap key, but it is
// what a guessed PIN could be tested against, so every copy is wiped whatever the unlock's outcome.

const PIN = '135790'
const IDS = ['a', 'b', 'c']
const SEED = Uint8Array.from({ length: 64 }, (_, i) => i)
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const WALLET_KEY_CONTEXT = 'quenvola.device.wallet-key:'

const allZero = (bytes: Uint8Array) => bytes.every((byte) => byte === 0)
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)

/** The device key store, recording each unwrap of a wallet key: when it came, and the bytes it gave. */
function recordingDeviceKey(events: string[], given: Uint8Array[]): DeviceKeyStore {
  const store = createMemoryPlatform().deviceKey!
  return {
    ...store,
    async unwrap(wrapped, context) {
      const plain = await store.unwrap(wrapped, context)
      if (text(context).startsWith(WALLET_KEY_CONTEXT)) {
        events.push('wallet key unwrapped')
        given.push(plain)
      }
      return plain
    },
  }
}

let memory: MemoryPlatform
let events: string[]
let given: Uint8Array[]
/** Everything WebCrypto decrypted during the unlock: wallet keys and vaults. */
let decrypted: Uint8Array[]
/** Ends the PIN derivation that is held back (each derivation waits for it). */
let releaseDerivation: () => void

beforeEach(async () => {
  SessionVault.lockSession()
  SessionVault.setActiveWallet(null)
  events = []
  given = []
  memory = createMemoryPlatform({ deviceKey: recordingDeviceKey(events, given) })
  setPlatform(memory)
  for (const id of IDS) await SessionVault.createVault(SEED, PHRASE, PIN, id)
  SessionVault.lockSession()
  events.length = 0
  given.length = 0
  decrypted = []
  const decrypt = crypto.subtle.decrypt.bind(crypto.subtle)
  vi.spyOn(crypto.subtle, 'decrypt').mockImplementation(async (...args) => {
    const plain = await decrypt(...args)
    decrypted.push(new Uint8Array(plain))
    return plain
  })
  // The test's derivations answer at once from memory; held back here, one lasts as long as the test says.
  let release = () => {}
  const hold = () => new Promise<void>((resolve) => (release = resolve))
  let released = hold()
  releaseDerivation = () => release()
  const deriveBits = crypto.subtle.deriveBits.bind(crypto.subtle)
  vi.spyOn(crypto.subtle, 'deriveBits').mockImplementation(async (params, key, length) => {
    const bits = await deriveBits(params, key, length)
    if ((params as Algorithm).name !== 'PBKDF2') return bits
    await released
    released = hold()
    events.push('PIN derived')
    return bits
  })
})
afterEach(() => vi.restoreAllMocks())

/** Unlocks with the derivation held until every wallet key's device layer came off (or a few seconds passed). */
async function unlockAllWhileHeld(pin: string): Promise<string[] | Error> {
  const unlocking = SessionVault.unlockAll(pin, IDS).catch((error: Error) => error)
  try {
    await vi.waitFor(() => expect(events.filter((event) => event === 'wallet key unwrapped')).toHaveLength(IDS.length), {
      timeout: 5000,
    })
  } finally {
    releaseDerivation()
  }
  return unlocking
}

/** Changes a field that the keyring's check value covers: the right PIN then opens nothing. */
function changeKeyringField() {
  const keyring = JSON.parse(memory.storageMap.get('quenvola.keyring')!)
  memory.storageMap.set('quenvola.keyring', JSON.stringify({ ...keyring, legacy: ['a'] }))
}

function damageVault(id: string) {
  const name = `quenvola.secure.vault_ciphertext.${id}`
  const bytes = JSON.parse(memory.storageMap.get(name)!) as number[]
  bytes[20] ^= 1
  memory.storageMap.set(name, JSON.stringify(bytes))
}

describe('the device layer of the wallet keys', () => {
  it.each([
    ['the right PIN', PIN, () => {}, ['a', 'b', 'c']],
    ['the right PIN, one vault damaged', PIN, () => damageVault('b'), ['a', 'c']],
    ['a wrong PIN', '246801', () => {}, null],
    ['the right PIN, a keyring field changed', PIN, changeKeyringField, null],
  ] as const)('comes off while the PIN is derived and is wiped after %s', async (_case, pin, prepare, expected) => {
    prepare()
    const outcome = await unlockAllWhileHeld(pin)
    if (expected) expect(outcome).toEqual(expected)
    else expect(outcome).toEqual(new SessionVaultError('Incorrect PIN'))
    expect(events.slice(0, IDS.length + 1)).toEqual([...IDS.map(() => 'wallet key unwrapped'), 'PIN derived'])
    expect(given.map(allZero)).toEqual(IDS.map(() => true))
    // The wallet keys open while the keyring's check is computed; with the check failed too, they are wiped.
    expect(decrypted.filter((bytes) => !allZero(bytes))).toEqual([])
    expect(IDS.filter((id) => SessionVault.isSessionUnlocked(id))).toEqual(expected ?? [])
  })

  it('reports a device that lost its key as such, with nothing opened and nothing left unwiped', async () => {
    await memory.deviceKey!.clear()
    const unlocking = SessionVault.unlockAll(PIN, IDS)
    releaseDerivation()
    await expect(unlocking).rejects.toThrow('DEVICE_KEY_MISSING')
    expect(SessionVault.isAnySessionUnlocked()).toBe(false)
    expect(given).toEqual([])
  })
})
