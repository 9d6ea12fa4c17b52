import { ed25519 } from '@noble/curves/ed25519.js'
import { base58 } from '@scure/base'
import { toHex } from './bytes'
import { zeroFill } from './zeroFill'

/**
 * A private key written the way its family's wallets write it, so that what the user backs up from
 * the reveal screen imports again, here and elsewhere: EVM keys in hex after "0x"; Solana keys as
 * the Base58 keypair (secret seed, then public key) that Solana wallets export, because a Solana key
 * is read only in Base58 or as a JSON byte array; Bitcoin keys in plain hex, which the import takes
 * beside WIF. A wallet without an import profile is an EVM one.
 */
export function privateKeyText(key: Uint8Array, importProfile: string | undefined): string {
  if (!importProfile || importProfile === 'evm') return `0x${toHex(key)}`
  if (importProfile !== 'solana') return toHex(key)
  const keypair = new Uint8Array(64)
  try {
    keypair.set(key)
    keypair.set(ed25519.getPublicKey(key), 32)
    return base58.encode(keypair)
  } finally {
    zeroFill(keypair)
  }
}
