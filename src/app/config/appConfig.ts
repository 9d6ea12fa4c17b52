import { CHAIN_DESCRIPTORS } from '../chains'
import type { BuildSettings } from './settings'
import { buildSettings } from './settings'

/** The JSON-RPC endpoints by their configuration key ("eth", "bsc", ...; one per JSON-RPC chain). */
export type RpcEndpoints = { eth: string; bsc: string; polygon: string; arbitrum: string; base: string; solana: string } & Readonly<
  Record<string, string>
>

export interface AppConfig {
  aiCloudEndpoint: string
  aiDefaultApiKey: string
  rpc: RpcEndpoints
  bitcoin: { mempoolApi: string }
  vantiro: { apiUrl: string }
  download: { appStore: string; googlePlay: string; apk: string }
  versionJsonUrl: string
  markets: { apiEndpoint: string }
  swap: { apiEndpoint: string }
  /** Comma-separated extra host names for the network allow-list, as given at build time. */
  networkAllowlistExtra: string
  /** The maker's own hosts: update server, NFT and swap service, and the Ulvo dapp site. */
  ownHosts: { update: string; api: string; ulvoDapp: string }
  /** Every chain's endpoint by chain id: its setting, else the chain's public default. */
  chainEndpoints: Readonly<Record<string, string>>
}

const fallbackOf = (key: string) => CHAIN_DESCRIPTORS.find((chain) => chain.endpoint.rpcKey === key)?.endpoint.fallback ?? ''

/** Public endpoints used when a build names none. */
export const DEFAULT_ENDPOINTS = {
  eth: fallbackOf('eth'),
  bsc: fallbackOf('bsc'),
  polygon: fallbackOf('polygon'),
  arbitrum: fallbackOf('arbitrum'),
  base: fallbackOf('base'),
  solana: fallbackOf('solana'),
  mempoolApi: CHAIN_DESCRIPTORS.find((chain) => chain.endpoint.setting === 'MEMPOOL_API')?.endpoint.fallback ?? '',
  versionJsonUrl: 'https://update.quenvola.app/version.json',
} as const

const DEFAULT_OWN_HOSTS = {
  update: 'update.quenvola.app',
  api: 'api.quenvola.app',
  ulvoDapp: 'ulvo.app',
} as const

export function createAppConfig(settings: BuildSettings): AppConfig {
  const values = settings as Readonly<Record<string, string | undefined>>
  const get = (name: string) => values[name]?.trim() ?? ''
  const or = (name: string, fallback: string) => get(name) || fallback
  const chainEndpoints = Object.fromEntries(
    CHAIN_DESCRIPTORS.map((chain) => [chain.id, or(chain.endpoint.setting, chain.endpoint.fallback)]),
  )
  const rpc = Object.fromEntries(
    CHAIN_DESCRIPTORS.flatMap((chain) => (chain.endpoint.rpcKey ? [[chain.endpoint.rpcKey, chainEndpoints[chain.id]]] : [])),
  ) as RpcEndpoints
  return {
    aiCloudEndpoint: get('AI_CLOUD_ENDPOINT'),
    aiDefaultApiKey: get('AI_DEFAULT_API_KEY'),
    rpc,
    bitcoin: { mempoolApi: or('MEMPOOL_API', DEFAULT_ENDPOINTS.mempoolApi) },
    vantiro: { apiUrl: get('VANTIRO_API_URL') },
    download: { appStore: get('APP_STORE_URL'), googlePlay: get('GOOGLE_PLAY_URL'), apk: get('APK_DOWNLOAD_URL') },
    versionJsonUrl: or('VERSION_JSON_URL', DEFAULT_ENDPOINTS.versionJsonUrl),
    markets: { apiEndpoint: get('MARKETS_API_ENDPOINT') },
    swap: { apiEndpoint: get('SWAP_API_ENDPOINT') },
    networkAllowlistExtra: get('NETWORK_ALLOWLIST_EXTRA'),
    ownHosts: {
      update: or('QUENVOLA_UPDATE_HOST', DEFAULT_OWN_HOSTS.update).toLowerCase(),
      api: or('QUENVOLA_API_HOST', DEFAULT_OWN_HOSTS.api).toLowerCase(),
      ulvoDapp: or('ULVO_DAPP_HOST', DEFAULT_OWN_HOSTS.ulvoDapp).toLowerCase(),
    },
    chainEndpoints,
  }
}

export const appConfig: AppConfig = createAppConfig(buildSettings)

/** The endpoint of a chain in this configuration; empty for an unknown chain or one without any. */
export function chainEndpoint(config: AppConfig, chainId: string): string {
  return Object.prototype.hasOwnProperty.call(config.chainEndpoints, chainId) ? config.chainEndpoints[chainId] : ''
}

export type EndpointPurpose = 'rpc' | 'bitcoin' | 'vantiro' | 'markets' | 'swap' | 'ai' | 'update' | 'download'

/**
 * The configured endpoints in the order the network allow-list registers them when it loads: each
 * chain's endpoint in table order (the JSON-RPC nodes, the Bitcoin API, the RGB provider), market
 * data, swap, the cloud risk service, the update manifest and the three download links. Blank
 * values are passed on; the allow-list ignores them.
 */
export function configuredEndpoints(config: AppConfig = appConfig): Array<{ url: string; purpose: EndpointPurpose }> {
  return [
    ...CHAIN_DESCRIPTORS.map((chain) => ({ url: chainEndpoint(config, chain.id), purpose: chain.endpoint.purpose })),
    { url: config.markets.apiEndpoint, purpose: 'markets' },
    { url: config.swap.apiEndpoint, purpose: 'swap' },
    { url: config.aiCloudEndpoint, purpose: 'ai' },
    { url: config.versionJsonUrl, purpose: 'update' },
    ...[config.download.appStore, config.download.googlePlay, config.download.apk].map((url) => ({ url, purpose: 'download' as const })),
  ]
}
