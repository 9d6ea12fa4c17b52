import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

export type PackageProblem = 'empty' | 'incomplete' | 'hashMismatch'

export interface PackageCheck {
  bytes: Uint8Array
  /** The size the server announced, when it did. */
  totalBytes?: number
  /** The manifest's SHA-256 in hexadecimal; empty when the manifest carries none. */
  expectedSha256: string
}

/**
 * Why a downloaded package must not be installed, or null when it may be offered: it must hold
 * bytes, all the bytes the server announced, and, when the manifest names a SHA-256, exactly those
 * bytes. A hash that is not 64 hexadecimal digits can match nothing, so it refuses the package.
 */
export function packageProblem({ bytes, totalBytes, expectedSha256 }: PackageCheck): PackageProblem | null {
  if (bytes.length === 0) return 'empty'
  if (totalBytes !== undefined && bytes.length !== totalBytes) return 'incomplete'
  if (expectedSha256 && bytesToHex(sha256(bytes)) !== expectedSha256.toLowerCase()) return 'hashMismatch'
  return null
}
