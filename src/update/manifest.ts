/** The version manifest the update server publishes. */
export interface UpdateManifest {
  /** Dotted numbers, e.g. "0.1.5". */
  version: string
  /** Change notes, line breaks kept. */
  desc: string
  /** Where the Android package is; empty when the manifest names none. */
  apkUrl: string
  /**
   * SHA-256 of the package as the server published it (hexadecimal), empty when it gives none.
   * When present, the downloaded bytes must match it before an install is offered.
   */
  sha256: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The manifest in a response body: text is parsed as JSON, an object counts when it has a version
 * that is a non-empty text; anything else is no manifest. Fields of the wrong type are left empty.
 */
export function readManifest(body: unknown): UpdateManifest | null {
  let data = body
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return null
    }
  }
  if (!isRecord(data) || typeof data.version !== 'string' || !data.version.trim()) return null
  return { version: data.version.trim(), desc: text(data.desc), apkUrl: text(data.apkUrl).trim(), sha256: text(data.sha256).trim() }
}
