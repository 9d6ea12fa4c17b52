import { normalizeAddress } from '../chains'
import { platform } from '../platform'
import { WATCH_CHAINS, chainsForAddress, type WatchChain } from './watchForm'

/** Public addresses only: what was looked at, so it can be checked again with one tap. */
export const RECENT_WATCHES_KEY = 'quenvola.watch.recent'
export const RECENT_WATCHES_LIMIT = 5

export interface RecentWatch {
  address: string
  chains: WatchChain[]
}

/** One spelling per address, as its family writes it (EVM addresses are the same in any case). */
function sameAddress(a: string, b: string): boolean {
  const chain = chainsForAddress(a)[0]
  return chain ? normalizeAddress(a, chain) === normalizeAddress(b, chain) : a === b
}

/** The stored list, newest first; anything that is not a watchable address with its chains is dropped. */
export function readRecentWatches(): RecentWatch[] {
  let stored: unknown
  try {
    stored = JSON.parse(platform().storage.getItem(RECENT_WATCHES_KEY) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(stored)) return []
  const list: RecentWatch[] = []
  for (const entry of stored) {
    const address = typeof entry?.address === 'string' ? entry.address.trim() : ''
    const fitting = chainsForAddress(address)
    if (!fitting.length || list.some((item) => sameAddress(item.address, address))) continue
    const asked: unknown[] = Array.isArray(entry.chains) ? entry.chains : []
    const chains = WATCH_CHAINS.filter((chain) => asked.includes(chain))
    // A selection that cannot see this address is no use for a re-check; the chains that can are.
    list.push({ address, chains: chains.some((chain) => fitting.includes(chain)) ? chains : fitting })
    if (list.length === RECENT_WATCHES_LIMIT) break
  }
  return list
}

function write(list: readonly RecentWatch[]): void {
  try {
    if (list.length) platform().storage.setItem(RECENT_WATCHES_KEY, JSON.stringify(list))
    else platform().storage.removeItem(RECENT_WATCHES_KEY)
  } catch {
    // A full or refused storage only costs the shortcut; the lookup itself is done.
  }
}

/** Puts the address first (once), keeping the newest few. Returns the new list. */
export function rememberWatch(watch: RecentWatch): RecentWatch[] {
  const rest = readRecentWatches().filter((item) => !sameAddress(item.address, watch.address))
  const list = [{ address: watch.address, chains: [...watch.chains] }, ...rest].slice(0, RECENT_WATCHES_LIMIT)
  write(list)
  return list
}

export function forgetRecentWatches(): void {
  write([])
}
