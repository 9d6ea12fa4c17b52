import { createHash } from 'node:crypto'
import { json, methodNotAllowed, type Reply, type StandInRequest } from '../front/reply'

export interface UpdateManifest {
  version: string
  desc?: string
  apkUrl?: string
  /** SHA-256 of the package in hexadecimal, as a server that publishes its digests adds it. */
  sha256?: string
}

export interface UpdateServer {
  serve(request: StandInRequest): Reply
  /** The manifest served at /version.json; null makes it answer 404. */
  setManifest(manifest: UpdateManifest | null): void
  reset(): void
}

const PACKAGE_BYTES = 256 * 1024

/**
 * The bytes served for /download/{name}: a package-sized file of fixed bytes with a known length,
 * so download progress can be followed, carrying its own name so each package has its own digest.
 */
export function devnetPackage(name: string): Buffer {
  const body = Buffer.alloc(PACKAGE_BYTES, 0x51)
  body.write(`PK${name}`, 0)
  return body
}

/** The SHA-256 (hexadecimal) of what /download/{name} serves. */
export function devnetPackageSha256(name: string): string {
  return createHash('sha256').update(devnetPackage(name)).digest('hex')
}

/** The update server: /version.json and the Android packages it points at. */
export function createUpdateServer(appVersion: string): UpdateServer {
  const initial = (): UpdateManifest => ({
    version: appVersion,
    desc: 'Devnet build: no newer version.',
    apkUrl: `https://update.quenvola.app/download/quenvola-${appVersion}.apk`,
  })
  let manifest: UpdateManifest | null = initial()
  return {
    setManifest(next) {
      if (next !== null && (typeof next?.version !== 'string' || !next.version)) throw new Error('A manifest needs a version')
      manifest = next && { ...next }
    },
    reset() {
      manifest = initial()
    },
    serve(request) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return methodNotAllowed()
      if (request.path === '/version.json') return manifest ? json(200, manifest) : json(404, { error: 'not found' })
      const download = /^\/download\/([\w.-]+\.apk)$/.exec(request.path)
      if (download) {
        return { status: 200, headers: { 'Content-Type': 'application/vnd.android.package-archive' }, body: devnetPackage(download[1]) }
      }
      return json(404, { error: 'not found' })
    },
  }
}
