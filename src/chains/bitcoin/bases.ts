/** Public Esplora-style APIs, in the order they are tried after the configured one. */
export const BUILTIN_BITCOIN_BASES = ['https://mempool.space/api', 'https://blockstream.info/api', 'https://mempool.emzy.de/api'] as const

/** An unrelated public Bitcoin data service, the last resort for balances and broadcasts. */
export const FALLBACK_DATA_API = 'https://blockchain.info'
export const FALLBACK_DATA_API_NAME = 'blockchain.info'

export function trimTrailingSlash(url: string): string {
  return url.trim().replace(/\/+$/, '')
}

/** The configured base first, then every built-in base that differs from it, without duplicates. */
export function broadcastBases(baseUrl: string): string[] {
  const bases: string[] = []
  for (const base of [baseUrl, ...BUILTIN_BITCOIN_BASES].map(trimTrailingSlash)) {
    if (base && !bases.includes(base)) bases.push(base)
  }
  return bases
}
