import { appConfig, type ChainId } from '../app'

export type DappTrustLevel = 'verified' | 'community'
/** A domain's trust: its catalog entry's level, or "unknown" outside the catalog. */
export type DomainTrustLevel = DappTrustLevel | 'unknown'
export type DappAdapter = 'evm' | 'rgb' | 'solana' | 'btc'
export type DappCategoryId = 'defi' | 'nft' | 'bridge' | 'dao' | 'tool' | 'other'

export interface DappCatalogEntry {
  /** Stable; also names the localised description. */
  id: string
  name: string
  description: string
  /** HTTPS start address. */
  url: string
  /** Main domain, lower case. */
  domain: string
  /** Further hosts of the same dapp (subdomains included): only the hosts named here share its trust. */
  alternateDomains?: string[]
  icon?: string
  trustLevel: DappTrustLevel
  chains: ChainId[]
  category: DappCategoryId
  /** Which provider the page gets and how it connects. */
  adapter: DappAdapter
  /** The EVM chain the provider starts on. */
  defaultChain?: ChainId
  /** A verified entry with this flag connects without asking. */
  autoConnect?: boolean
}

/** In the order of the filter chips; screens show `dappCatalog.categories.{id}`. */
export const DAPP_CATEGORIES: ReadonlyArray<{ id: DappCategoryId; label: string }> = [
  { id: 'defi', label: 'DeFi' },
  { id: 'nft', label: 'NFT' },
  { id: 'bridge', label: 'Bridge' },
  { id: 'dao', label: 'DAO' },
  { id: 'tool', label: 'Tools' },
  { id: 'other', label: 'Other' },
]

/** Page methods no dapp may call: a raw hash signature can authorise anything. */
export const REFUSED_DAPP_METHODS: ReadonlySet<string> = new Set(['eth_sign'])

const L2_EVM: ChainId[] = ['ethereum', 'polygon', 'arbitrum', 'base']

/**
 * The built-in catalog. Order matters: the first entry that matches a domain wins, and the dapp
 * list shows entries in this order. The Ulvo dapp lives on the maker's own host of the build.
 */
export function createDappCatalog(ulvoDappHost: string): readonly DappCatalogEntry[] {
  return [
    {
      id: 'marquint',
      name: 'Marquint',
      description: 'Vantiro RGB asset marketplace — login & trade via in-app browser',
      url: 'https://marquint.io/',
      domain: 'marquint.io',
      alternateDomains: ['www.marquint.io', 'app.marquint.io'],
      icon: 'https://marquint.io/favicon.ico',
      trustLevel: 'verified',
      chains: ['vantiro', 'bitcoin'],
      category: 'nft',
      adapter: 'rgb',
      autoConnect: true,
    },
    evmEntry('uniswap', 'Uniswap', 'Decentralized exchange for swapping tokens', 'app.uniswap.org', L2_EVM, 'defi', 'ethereum'),
    evmEntry('aave', 'Aave', 'Lending and borrowing protocol', 'app.aave.com', L2_EVM, 'defi', 'ethereum'),
    evmEntry('opensea', 'OpenSea', 'NFT marketplace', 'opensea.io', L2_EVM, 'nft', 'ethereum'),
    evmEntry(
      '1inch',
      '1inch',
      'DEX aggregator for best swap rates',
      'app.1inch.io',
      ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base'],
      'defi',
      'ethereum',
    ),
    {
      ...evmEntry('ulvo-dapp', 'Ulvo DAPP', 'Arbitrage clearance and Prevexa on BSC', ulvoDappHost, ['bsc'], 'defi', 'bsc'),
      icon: `https://${ulvoDappHost}/favicon.ico`,
      autoConnect: true,
    },
    evmEntry(
      'pancakeswap',
      'PancakeSwap',
      'Leading DEX on BNB Chain',
      'pancakeswap.finance',
      ['bsc', 'ethereum', 'arbitrum', 'base'],
      'defi',
      'bsc',
    ),
    {
      id: 'jupiter',
      name: 'Jupiter',
      description: 'Solana DEX aggregator',
      url: 'https://jup.ag/',
      domain: 'jup.ag',
      trustLevel: 'verified',
      chains: ['solana'],
      category: 'defi',
      adapter: 'solana',
    },
    evmEntry('lido', 'Lido', 'Liquid staking for ETH', 'stake.lido.fi', ['ethereum'], 'defi', 'ethereum'),
    evmEntry('curve', 'Curve', 'Stablecoin exchange and liquidity pools', 'curve.fi', L2_EVM, 'defi', 'ethereum'),
    {
      id: 'mempool',
      name: 'Mempool',
      description: 'Bitcoin block explorer and mempool visualizer',
      url: 'https://mempool.space/',
      domain: 'mempool.space',
      alternateDomains: ['www.mempool.space'],
      icon: 'https://mempool.space/favicon.ico',
      trustLevel: 'verified',
      chains: ['bitcoin', 'vantiro'],
      category: 'tool',
      adapter: 'btc',
    },
  ]
}

function evmEntry(
  id: string,
  name: string,
  description: string,
  domain: string,
  chains: ChainId[],
  category: DappCategoryId,
  defaultChain: ChainId,
): DappCatalogEntry {
  return {
    id,
    name,
    description,
    url: `https://${domain}/`,
    domain,
    trustLevel: 'verified',
    chains: [...chains],
    category,
    adapter: 'evm',
    defaultChain,
  }
}

export const DAPP_CATALOG: readonly DappCatalogEntry[] = createDappCatalog(appConfig.ownHosts.ulvoDapp)

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : ''
}

/**
 * The first entry whose main domain is the given one, or that lists it as an alternate domain. A
 * subdomain the catalog does not name is another site: anyone who can put a page on
 * "anything-at-all.opensea.io" (a user page host, a forgotten DNS record) must not borrow the
 * entry's "verified".
 */
export function findCatalogEntryByDomain(domain: string): DappCatalogEntry | undefined {
  const name = lower(domain)
  if (!name) return undefined
  return DAPP_CATALOG.find(
    (entry) => entry.domain === name || (entry.alternateDomains ?? []).some((alternate) => alternate.toLowerCase() === name),
  )
}

export function findCatalogEntryById(id: string): DappCatalogEntry | undefined {
  return DAPP_CATALOG.find((entry) => entry.id === id)
}

export function getTrustLevel(domain: string): DomainTrustLevel {
  return findCatalogEntryByDomain(domain)?.trustLevel ?? 'unknown'
}

export function canAutoConnect(domain: string, trustLevel: DomainTrustLevel): boolean {
  return trustLevel === 'verified' && findCatalogEntryByDomain(domain)?.autoConnect === true
}

/** The catalog's main domain for any domain of an entry; other domains in lower case. */
export function canonicalDomain(domain: string): string {
  return findCatalogEntryByDomain(domain)?.domain ?? lower(domain)
}

/** Two domains are one site when equal, or when both are the main or an alternate domain of the same entry. */
export function domainsEquivalent(a: string, b: string): boolean {
  const first = lower(a)
  const second = lower(b)
  if (first === second) return true
  const entry = findCatalogEntryByDomain(first) ?? findCatalogEntryByDomain(second)
  if (!entry) return false
  const names = new Set([entry.domain, ...(entry.alternateDomains ?? [])].map((name) => name.toLowerCase()))
  return names.has(first) && names.has(second)
}
