/*
 * Runs `KeyManager` end to end over an in-memory platform: wallets are imported, locked, unlocked,
 * switched and reset, and the storage and credential maps are read directly to see what was
 * written. Expected addresses come from shared vectors or are computed separately with viem,
 * web3.js and bitcoinjs-lib. The session and the set of refused capabilities are module state
 * shared by the tests, so the hooks lock the one and empty the other, and each test gets a new
 * platform with its own storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mnemonicToSeedSync } from '@scure/bip39'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { Keypair } from '@solana/web3.js'
import { payments } from 'bitcoinjs-lib'
import { privateKeyToAddress } from 'viem/accounts'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import addresses from '../../tests/vectors/abandon-about-addresses.json'
import { toHex } from './bytes'
import { KeyManager } from './keyManager'
import { SessionVault } from './sessionVault'
import { legacyPinCheck } from './vaultCrypto'
import { WalletRegistry } from './walletRegistry'
import { refusedCapabilities } from './testSupport'

// Vitest hoists this above the imports, so `KeyManager` loads with the guard's exports in place
// while the rest of the app module stays real. Tests steer the guard through
// `refusedCapabilities`.
vi.mock('../app', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('./testSupport')).capabilityGuard }))

const PIN = '135790'
const OTHER_PIN = '246801'
const PHRASE = addresses.mnemonic
/**
 * The bytes 0, 3, 6 and so on up to 45. The legacy record stores this salt beside a PIN check made
 * with it, so both must use the same bytes.
 */
const LEGACY_SALT = Uint8Array.from({ length: 16 }, (_, i) => i * 3)
const KEY_HEX = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'

let memory: MemoryPlatform
/**
 * Points `memory` at the new platform too, so a test that calls this again with options inspects
 * its own platform and not the one made by the hook.
 */
function install(options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  memory = createMemoryPlatform(options)
  setPlatform(memory)
}
beforeEach(() => {
  SessionVault.lockSession()
  SessionVault.setActiveWallet(null)
  install()
})
afterEach(() => refusedCapabilities.clear())

async function mnemonicWallet(phrase = PHRASE, pin = PIN, passphrase?: string) {
  // The record has to exist first: `importMnemonic` ends by authenticating the registry record of
  // this id.
  const record = WalletRegistry.addWallet()
  await KeyManager.importMnemonic(phrase, pin, record.id, passphrase)
  return record
}

async function privateKeyWallet(family: 'evm' | 'solana' | 'bitcoin', pin = PIN) {
  // The same 32 bytes are sealed for all three families; what differs between these wallets is the
  // `importProfile` of the record.
  const record = WalletRegistry.addWallet({ keySource: 'privateKey', importProfile: family })
  await KeyManager.importPrivateKey(Uint8Array.from(Buffer.from(KEY_HEX, 'hex')), pin, record.id)
  return record
}

describe('importing', () => {
  it('seals a phrase given with capitals and blanks in its normal form; biometrics stay off until turned on', async () => {
    const record = WalletRegistry.addWallet()
    await KeyManager.importMnemonic(`  ${PHRASE.toUpperCase()} `, PIN, record.id)
    expect(KeyManager.isUnlocked(record.id)).toBe(true)
    // The phrase is normalised before it is validated and sealed, so both the exported text and
    // the seed compared below are those of the plain phrase.
    expect(await KeyManager.exportMnemonicPhrase()).toBe(PHRASE)
    expect(memory.credentialMap.size).toBe(0)
    // The PIN has to open the keyring before anything is handed to the credential store, so a
    // wrong one leaves no copy behind.
    await expect(KeyManager.enableBiometrics(OTHER_PIN)).rejects.toThrow('Incorrect PIN')
    await KeyManager.enableBiometrics(PIN)
    expect(memory.credentialMap.get('bio_unlock_pin')).toBe(PIN)
    expect(await SessionVault.withSeed((seed) => toHex(seed))).toBe(toHex(mnemonicToSeedSync(PHRASE)))
  })

  it('seals the seed of phrase and passphrase, and reveals the phrase without the passphrase', async () => {
    await mnemonicWallet(PHRASE, PIN, 'TREZOR')
    // The passphrase changes the seed but not the phrase, which is sealed beside it. That is why
    // the phrase can be revealed without asking for the passphrase.
    expect(await SessionVault.withSeed((seed) => toHex(seed))).toBe(toHex(mnemonicToSeedSync(PHRASE, 'TREZOR')))
    expect(await KeyManager.exportMnemonicPhrase()).toBe(PHRASE)
    const stored = [...memory.storageMap.values()].join('\n')
    expect(stored).not.toContain('TREZOR')
  })

  // No wallet "w" is registered. The checks on the phrase, the key and the PIN come before sealing
  // and before the id is used, so each call fails with its own message and storage stays empty.
  it.each([
    ['an invalid phrase', () => KeyManager.importMnemonic('abandon abandon', PIN, 'w'), 'Invalid mnemonic phrase'],
    ['a short PIN', () => KeyManager.importMnemonic(PHRASE, '1234', 'w'), 'PIN must be exactly 6 digits'],
    ['a key of 31 bytes', () => KeyManager.importPrivateKey(new Uint8Array(31), PIN, 'w'), 'Private key must be 32 bytes'],
    [
      'a key with a letter PIN',
      () => KeyManager.importPrivateKey(new Uint8Array(32).fill(1), '12345a', 'w'),
      'PIN must be exactly 6 digits',
    ],
  ])('refuses %s', async (_case, call, message) => {
    await expect(call()).rejects.toMatchObject({ name: 'KeyManagerError', message })
    expect(memory.storageMap.size).toBe(0)
  })

  it("leaves the caller's private key buffer alone and seals a copy", async () => {
    const record = WalletRegistry.addWallet({ keySource: 'privateKey' })
    const key = Uint8Array.from(Buffer.from(KEY_HEX, 'hex'))
    await KeyManager.importPrivateKey(key, PIN, record.id)
    // `importPrivateKey` wipes the copy it sealed from; had it wiped the argument, this would read
    // as zeros.
    expect(toHex(key)).toBe(KEY_HEX)
    expect(await KeyManager.exportPrivateKeyHex()).toBe(KEY_HEX)
    // A private-key wallet is sealed with an empty phrase, which the export turns into null.
    expect(await KeyManager.exportMnemonicPhrase()).toBeNull()
  })

  it('still seals and unlocks when the credential store refuses the PIN copy', async () => {
    install({ credentials: { available: false } })
    const record = await mnemonicWallet()
    await expect(KeyManager.enableBiometrics(PIN)).rejects.toThrow('Credential store unavailable')
    KeyManager.lock()
    // Unlocking depends on the vault and the registry, so a credential store that is unavailable
    // must not stop it.
    expect(await KeyManager.unlock(PIN)).toEqual([record.id])
    expect(memory.credentialMap.size).toBe(0)
  })
})

describe('addresses and keys of a mnemonic wallet', () => {
  // Runs after the outer hook, so the wallet is sealed on the platform just installed.
  beforeEach(async () => {
    await mnemonicWallet()
  })

  // The three EVM chains share one address; Bitcoin uses the BIP84 vector.
  it.each([
    ['ethereum', addresses.evm.address],
    ['bsc', addresses.evm.address],
    ['base', addresses.evm.address],
    ['bitcoin', addresses.bip84.address],
    ['solana', addresses.solana.address],
  ])('%s: %s', async (chain, address) => {
    expect(await KeyManager.deriveAddressForChain(chain)).toBe(address)
  })

  it('gives "vantiro" a bc1q address of its own path on each RGB network', async () => {
    const mainnet = await KeyManager.deriveAddressForChain('vantiro')
    const testnet = await KeyManager.deriveAddressForChain('vantiro', 'testnet4')
    expect(mainnet).toMatch(/^bc1q/)
    // Mainnet is the default network. A set of size 3 shows that the two RGB addresses differ from
    // each other and from the ordinary Bitcoin one.
    expect(new Set([mainnet, testnet, addresses.bip84.address]).size).toBe(3)
  })

  it('derives the RGB public key from the RGB path', async () => {
    // The path is written out here, so the expected key does not depend on the chain lookup being
    // tested.
    const expected = await KeyManager.derivePrivateKey("m/84'/827167'/0'/0/0", (key) => toHex(secp256k1.getPublicKey(key, true)))
    expect(await KeyManager.getCompressedPubKeyHex('vantiro', 'testnet4')).toBe(expected)
    // One prefix byte, 02 or 03, and 32 bytes of x coordinate make 66 hexadecimal characters.
    expect(expected).toMatch(/^0[23][0-9a-f]{64}$/)
  })

  it.each([
    ['tron', 'Address derivation not yet supported for tron'],
    ['', 'Address derivation not yet supported for '],
  ])('refuses the chain %j: "%s"', async (chain, message) => {
    await expect(KeyManager.deriveAddressForChain(chain)).rejects.toMatchObject({ name: 'KeyManagerError', message })
  })

  it('fails a path that cannot be derived with "Derivation failed"', async () => {
    // The first path has a malformed step. The second is a Solana path whose last step is not
    // hardened, which SLIP-0010 cannot derive for ed25519. Both end in the same message, and the
    // callback does not run.
    await expect(KeyManager.derivePrivateKey('m/44x', () => 'never')).rejects.toThrow('Derivation failed')
    await expect(KeyManager.derivePrivateKey("m/44'/501'/0'/0", () => 'never')).rejects.toThrow('Derivation failed')
  })

  it('has no private key to export', async () => {
    expect(KeyManager.isPrivateKeyWallet()).toBe(false)
    expect(await KeyManager.exportPrivateKeyHex()).toBeNull()
  })
})

describe('private-key wallets', () => {
  it('returns the same 32 bytes for every derivation path', async () => {
    await privateKeyWallet('evm')
    // For a phrase wallet these paths would go through two derivation schemes; here the path is
    // ignored because the vault holds a single key.
    for (const path of ["m/44'/60'/0'/0/0", "m/84'/0'/0'/0/0", "m/44'/501'/0'/0'", 'm/1']) {
      expect(await KeyManager.derivePrivateKey(path, (key) => toHex(key))).toBe(KEY_HEX)
    }
    expect(KeyManager.isPrivateKeyWallet()).toBe(true)
    expect(await KeyManager.exportPrivateKeyHex()).toBe(KEY_HEX)
  })

  // viem returns a checksummed address in mixed case while the codec gives lower case, hence the
  // conversion. `Keypair.fromSeed` takes the same 32 bytes as an ed25519 seed.
  it.each([
    ['evm', ['ethereum', 'polygon', 'arbitrum'], privateKeyToAddress(`0x${KEY_HEX}`).toLowerCase()],
    ['solana', ['solana'], Keypair.fromSeed(Buffer.from(KEY_HEX, 'hex')).publicKey.toBase58()],
    [
      'bitcoin',
      ['bitcoin', 'vantiro'],
      payments.p2wpkh({ pubkey: Buffer.from(secp256k1.getPublicKey(Buffer.from(KEY_HEX, 'hex'), true)) }).address,
    ],
  ] as const)('a %s key gives %j the address of its single key', async (family, chains, address) => {
    await privateKeyWallet(family)
    for (const chain of chains) expect(await KeyManager.deriveAddressForChain(chain)).toBe(address)
  })
})

describe('unlocking and switching', () => {
  it("unlocks every wallet with one PIN and keeps the registry's active wallet active", async () => {
    const a = await mnemonicWallet()
    const b = await privateKeyWallet('bitcoin')
    await KeyManager.enableBiometrics(PIN)
    WalletRegistry.setActiveWallet(a.id)
    KeyManager.lock()
    // The copy went missing; the next PIN unlock puts it back for the credential the keyring names.
    memory.credentialMap.clear()
    expect(await KeyManager.unlock(PIN)).toEqual([a.id, b.id])
    expect(KeyManager.getActiveWalletId()).toBe(a.id)
    expect(memory.credentialMap.get('bio_unlock_pin')).toBe(PIN)
    expect(KeyManager.refusedWallets()).toEqual([])
  })

  it('makes the first usable wallet active when the preferred one is refused', async () => {
    const a = await mnemonicWallet()
    const b = await privateKeyWallet('evm')
    const c = await privateKeyWallet('solana')
    WalletRegistry.setActiveWallet(a.id)
    KeyManager.lock()
    const registry = JSON.parse(memory.storageMap.get('quenvola.walletRegistry')!)
    // The first wallet added is entry 0. Editing its stored record behind the registry's back
    // makes it fail the check at unlock, although the PIN still opens its vault.
    registry.wallets[0].enabledChains = ['bitcoin']
    memory.storageMap.set('quenvola.walletRegistry', JSON.stringify(registry))
    expect(await KeyManager.unlock(PIN)).toEqual([b.id, c.id])
    // The preferred wallet is not among the accepted ones, [b, c], so the first of those is made
    // active.
    expect(KeyManager.getActiveWalletId()).toBe(b.id)
    expect(KeyManager.refusedWallets()).toEqual([{ id: a.id, name: 'Account 1' }])
    // While unlocked, the list holds records that passed the check, so the refused wallet is
    // missing here and is named by `refusedWallets` instead.
    expect(KeyManager.getWallets().map((wallet) => wallet.id)).toEqual([b.id, c.id])
  })

  it('passes a wrong PIN on as the vault\'s "Incorrect PIN", and fails without wallets', async () => {
    await mnemonicWallet()
    KeyManager.lock()
    await expect(KeyManager.unlock(OTHER_PIN)).rejects.toMatchObject({ name: 'SessionVaultError', message: 'Incorrect PIN' })
    // An explicit empty list does not fall back to the stored wallets, and it fails before the PIN
    // is looked at.
    await expect(KeyManager.unlock(PIN, [])).rejects.toMatchObject({ name: 'KeyManagerError', message: 'No wallets found' })
  })

  it('migrates a legacy wallet at the first PIN entry', async () => {
    const seed = mnemonicToSeedSync(PHRASE)
    // Storage as an earlier installation left it: seed and phrase unsealed as JSON byte arrays,
    // and a salted check that can prove the PIN.
    install({
      storage: {
        'quenvola.secure.vault_ciphertext': '[1]',
        'quenvola.secure.wallet_seed': JSON.stringify([...seed]),
        'quenvola.secure.wallet_mnemonic': JSON.stringify([...new TextEncoder().encode(PHRASE)]),
        'quenvola.vaultMeta': JSON.stringify({ saltHex: toHex(LEGACY_SALT), pinCheckHex: legacyPinCheck(PIN, LEGACY_SALT) }),
      },
    })
    // Asked before `ensureMigrated`, so that the old secret already counts as a wallet.
    expect(KeyManager.hasWallet()).toBe(true)
    WalletRegistry.ensureMigrated()
    expect(await KeyManager.unlock(PIN)).toEqual(['wallet-legacy'])
    expect(await KeyManager.deriveAddressForChain('ethereum')).toBe(addresses.evm.address)
    // The unsealed seed has to be gone once the vault that replaces it is sealed.
    expect(memory.storageMap.has('quenvola.secure.wallet_seed')).toBe(false)
    // Its record was taken on trust once, with the key source its vault holds, and is checked from now on.
    const record = WalletRegistry.getWallet('wallet-legacy')!
    expect(record).toMatchObject({ keySource: 'mnemonic', auth: expect.stringMatching(/^[0-9a-f]{64}$/) })
    KeyManager.lock()
    expect(await KeyManager.unlock(PIN)).toEqual(['wallet-legacy'])
  })

  it('switches to an unlocked wallet without a PIN, and needs one for a locked wallet', async () => {
    const a = await mnemonicWallet()
    const b = await privateKeyWallet('evm')
    // Both wallets are still unlocked from their import, so no PIN is needed yet.
    await KeyManager.switchWallet(a.id)
    expect(KeyManager.getActiveWalletId()).toBe(a.id)
    KeyManager.lockWallet(b.id)
    // A missing PIN is the key manager's own error, raised without trying the vault; a wrong one
    // gives the message of a failed unlock.
    await expect(KeyManager.switchWallet(b.id)).rejects.toMatchObject({ name: 'KeyManagerError', message: 'Wallet is locked' })
    await expect(KeyManager.switchWallet(b.id, OTHER_PIN)).rejects.toThrow('Incorrect PIN')
    await KeyManager.switchWallet(b.id, PIN)
    expect(KeyManager.getActiveWalletId()).toBe(b.id)
    expect(await KeyManager.verifyPinForWallet(PIN, a.id)).toBe(true)
  })
})

describe('resets', () => {
  it('keeps the PIN copy while another wallet remains and removes it with the last one', async () => {
    const a = await mnemonicWallet()
    const b = await privateKeyWallet('evm')
    await KeyManager.enableBiometrics(PIN)
    await KeyManager.resetWallet(a.id)
    // `resetWallet` looks for other records in the registry to decide whether the PIN copy may go.
    // If this record stayed, the reset of the second wallet would still find it and keep the copy.
    WalletRegistry.removeWallet(a.id)
    expect(memory.credentialMap.has('bio_unlock_pin')).toBe(true)
    await KeyManager.resetWallet(b.id)
    WalletRegistry.removeWallet(b.id)
    expect(memory.credentialMap.has('bio_unlock_pin')).toBe(false)
  })

  it('resetAllWallets removes every vault, the registry and the PIN copy', async () => {
    await mnemonicWallet()
    await KeyManager.enableBiometrics(PIN)
    await KeyManager.resetAllWallets()
    // The registry document must go as well, so the whole store is compared and not just the vault
    // keys.
    expect([...memory.storageMap.keys()]).toEqual([])
    expect(memory.credentialMap.size).toBe(0)
    expect(KeyManager.isUnlocked()).toBe(false)
  })
})

describe('the capability guard', () => {
  it.each([
    ['key_generation', () => KeyManager.generateMnemonic()],
    ['key_import', () => KeyManager.importMnemonic(PHRASE, PIN, 'w')],
    ['key_import', () => KeyManager.exportMnemonicPhrase()],
    ['secure_storage', () => KeyManager.unlock(PIN)],
    ['secure_storage', () => KeyManager.resetAllWallets()],
    ['transaction_signing', () => KeyManager.derivePrivateKey("m/44'/60'/0'/0/0", () => 1)],
  ])('refuses without "%s"', async (capability, call) => {
    // Sealed before the capability is refused, since the import itself needs `key_import`.
    await mnemonicWallet()
    refusedCapabilities.add(capability)
    // `generateMnemonic` is not async and throws directly; the async wrapper turns that into a
    // rejection like the others.
    const run = async () => call()
    await expect(run()).rejects.toMatchObject({
      name: 'PlatformSecurityError',
      message: `Operation "${capability}" is not permitted on this platform. Capability unavailable.`,
    })
    // `hasWallet` also needs `secure_storage`, so it reports false in those two cases; in the
    // others the wallet is still there after the refused call.
    expect(KeyManager.hasWallet()).toBe(capability !== 'secure_storage')
  })
})
