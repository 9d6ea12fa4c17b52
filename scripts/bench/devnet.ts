// Start-up time of the whole local devnet (five EVM nodes with their contracts, the Bitcoin and
// Solana ledgers, the certificate authority and the HTTPS front), over a few starts in this process.
// Goal: under 10 s, so that every test file can start its own devnet.
import { startDevnet } from '../../devnet/index'

const RUNS = 5
const times: number[] = []
for (let run = 0; run < RUNS; run++) {
  const started = performance.now()
  const devnet = await startDevnet()
  times.push(performance.now() - started)
  await devnet.stop()
}
const sorted = [...times].sort((a, b) => a - b)
const seconds = (ms: number) => (ms / 1000).toFixed(2)
console.log(
  `devnet start-up: median ${seconds(sorted[Math.floor(RUNS / 2)])} s over ${RUNS} starts ` +
    `(min ${seconds(sorted[0])} s, max ${seconds(sorted[RUNS - 1])} s; first start in a fresh process ${seconds(times[0])} s; goal < 10 s)`,
)
