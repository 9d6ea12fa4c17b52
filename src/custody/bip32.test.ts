/*
 * Derives every chain of the BIP32 vectors from its seed and compares the private key, chain code
 * and public key with those decoded from the extended keys.
 */
import { describe, expect, it } from 'vitest'
import { sha256 } from '@noble/hashes/sha2.js'
import { createBase58check } from '@scure/base'
import vectors from '../../tests/vectors/bip32.json'
import { deriveBip32 } from './bip32'
import { fromHex, toHex } from './bytes'

// Extended keys: version(4) depth(1) fingerprint(4) index(4) chain code(32) key(33).
const base58check = createBase58check(sha256)
function decodeExtended(text: string) {
  // The chain code starts at 4 + 1 + 4 + 4 = 13 and ends at 45; the key fills the rest.
  const bytes = base58check.decode(text)
  return { chainCode: toHex(bytes.slice(13, 45)), key: toHex(bytes.slice(45)) }
}

const cases = vectors.vectors.flatMap((vector, index) =>
  vector.chains.map((chain) => ({ name: `vector ${index + 1} ${chain.path}`, seed: vector.seed, ...chain })),
)

describe('BIP32 test vectors 1 and 2', () => {
  it.each(cases)('$name', ({ seed, path, xprv, xpub }) => {
    const node = deriveBip32(fromHex(seed), path)
    const priv = decodeExtended(xprv)
    const pub = decodeExtended(xpub)
    // An xprv pads its 32-byte key with a leading zero byte, two hex digits that the node's key
    // lacks.
    expect(toHex(node.privateKey)).toBe(priv.key.slice(2))
    expect(toHex(node.chainCode)).toBe(priv.chainCode)
    expect(toHex(node.publicKey)).toBe(pub.key)
  })

  // 2147483648 is 0x80000000, the first hardened index, which a path must write as 0'.
  it.each(['m/0/x', "44'/0'", 'm/2147483648'])('refuses the malformed path %s', (path) => {
    expect(() => deriveBip32(fromHex(vectors.vectors[0].seed), path)).toThrow()
  })
})
