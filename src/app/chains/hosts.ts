import { CHAIN_DESCRIPTORS } from './descriptors.ts'
import type { ChainDescriptor, ChainHost } from './types.ts'

function hostOf(url: string): string | null {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' ? parsed.hostname.toLowerCase() : null
  } catch {
    return null
  }
}

/**
 * The hosts of one chain: its public endpoint's host, its explorer's and the extra hosts it lists,
 * one entry per host with the purposes and the first role of all that name it.
 */
export function hostsOfChain(chain: ChainDescriptor): ChainHost[] {
  const named: ChainHost[] = []
  const endpointHost = hostOf(chain.endpoint.fallback)
  if (endpointHost) named.push({ host: endpointHost, purposes: [chain.endpoint.purpose], role: 'node', note: chain.name })
  const explorerHost = hostOf(chain.explorer)
  if (explorerHost) named.push({ host: explorerHost, purposes: ['explorer'], role: 'explorer' })
  named.push(...(chain.hosts ?? []))
  return mergeHosts(named)
}

/** Every chain's hosts, in table order; a host two chains share appears once. */
export function chainHosts(chains: readonly ChainDescriptor[] = CHAIN_DESCRIPTORS): ChainHost[] {
  return mergeHosts(chains.flatMap(hostsOfChain))
}

function mergeHosts(entries: readonly ChainHost[]): ChainHost[] {
  const merged = new Map<string, ChainHost>()
  for (const entry of entries) {
    const known = merged.get(entry.host)
    if (!known) {
      merged.set(entry.host, { ...entry, purposes: [...entry.purposes] })
      continue
    }
    const purposes = [...new Set([...known.purposes, ...entry.purposes])]
    merged.set(entry.host, { ...known, purposes, ...(known.note || !entry.note ? {} : { note: entry.note }) })
  }
  return [...merged.values()]
}
