// Gzip size of the JavaScript the first screen loads: the entry script and its preloaded chunks as
// named by the built index.html. Goal: at most 200 KB before the first screen shows.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const dist = fileURLToPath(new URL('../../dist/', import.meta.url))
const html = readFileSync(dist + 'index.html', 'utf8')
const scripts = new Set()
for (const match of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)) scripts.add(match[1])
let raw = 0
let gzip = 0
for (const src of scripts) {
  const body = readFileSync(dist + src.replace(/^\//, ''))
  raw += body.length
  gzip += gzipSync(body, { level: 9 }).length
}
const kb = (bytes) => (bytes / 1024).toFixed(1)
console.log(`first screen JavaScript: ${scripts.size} files, ${kb(raw)} KB raw, ${kb(gzip)} KB gzip (goal ≤ 200 KB gzip)`)
