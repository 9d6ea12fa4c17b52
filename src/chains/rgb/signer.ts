import { secp256k1 } from '@noble/curves/secp256k1.js'
import { base64 } from '@scure/base'
import { rgbDerivationPath } from '../../app'
import { getStoredVantiroNetwork, KeyManager } from '../../custody'
import { RgbError } from './errors'
import { bitcoinMessageHash } from './messageHash'

/** Header offset that tells a verifier the signing key is compressed. */
const COMPRESSED_KEY_HEADER = 27 + 4

/** Signatures and the public key of the RGB wallet, for the RGB dapp provider. */
export class RgbSigner {
  /** Bitcoin signed-message signature, Base64 of header byte, r and s (65 bytes). */
  static async signRgbMessage(message: string): Promise<string> {
    const path = rgbDerivationPath(getStoredVantiroNetwork())
    const digest = bitcoinMessageHash(message)
    const recovered = await KeyManager.derivePrivateKey(path, async (privateKey: Uint8Array) =>
      secp256k1.sign(digest, privateKey, { prehash: false, lowS: true, format: 'recovered' }),
    )
    const signature = secp256k1.Signature.fromBytes(recovered, 'recovered')
    if (signature.recovery === undefined || signature.recovery === null) throw new RgbError('Missing recovery id')
    const bytes = new Uint8Array(65)
    bytes[0] = COMPRESSED_KEY_HEADER + signature.recovery
    bytes.set(signature.toBytes('compact'), 1)
    return base64.encode(bytes)
  }

  static getRgbCompressedPublicKeyHex(): Promise<string> {
    return KeyManager.getCompressedPubKeyHex('vantiro', getStoredVantiroNetwork())
  }
}
