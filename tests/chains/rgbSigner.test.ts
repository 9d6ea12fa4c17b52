/*
 * Checks RGB message signing and the public key export against bitcoinjs-message and
 * bitcoinjs-lib, so the signer is not judged by its own code. One wallet is imported up front and
 * its mainnet and testnet4 addresses are kept as the expected signers. The stored network setting
 * picks the key at call time, so it is removed before each test, and a test that needs another
 * network stores it before signing.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import * as bitcoin from 'bitcoinjs-lib'
import bitcoinMessage from 'bitcoinjs-message'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import { KeyManager, WalletRegistry } from '../../src/custody'
import { RgbSigner } from '../../src/chains'

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const PIN = '246813'

let memory: MemoryPlatform
let mainnetAddress: string
let testnetAddress: string

/**
 * The undefined argument keeps the default Bitcoin message prefix. The final true makes the
 * verifier compare the recovered key with a segwit address although the header byte is of the
 * older compressed-key kind.
 */
const verifies = (message: string, address: string, signature: string) =>
  bitcoinMessage.verify(message, address, signature, undefined, true)

beforeAll(async () => {
  memory = createMemoryPlatform()
  setPlatform(memory)
  const record = WalletRegistry.addWallet({ enabledChains: ['vantiro'] })
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
  mainnetAddress = await KeyManager.deriveAddressForChain('vantiro', 'mainnet')
  testnetAddress = await KeyManager.deriveAddressForChain('vantiro', 'testnet4')
})

beforeEach(() => {
  memory.storageMap.delete('quenvola.vantiroNetwork')
})

describe('signRgbMessage', () => {
  // The length that counts is in UTF-8 bytes: the accented sample has 9 characters but 15 bytes.
  // 252 is the largest length that fits the one-byte form, which is why 253 is refused further
  // down.
  it.each(['hello', '', 'Connect to the dapp\nnonce 7', 'ünïcödé ✓', 'x'.repeat(252)])(
    'signs %j so that a reference verifier accepts it for the RGB address',
    async (message) => {
      const signature = await RgbSigner.signRgbMessage(message)
      const bytes = Buffer.from(signature, 'base64')
      expect(bytes).toHaveLength(65)
      // The header is 27 plus the recovery id plus 4 for a compressed key, so ids 0 and 1 give 31
      // and 32.
      expect([31, 32]).toContain(bytes[0])
      expect(verifies(message, mainnetAddress, signature)).toBe(true)
      expect(verifies(`${message}!`, mainnetAddress, signature)).toBe(false)
    },
  )

  it('is low-S', async () => {
    const bytes = Buffer.from(await RgbSigner.signRgbMessage('low s please'), 'base64')
    const halfOrder = BigInt('0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0')
    // After the header byte and 32 bytes of r, s starts at offset 33. Keeping it in the lower half
    // of the curve order rules out the second valid form of the same signature.
    expect(BigInt(`0x${bytes.subarray(33).toString('hex')}`) <= halfOrder).toBe(true)
  })

  it('refuses a message of 253 bytes', async () => {
    await expect(RgbSigner.signRgbMessage('x'.repeat(253))).rejects.toThrow('Message too long for compact length encoding')
  })

  // The addresses are wrapped in functions because the table is built before beforeAll derives
  // them. An unknown stored value falls back to the mainnet key.
  it.each([
    ['testnet4', () => testnetAddress, () => mainnetAddress],
    ['mainnet', () => mainnetAddress, () => testnetAddress],
    ['something else', () => mainnetAddress, () => testnetAddress],
  ])('with "%s" stored, signs with the key of that network’s path', async (stored, signer, other) => {
    memory.storage.setItem('quenvola.vantiroNetwork', stored)
    const signature = await RgbSigner.signRgbMessage('which key?')
    expect(verifies('which key?', signer(), signature)).toBe(true)
    expect(verifies('which key?', other(), signature)).toBe(false)
  })
})

describe('getRgbCompressedPublicKeyHex', () => {
  it.each([
    [null, () => mainnetAddress],
    ['testnet4', () => testnetAddress],
  ])('with %s stored gives the 33-byte key behind the RGB address', async (stored, address) => {
    if (stored) memory.storage.setItem('quenvola.vantiroNetwork', stored)
    const hex = await RgbSigner.getRgbCompressedPublicKeyHex()
    expect(hex).toMatch(/^0[23][0-9a-f]{64}$/)
    // No network is passed, so the address is encoded with the mainnet prefix in both rows; the
    // two differ by their key alone.
    expect(bitcoin.payments.p2wpkh({ pubkey: Buffer.from(hex, 'hex') }).address).toBe(address())
  })
})
