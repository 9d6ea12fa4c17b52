/** After trimming and lower-casing, "0x" followed only by zeros: the burn address of every EVM chain. */
export function isZeroAddress(text: string): boolean {
  return /^0x0+$/.test(text.trim().toLowerCase())
}
