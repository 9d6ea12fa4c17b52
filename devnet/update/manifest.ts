import { json, methodNotAllowed, type Reply, type StandInRequest } from '../front/reply'

export interface UpdateManifest {
  version: string
  desc?: string
  apkUrl?: string
}

export interface UpdateServer {
  serve(request: StandInRequest): Reply
  /** The manifest served at /version.json; null makes it answer 404. */
  setManifest(manifest: UpdateManifest | null): void
  reset(): void
}

const PACKAGE_BYTES = 256 * 1024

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
      if (/^\/download\/[\w.-]+\.apk$/.test(request.path)) {
        // A package-sized file of fixed bytes with a known length, so download progress can be followed.
        const body = Buffer.alloc(PACKAGE_BYTES, 0x51)
        body.write('PK', 0)
        return { status: 200, headers: { 'Content-Type': 'application/vnd.android.package-archive' }, body }
      }
      return json(404, { error: 'not found' })
    },
  }
}
