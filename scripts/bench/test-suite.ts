// Wall time of the unit and integration run (`vitest run`), the median of a few runs. Goal: at most
// half of what the run took before its files shared processes and their waits moved to injectable
// clocks. The machine is shared, so figures move with its load: with BENCH_SUITE_BASELINE naming
// another checkout of this repository (dependencies installed), the runs alternate between the two
// trees, both meet the same load, and the ratio of the medians is what to read.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const RUNS = Number(process.env.BENCH_SUITE_RUNS ?? 3)
const here = fileURLToPath(new URL('../..', import.meta.url))
const baseline = process.env.BENCH_SUITE_BASELINE

/** Seconds one `vitest run` took in the given tree, and whether it passed. */
function timeRun(tree: string): { seconds: number; passed: boolean } {
  const started = performance.now()
  const result = spawnSync('npx', ['vitest', 'run', '--reporter=dot'], { cwd: tree, stdio: 'ignore' })
  return { seconds: (performance.now() - started) / 1000, passed: result.status === 0 }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const times: number[] = []
const baselineTimes: number[] = []
let failures = 0
for (let run = 0; run < RUNS; run++) {
  if (baseline) baselineTimes.push(timeRun(baseline).seconds)
  const { seconds, passed } = timeRun(here)
  times.push(seconds)
  if (!passed) failures++
}

const list = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ')
console.log(`unit and integration run: median ${median(times).toFixed(1)} s over ${RUNS} runs (${list(times)} s)`)
if (baseline) {
  console.log(`baseline tree: median ${median(baselineTimes).toFixed(1)} s (${list(baselineTimes)} s), alternating with the runs above`)
  console.log(`ratio: ${(median(times) / median(baselineTimes)).toFixed(2)} (goal ≤ 0.5)`)
}
if (failures) {
  console.log(`${failures} of ${RUNS} runs failed`)
  process.exit(1)
}
