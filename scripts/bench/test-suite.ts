// Wall time of the unit and integration run (`vitest run`), the median of a few runs. Goal: at most
// half of what the run took before its files shared processes and their waits moved to injectable
// clocks. The machine is shared, so figures move with its load: with BENCH_SUITE_BASELINE naming
// another checkout of this repository (dependencies installed), the runs alternate between the two
// trees, both meet the same load, and the ratio of the medians is what to read. The processor time
// of each run (all its processes) is shown beside the wall time: it moves less with the load of
// other work on the machine, though a loaded machine still stretches it.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const RUNS = Number(process.env.BENCH_SUITE_RUNS ?? 3)
const here = fileURLToPath(new URL('../..', import.meta.url))
const baseline = process.env.BENCH_SUITE_BASELINE

// Linux counts the processor time of every finished child process (and of the children each waited
// for) in the parent's stat line, in clock ticks of 1/100 s; elsewhere none is shown.
const TICKS_PER_SECOND = 100
function childProcessorSeconds(): number | null {
  try {
    // The name in parentheses may hold spaces; the fields after it are numbered from the state.
    const fields = readFileSync('/proc/self/stat', 'utf8')
      .replace(/^.*\) /s, '')
      .split(' ')
    return (Number(fields[13]) + Number(fields[14])) / TICKS_PER_SECOND
  } catch {
    return null
  }
}

/** Wall and processor seconds one `vitest run` took in the given tree, and whether it passed. */
function timeRun(tree: string): { seconds: number; processor: number | null; passed: boolean } {
  const started = performance.now()
  const processorBefore = childProcessorSeconds()
  const result = spawnSync('npx', ['vitest', 'run', '--reporter=dot'], { cwd: tree, stdio: 'ignore' })
  const processorAfter = childProcessorSeconds()
  const processor = processorBefore === null || processorAfter === null ? null : processorAfter - processorBefore
  return { seconds: (performance.now() - started) / 1000, processor, passed: result.status === 0 }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const times: number[] = []
const processor: number[] = []
const baselineTimes: number[] = []
const baselineProcessor: number[] = []
let failures = 0
for (let run = 0; run < RUNS; run++) {
  if (baseline) {
    const other = timeRun(baseline)
    baselineTimes.push(other.seconds)
    if (other.processor !== null) baselineProcessor.push(other.processor)
  }
  const { seconds, processor: used, passed } = timeRun(here)
  times.push(seconds)
  if (used !== null) processor.push(used)
  if (!passed) failures++
}

const list = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ')
const processorNote = (values: number[]) => (values.length ? `; processor time median ${median(values).toFixed(1)} s` : '')
console.log(
  `unit and integration run: median ${median(times).toFixed(1)} s over ${RUNS} runs (${list(times)} s)${processorNote(processor)}`,
)
if (baseline) {
  console.log(
    `baseline tree: median ${median(baselineTimes).toFixed(1)} s (${list(baselineTimes)} s)${processorNote(baselineProcessor)}, alternating with the runs above`,
  )
  console.log(`ratio: ${(median(times) / median(baselineTimes)).toFixed(2)} (goal ≤ 0.5)`)
  if (processor.length && baselineProcessor.length) {
    console.log(`processor time ratio: ${(median(processor) / median(baselineProcessor)).toFixed(2)}`)
  }
}
if (failures) {
  console.log(`${failures} of ${RUNS} runs failed`)
  process.exit(1)
}
