import { chainHosts, type AppConfig } from '../app'
import type { RequestPurpose } from './purposes'

export interface BuiltInHost {
  /** Exact host name, lower case; subdomains are not covered. */
  host: string
  purposes: readonly RequestPurpose[]
  note?: string
}

const MARKETS: readonly RequestPurpose[] = ['markets']
const AI: readonly RequestPurpose[] = ['ai']
const DOWNLOAD: readonly RequestPurpose[] = ['download']
const DAPP: readonly RequestPurpose[] = ['dapp-catalog']

/**
 * The hosts the app may reach without any build setting: every chain's own hosts (from its
 * descriptor), then the services; the maker's own three come from the build. A host listed twice
 * serves the purposes of both entries.
 */
export function createBuiltInHosts(ownHosts: AppConfig['ownHosts']): readonly BuiltInHost[] {
  const entries: BuiltInHost[] = [
    ...chainHosts(),
    // The dapp catalog lists the mempool explorer as a Bitcoin dapp.
    { host: 'mempool.space', purposes: DAPP },
    { host: 'www.mempool.space', purposes: DAPP },
    { host: 'api.coingecko.com', purposes: MARKETS },
    { host: 'api.binance.com', purposes: MARKETS, note: 'public market data' },
    { host: 'api.frankfurter.app', purposes: MARKETS, note: 'exchange rates' },
    { host: 'assets.coincap.io', purposes: ['icons'], note: 'coin icons' },
    { host: 'api.routescan.io', purposes: ['activity'], note: 'explorer transaction lists' },
    { host: 'li.quest', purposes: ['swap'], note: 'LI.FI API' },
    { host: 'api.deepseek.com', purposes: AI },
    { host: 'api.openai.com', purposes: AI },
    { host: 'generativelanguage.googleapis.com', purposes: AI, note: 'Gemini, OpenAI-compatible path' },
    { host: 'api.anthropic.com', purposes: AI },
    { host: ownHosts.update, purposes: ['update', 'download'], note: 'update server' },
    { host: ownHosts.api, purposes: ['swap'], note: 'NFT and swap service' },
    { host: ownHosts.ulvoDapp, purposes: ['dapp-catalog', 'icons'], note: 'Ulvo dapp site' },
    { host: 'apps.apple.com', purposes: DOWNLOAD },
    { host: 'itunes.apple.com', purposes: DOWNLOAD },
    { host: 'play.google.com', purposes: DOWNLOAD },
    { host: 'marquint.io', purposes: ['dapp-catalog', 'icons'], note: 'RGB asset marketplace' },
    { host: 'app.uniswap.org', purposes: DAPP },
    { host: 'app.aave.com', purposes: DAPP },
    { host: 'opensea.io', purposes: DAPP },
    { host: 'app.1inch.io', purposes: DAPP },
    { host: 'pancakeswap.finance', purposes: DAPP },
    { host: 'jup.ag', purposes: DAPP },
    { host: 'stake.lido.fi', purposes: DAPP },
    { host: 'curve.fi', purposes: DAPP },
  ]
  const merged = new Map<string, BuiltInHost>()
  for (const entry of entries) {
    const host = entry.host.toLowerCase()
    const known = merged.get(host)
    const purposes = [...new Set([...(known?.purposes ?? []), ...entry.purposes])]
    merged.set(host, { host, purposes, ...((known?.note ?? entry.note) ? { note: known?.note ?? entry.note } : {}) })
  }
  return [...merged.values()]
}
