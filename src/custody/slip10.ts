import { hmac } from '@noble/hashes/hmac.js'
import { sha512 } from '@noble/hashes/sha2.js'
import { asciiBytes } from './bytes'
import { zeroFill } from './zeroFill'

const HARDENED_OFFSET = 0x80000000
const ED25519_SEED_KEY = asciiBytes('ed25519 seed')

export interface Slip10Node {
  /** The 32-byte ed25519 secret seed of this node. */
  privateKey: Uint8Array
  chainCode: Uint8Array
}

/** Parses "m/44'/501'/0'/0'" into child indexes; ed25519 admits hardened levels only. */
function parseHardenedPath(path: string): number[] {
  const parts = path.trim().split('/')
  if (parts.shift()?.toLowerCase() !== 'm') throw new Error('Path must start with "m"')
  return parts.map((part) => {
    const match = /^(\d+)['hH]$/.exec(part)
    const index = match ? Number(match[1]) : NaN
    if (!Number.isSafeInteger(index) || index >= HARDENED_OFFSET) throw new Error('ed25519 paths take hardened levels only')
    return index + HARDENED_OFFSET
  })
}

function split(digest: Uint8Array): Slip10Node {
  const node = { privateKey: digest.slice(0, 32), chainCode: digest.slice(32, 64) }
  zeroFill(digest)
  return node
}

/**
 * SLIP-0010 key derivation over ed25519: the master node is HMAC-SHA-512 keyed with "ed25519 seed",
 * each child HMAC-SHA-512 of 0x00 || parent key || index under the parent chain code. Every
 * intermediate node is wiped; the caller owns and wipes the returned one.
 */
export function deriveSlip10Ed25519(seed: Uint8Array, path: string): Slip10Node {
  const indexes = parseHardenedPath(path)
  let node = split(hmac(sha512, ED25519_SEED_KEY, seed))
  for (const index of indexes) {
    const data = new Uint8Array(37)
    data.set(node.privateKey, 1)
    new DataView(data.buffer).setUint32(33, index)
    const child = split(hmac(sha512, node.chainCode, data))
    zeroFill(data, node.privateKey, node.chainCode)
    node = child
  }
  return node
}
