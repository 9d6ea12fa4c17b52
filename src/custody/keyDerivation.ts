import { deriveBip32 } from './bip32'
import { KeyManagerError } from './errors'
import { deriveSlip10Ed25519 } from './slip10'
import { zeroFill } from './zeroFill'

// Solana (SLIP-0044 coin type 501) keys are ed25519 keys, derived with SLIP-0010 as every Solana
// wallet does, so a phrase restored elsewhere shows the same account. Everything else is BIP32 over
// secp256k1.
const ED25519_PATH = /^m\/44['hH]\/501['hH](\/|$)/

function isEd25519Path(path: string): boolean {
  return ED25519_PATH.test(path.trim())
}

/** The 32-byte private key at the path; the caller wipes it. */
export function privateKeyFromSeed(seed: Uint8Array, path: string): Uint8Array {
  try {
    const node = isEd25519Path(path) ? deriveSlip10Ed25519(seed, path) : deriveBip32(seed, path)
    zeroFill(node.chainCode)
    return node.privateKey
  } catch {
    // The library's own error is left out: it was raised while handling the seed.
    throw new KeyManagerError('Derivation failed')
  }
}
