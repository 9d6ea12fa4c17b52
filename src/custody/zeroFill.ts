/**
 * Overwrites byte buffers with zeros. Every buffer that held a PIN, a key, a seed or a decrypted
 * vault goes through here once it has been used, so nothing secret lingers in memory that the app
 * still references. Absent buffers are skipped, so callers can wipe in a `finally` without checks.
 */
export function zeroFill(...buffers: Array<Uint8Array | null | undefined>): void {
  for (const buffer of buffers) buffer?.fill(0)
}
