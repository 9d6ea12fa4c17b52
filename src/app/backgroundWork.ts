/**
 * Work the app starts and does not wait for, such as the balance refresh that runs behind the next
 * screen. It is kept here so that whoever ends a run of the app (a test between two cases) can wait
 * until every piece has finished, instead of having it land in whatever runs next.
 */
const running = new Set<Promise<unknown>>()

/** Registers `work` until it settles and hands it back unchanged. */
export function trackBackgroundWork<T>(work: Promise<T>): Promise<T> {
  running.add(work)
  const forget = () => void running.delete(work)
  work.then(forget, forget)
  return work
}

/** Resolves once every registered piece of work has settled, including work that started meanwhile. */
export async function backgroundWorkSettled(): Promise<void> {
  while (running.size) await Promise.allSettled([...running])
}
