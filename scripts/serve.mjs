// Serves the built app on localhost. Every app route gets index.html; every response carries the
// headers the build wrote (security-headers.json): a Content-Security-Policy that allows no inline
// and no remote script and lets the page reach exactly the hosts of the build's allow-list.
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const dist = fileURLToPath(new URL('../dist/', import.meta.url))
const port = Number(process.env.PORT || 4173)
const host = process.env.HOST || '127.0.0.1'

/** The headers a build must be served with, as `npm run build` wrote them beside its index.html. */
export function securityHeadersOf(root = dist) {
  return JSON.parse(readFileSync(join(root, 'security-headers.json'), 'utf8'))
}

/** Content types by file extension, for the app and the test pages built with its settings. */
export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}

async function fileFor(root, urlPath) {
  let path
  try {
    path = decodeURIComponent(urlPath.split('?')[0])
  } catch {
    return null
  }
  // Resolve inside dist/ only; anything that climbs out is treated as an app route.
  const full = normalize(join(root, path))
  if (!full.startsWith(root) && full + sep !== root) return null
  try {
    const info = await stat(full)
    return info.isFile() ? full : null
  } catch {
    return null
  }
}

/** `root` is a built app's folder (dist/ unless given). */
export function createAppServer(folder = dist) {
  const root = folder.endsWith(sep) ? folder : folder + sep
  let built
  return createServer(async (request, response) => {
    try {
      built ??= securityHeadersOf(root)
    } catch {
      response.writeHead(500, { 'Content-Type': 'text/plain' }).end('The app is not built: run npm start.')
      return
    }
    const headers = { ...built }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, headers).end()
      return
    }
    const asset = await fileFor(root, request.url ?? '/')
    const file = asset ?? join(root, 'index.html')
    try {
      const body = await readFile(file)
      const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream'
      const cache = asset && file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
      response.writeHead(200, { ...headers, 'Content-Type': type, 'Cache-Control': cache })
      response.end(request.method === 'HEAD' ? undefined : body)
    } catch {
      response.writeHead(500, headers).end('The app is not built: run npm start.')
    }
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  createAppServer().listen(port, host, () => {
    console.log(`Quenvola is running at http://localhost:${port}/`)
  })
}
