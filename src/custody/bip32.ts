import { HDKey } from '@scure/bip32'

const HARDENED_OFFSET = 0x80000000

export interface Bip32Node {
  privateKey: Uint8Array
  chainCode: Uint8Array
  /** 33-byte compressed secp256k1 public key. */
  publicKey: Uint8Array
}

function parsePath(path: string): number[] {
  const parts = path.trim().split('/')
  if (parts.shift()?.toLowerCase() !== 'm') throw new Error('Path must start with "m"')
  return parts.map((part) => {
    const match = /^(\d+)(['hH]?)$/.exec(part)
    const index = match ? Number(match[1]) : NaN
    if (!match || !Number.isSafeInteger(index) || index >= HARDENED_OFFSET) throw new Error('Invalid path level')
    return match[2] ? index + HARDENED_OFFSET : index
  })
}

/**
 * BIP32 over secp256k1. The library keeps a private key in each node it creates, so the path is
 * walked one level at a time and every node left behind is wiped.
 */
export function deriveBip32(seed: Uint8Array, path: string): Bip32Node {
  const indexes = parsePath(path)
  let node = HDKey.fromMasterSeed(seed)
  try {
    for (const index of indexes) {
      const child = node.deriveChild(index)
      node.wipePrivateData()
      node = child
    }
    const { privateKey, chainCode, publicKey } = node
    if (!privateKey || !chainCode || !publicKey) throw new Error('No private key at the end of the path')
    return { privateKey, chainCode, publicKey }
  } finally {
    node.wipePrivateData()
  }
}
