// The browser tests need Chromium. On Debian, where we may install packages (root), Debian's
// chromium package is installed when none is found; anywhere else we stop and say how to get it.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

if (findChromium()) process.exit(0)

if (process.env.CHROMIUM_PATH?.trim()) {
  console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`)
  process.exit(1)
}

const debian = existsSync('/etc/debian_version')
const root = process.getuid?.() === 0
if (debian && root) {
  console.log("Chromium not found: installing Debian's chromium package …")
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed.`)
      process.exit(1)
    }
  }
  if (findChromium()) process.exit(0)
}

console.error(
  [
    'The browser tests need Chromium, and none was found on PATH.',
    debian ? 'Install it with: sudo apt-get install chromium' : "Install Chromium with your system's package manager,",
    'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  ].join('\n'),
)
process.exit(1)
