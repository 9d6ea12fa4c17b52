import { CHAIN_DESCRIPTORS, hostsOfChain, type ChainFamily, type ChainHostRole } from '../src/app/chains'

/**
 * Every host name the app talks to or links to, and the stand-in that answers for it. The app
 * keeps its real default host names; the devnet answers for all of them on one HTTPS front.
 */
export type StandInKind =
  | 'evm-rpc'
  | 'solana-rpc'
  | 'esplora'
  | 'bitcoin-data'
  | 'bitcoin-explorer'
  | 'coingecko'
  | 'binance'
  | 'frankfurter'
  | 'evm-explorer-api'
  | 'aggregator'
  | 'ai'
  | 'update'
  | 'maker-api'
  | 'evm-explorer'
  | 'solana-explorer'
  | 'icons'
  | 'dapp'
  | 'store'

/** The stand-in of a chain's host by its family and role (a Bitcoin node or mirror is an Esplora). */
const CHAIN_STAND_INS: Readonly<Record<ChainFamily, Readonly<Record<ChainHostRole, StandInKind>>>> = {
  evm: { node: 'evm-rpc', mirror: 'evm-rpc', 'data-api': 'evm-rpc', explorer: 'evm-explorer' },
  solana: { node: 'solana-rpc', mirror: 'solana-rpc', 'data-api': 'solana-rpc', explorer: 'solana-explorer' },
  bitcoin: { node: 'esplora', mirror: 'esplora', 'data-api': 'bitcoin-data', explorer: 'bitcoin-explorer' },
}

/** Every chain's hosts, from the app's chain descriptors; the first chain to name a host decides its stand-in. */
function chainStandIns(): Record<string, StandInKind> {
  const kinds: Record<string, StandInKind> = {}
  for (const chain of CHAIN_DESCRIPTORS) {
    for (const entry of hostsOfChain(chain)) kinds[entry.host] ??= CHAIN_STAND_INS[chain.family][entry.role]
  }
  return kinds
}

export const DEVNET_HOSTS: Readonly<Record<string, StandInKind>> = {
  ...chainStandIns(),
  'api.coingecko.com': 'coingecko',
  'api.binance.com': 'binance',
  'api.frankfurter.app': 'frankfurter',
  'api.routescan.io': 'evm-explorer-api',
  'li.quest': 'aggregator',
  'api.deepseek.com': 'ai',
  'api.openai.com': 'ai',
  'generativelanguage.googleapis.com': 'ai',
  'api.anthropic.com': 'ai',
  'update.quenvola.app': 'update',
  'api.quenvola.app': 'maker-api',
  'ulvo.app': 'dapp',
  'apps.apple.com': 'store',
  'itunes.apple.com': 'store',
  'play.google.com': 'store',
  'marquint.io': 'dapp',
  'app.uniswap.org': 'dapp',
  'app.aave.com': 'dapp',
  'opensea.io': 'dapp',
  'app.1inch.io': 'dapp',
  'pancakeswap.finance': 'dapp',
  'jup.ag': 'dapp',
  'stake.lido.fi': 'dapp',
  'curve.fi': 'dapp',
  // A dapp outside the catalog, for pages of unknown trust.
  'swap.example.org': 'dapp',
  'assets.coincap.io': 'icons',
}

export const DEVNET_HOST_NAMES: readonly string[] = Object.keys(DEVNET_HOSTS)

/** The chat-completion paths of each AI host, and the request format it speaks. */
export const AI_ENDPOINTS: Readonly<Record<string, { paths: string[]; format: 'openai' | 'anthropic' }>> = {
  'api.openai.com': { paths: ['/v1/chat/completions'], format: 'openai' },
  'api.deepseek.com': { paths: ['/chat/completions', '/v1/chat/completions'], format: 'openai' },
  'generativelanguage.googleapis.com': { paths: ['/v1beta/openai/chat/completions'], format: 'openai' },
  'api.anthropic.com': { paths: ['/v1/messages'], format: 'anthropic' },
}

/** Where the maker's own API serves the RGB provider (VANTIRO_API_URL = https://api.quenvola.app/rgb). */
export const RGB_PATH_PREFIX = '/rgb'
