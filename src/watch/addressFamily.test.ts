import { Keypair } from '@solana/web3.js'
import { base58 } from '@scure/base'
import { address as btcAddress, networks } from 'bitcoinjs-lib'
import fc from 'fast-check'
import { getAddress, isAddress } from 'viem'
import { describe, expect, it } from 'vitest'
import { isWatchableBitcoinAddress, isWatchableEvmAddress, isWatchableSolanaAddress, watchAddressFamily } from './addressFamily'

// Each family's check against an independent implementation: bitcoinjs-lib for Base58Check,
// Bech32 and Bech32m (BIP173, BIP350), viem for EIP-55, @solana/web3.js for Solana keys.

/**
 * What bitcoinjs-lib decodes from a mainnet address, limited to the four kinds a wallet hands out.
 * Its decoders check the Base58Check checksum, and Bech32 for version 0 and Bech32m above it.
 */
function referenceBitcoinKind(text: string): 'p2pkh' | 'p2sh' | 'p2wpkh' | 'p2tr' | null {
  try {
    if (/^[13]/.test(text)) {
      const { version } = btcAddress.fromBase58Check(text)
      if (version === networks.bitcoin.pubKeyHash && text[0] === '1') return 'p2pkh'
      return version === networks.bitcoin.scriptHash && text[0] === '3' ? 'p2sh' : null
    }
    const { prefix, version, data } = btcAddress.fromBech32(text)
    if (prefix !== networks.bitcoin.bech32) return null
    if (version === 0 && data.length === 20) return 'p2wpkh'
    return version === 1 && data.length === 32 ? 'p2tr' : null
  } catch {
    return null
  }
}

const bytes = (length: number) => fc.uint8Array({ minLength: length, maxLength: length })
const mainnet = fc.oneof(
  bytes(20).map((hash) => btcAddress.toBase58Check(hash, 0x00)),
  bytes(20).map((hash) => btcAddress.toBase58Check(hash, 0x05)),
  bytes(20).map((program) => btcAddress.toBech32(program, 0, 'bc')),
  bytes(32).map((program) => btcAddress.toBech32(program, 1, 'bc')),
)

/** One character replaced, dropped or added: what a typing slip does to an address. */
const slip = (text: string) =>
  fc
    .tuple(fc.nat(text.length - 1), fc.constantFrom(...'123456789abcdefghijkmnopqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZq0'), fc.nat(2))
    .map(([at, char, kind]) =>
      kind === 0
        ? text.slice(0, at) + char + text.slice(at + 1)
        : kind === 1
          ? text.slice(0, at) + text.slice(at + 1)
          : text.slice(0, at) + char + text.slice(at),
    )

describe('Bitcoin addresses', () => {
  it('accepts every P2PKH, P2SH, P2WPKH and P2TR address the reference builds', () => {
    fc.assert(fc.property(mainnet, (text) => isWatchableBitcoinAddress(text) && watchAddressFamily(text) === 'bitcoin'))
  })

  it('agrees with the reference on addresses with a typing slip', () => {
    fc.assert(
      fc.property(
        mainnet.chain((text) => slip(text)),
        (text) => isWatchableBitcoinAddress(text) === (referenceBitcoinKind(text) !== null),
      ),
      { numRuns: 2000 },
    )
  })

  it.each([
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', true], // P2PKH
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', true], // P2SH
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', true], // P2WPKH, BIP173
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', true], // the same in upper case
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', true], // P2TR, BIP350
    ['bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3', false], // P2WSH: not one of the four
    ['bc1Qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', false], // mixed case
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', false], // checksum
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq5zuyut', false], // taproot under Bech32, not Bech32m
    ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', false], // testnet
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3', false], // Base58Check checksum
    ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', false], // testnet P2PKH
  ])('%s: %s', (text, valid) => {
    expect(isWatchableBitcoinAddress(text)).toBe(valid)
    expect(referenceBitcoinKind(text) !== null).toBe(valid)
  })
})

describe('EVM addresses', () => {
  it('accepts the lower-case, upper-case and EIP-55 spellings, and refuses a broken checksum', () => {
    fc.assert(
      fc.property(bytes(20), fc.nat(39), (raw, at) => {
        const lower = '0x' + Buffer.from(raw).toString('hex')
        const checksummed = getAddress(lower)
        const letters = [...checksummed.slice(2)].map((char, i) => ({ char, i })).filter(({ char }) => /[a-fA-F]/.test(char))
        // Flip the case of one letter of a checksummed spelling that has both cases.
        const flip = letters.length ? letters[at % letters.length].i + 2 : -1
        const broken = flip < 0 ? checksummed : checksummed.slice(0, flip) + swapCase(checksummed[flip]) + checksummed.slice(flip + 1)
        const mixed = /[a-f]/.test(broken.slice(2)) && /[A-F]/.test(broken.slice(2))
        return (
          isWatchableEvmAddress(lower) &&
          isWatchableEvmAddress('0x' + lower.slice(2).toUpperCase()) &&
          isWatchableEvmAddress(checksummed) &&
          isWatchableEvmAddress(broken) === (!mixed || isAddress(broken, { strict: true }))
        )
      }),
    )
  })

  it.each([
    ['0x52908400098527886E0F7030069857D2E4169EE7', true],
    ['0x52908400098527886e0f7030069857d2e4169ee7', true],
    ['0x52908400098527886E0F7030069857D2E4169Ee7', false],
    ['52908400098527886E0F7030069857D2E4169EE7', false], // no "0x"
    ['0x52908400098527886E0F7030069857D2E4169EE', false],
  ])('%s: %s', (text, valid) => {
    expect(isWatchableEvmAddress(text)).toBe(valid)
  })
})

function swapCase(char: string): string {
  return char === char.toLowerCase() ? char.toUpperCase() : char.toLowerCase()
}

describe('Solana addresses', () => {
  it('accepts every public key and refuses Base58 text of another length', () => {
    for (let i = 0; i < 50; i++) {
      const key = Keypair.generate().publicKey.toBase58()
      expect(isWatchableSolanaAddress(key)).toBe(true)
      expect(watchAddressFamily(key)).toBe('solana')
    }
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 24, maxLength: 33 }),
        (raw) => isWatchableSolanaAddress(base58.encode(raw)) === (raw.length === 32),
      ),
    )
  })

  it('never takes a Bitcoin address of Solana length for a Solana key', () => {
    // A 34-character P2PKH address is valid Base58 of Solana length, but decodes to 25 bytes.
    expect(isWatchableSolanaAddress('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2')).toBe(false)
    expect(watchAddressFamily('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2')).toBe('bitcoin')
  })
})

describe('watchAddressFamily', () => {
  it.each([
    ['  0x52908400098527886e0f7030069857d2e4169ee7  ', 'evm'],
    ['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'bitcoin'],
    ['4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T', 'solana'],
    ['', null],
    ['hello', null],
  ])('%j is %s', (text, family) => {
    expect(watchAddressFamily(text)).toBe(family)
  })
})
