import type { BuildSettings } from './settings'
import { buildSettings } from './settings'

export interface AppConfig {
  aiCloudEndpoint: string
  aiDefaultApiKey: string
  rpc: { eth: string; bsc: string; polygon: string; arbitrum: string; base: string; solana: string }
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
}

/** Public endpoints used when a build names none. */
export const DEFAULT_ENDPOINTS = {
  eth: 'https://ethereum-rpc.publicnode.com',
  bsc: 'https://bsc-dataseed.bnbchain.org',
  polygon: 'https://polygon-rpc.com',
  arbitrum: 'https://arb1.arbitrum.io/rpc',
  base: 'https://mainnet.base.org',
  solana: 'https://api.mainnet-beta.solana.com',
  mempoolApi: 'https://mempool.space/api',
  versionJsonUrl: 'https://update.quenvola.app/version.json',
} as const

const DEFAULT_OWN_HOSTS = {
  update: 'update.quenvola.app',
  api: 'api.quenvola.app',
  ulvoDapp: 'ulvo.app',
} as const

export function createAppConfig(settings: BuildSettings): AppConfig {
  const get = (name: keyof BuildSettings) => settings[name]?.trim() ?? ''
  const or = (name: keyof BuildSettings, fallback: string) => get(name) || fallback
  return {
    aiCloudEndpoint: get('AI_CLOUD_ENDPOINT'),
    aiDefaultApiKey: get('AI_DEFAULT_API_KEY'),
    rpc: {
      eth: or('RPC_ETH', DEFAULT_ENDPOINTS.eth),
      bsc: or('RPC_BSC', DEFAULT_ENDPOINTS.bsc),
      polygon: or('RPC_POLYGON', DEFAULT_ENDPOINTS.polygon),
      arbitrum: or('RPC_ARBITRUM', DEFAULT_ENDPOINTS.arbitrum),
      base: or('RPC_BASE', DEFAULT_ENDPOINTS.base),
      solana: or('RPC_SOLANA', DEFAULT_ENDPOINTS.solana),
    },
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
  }
}

export const appConfig: AppConfig = createAppConfig(buildSettings)

export type EndpointPurpose = 'rpc' | 'bitcoin' | 'vantiro' | 'markets' | 'swap' | 'ai' | 'update' | 'download'

/**
 * The configured endpoints in the order the network allow-list registers them when it loads: the
 * six JSON-RPC nodes, the Bitcoin API, the RGB provider, market data, swap, the cloud risk service,
 * the update manifest and the three download links. Blank values are passed on; the allow-list
 * ignores them.
 */
export function configuredEndpoints(config: AppConfig = appConfig): Array<{ url: string; purpose: EndpointPurpose }> {
  return [
    ...[config.rpc.eth, config.rpc.bsc, config.rpc.polygon, config.rpc.arbitrum, config.rpc.base, config.rpc.solana].map((url) => ({
      url,
      purpose: 'rpc' as const,
    })),
    { url: config.bitcoin.mempoolApi, purpose: 'bitcoin' },
    { url: config.vantiro.apiUrl, purpose: 'vantiro' },
    { url: config.markets.apiEndpoint, purpose: 'markets' },
    { url: config.swap.apiEndpoint, purpose: 'swap' },
    { url: config.aiCloudEndpoint, purpose: 'ai' },
    { url: config.versionJsonUrl, purpose: 'update' },
    ...[config.download.appStore, config.download.googlePlay, config.download.apk].map((url) => ({ url, purpose: 'download' as const })),
  ]
}
