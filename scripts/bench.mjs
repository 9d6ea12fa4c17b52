// Runs every benchmark under scripts/bench/ in turn and prints what each reports.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('./bench/', import.meta.url))
const files = readdirSync(dir)
  .filter((name) => /\.(mjs|ts)$/.test(name))
  .sort()
let failed = 0
for (const name of files) {
  console.log(`\n== ${name}`)
  const runner = name.endsWith('.ts') ? ['npx', ['tsx', dir + name]] : ['node', [dir + name]]
  const result = spawnSync(runner[0], runner[1], { stdio: 'inherit' })
  if (result.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
