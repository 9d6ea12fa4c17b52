/** A dotted version's parts as numbers; a part that is not a whole number counts as 0 ("1.2-beta" → [1, 0]). */
function parts(version: string): number[] {
  return String(version)
    .split('.')
    .map((part) => (/^\s*\d+\s*$/.test(part) ? Number(part) : 0))
}

/**
 * Compares two dotted versions part by part over the longer length, missing parts counting as 0,
 * so "0.1.10" is after "0.1.9" and "1.0" equals "1.0.0". Returns -1, 0 or 1.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = parts(a)
  const right = parts(b)
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const x = left[index] ?? 0
    const y = right[index] ?? 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}

/** An update is offered only for a strictly newer version. */
export function isNewerVersion(offered: string, installed: string): boolean {
  return compareVersions(offered, installed) > 0
}
