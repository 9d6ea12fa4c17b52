/*
 * Maps each host name in DEVNET_HOSTS to a handler that answers its requests locally.
 * createStandIns makes the services once, picks a handler for each host by its kind, and returns a
 * lookup over the finished map together with the services themselves. The market hosts and both
 * swap handlers share one PriceBook, and the swap handlers also share the status tracker and the
 * tamper object, so a change made through the returned object shows in later replies. The ledgers
 * are different: handlers hold the outer object and read its fields on each request.
 */
import { createChatProvider, type ChatProvider } from './ai/chat'
import { createRiskService, type RiskService } from './ai/risk'
import type { BitcoinLedger } from './bitcoin/chain'
import { serveDataApi } from './bitcoin/dataApi'
import { serveEsplora } from './bitcoin/esplora'
import { EVM_CHAINS } from './evm/chains'
import { createExplorer, type Explorer } from './evm/explorer'
import type { EvmNetwork } from './evm/nodes'
import { serveEvmRpc } from './evm/rpc'
import { json, notFound, type Handler } from './front/reply'
import { AI_ENDPOINTS, DEVNET_HOSTS, RGB_PATH_PREFIX } from './hosts'
import { serveBinance } from './market/binance'
import { serveCoinGecko } from './market/coingecko'
import { serveFrankfurter } from './market/frankfurter'
import { PriceBook } from './market/prices'
import { createRgbProvider, type RgbProvider } from './rgb/provider'
import { tokenIconPng } from './sites/icons'
import { bitcoinExplorerPage, dappPage, evmExplorerPage, solanaExplorerPage, storePage } from './sites/pages'
import type { SolanaLedger } from './solana/ledger'
import { serveSolanaRpc } from './solana/rpc'
import { serveAggregator, serveSwapGateway } from './swap/serve'
import { createStatusTracker, type StatusTracker } from './swap/quotes'
import { QuoteTamper } from './swap/tamper'
import { createUpdateServer, type UpdateServer } from './update/manifest'

/** The ledgers that a reset replaces; handlers read them at request time. */
export interface Ledgers {
  bitcoin: BitcoinLedger
  solana: SolanaLedger
}

export interface StandIns {
  /**
   * Gives undefined for a host that is not a key of DEVNET_HOSTS. The match is exact, so a port,
   * another letter case or a subdomain makes it a different host.
   */
  route(host: string): Handler | undefined
  prices: PriceBook
  explorer: Explorer
  swapStatus: StatusTracker
  /** Alterations of the next quotes, for tests of the wallet's quote checks. */
  quoteTamper: QuoteTamper
  chat: ChatProvider
  risk: RiskService
  rgb: RgbProvider
  update: UpdateServer
}

/**
 * Hosts of kind 'esplora' serve the API under this prefix and explorer pages on the remaining
 * paths.
 */
const ESPLORA_PREFIX = '/api'

export function createStandIns(network: EvmNetwork, ledgers: Ledgers, appVersion: string): StandIns {
  const prices = new PriceBook()
  const explorer = createExplorer(network)
  const swapStatus = createStatusTracker(network)
  const quoteTamper = new QuoteTamper()
  const chat = createChatProvider()
  const risk = createRiskService()
  // Passed as a getter because the provider is created once and outlives a reset; given the ledger
  // itself, it would go on using the replaced one.
  const rgb = createRgbProvider(() => ledgers.bitcoin)
  const update = createUpdateServer(appVersion)

  const handlers = new Map<string, Handler>()
  for (const [host, kind] of Object.entries(DEVNET_HOSTS)) {
    let handler: Handler
    // There is no default case and handler has no initial value, so under strict checks the
    // compiler accepts handlers.set below only while the cases cover every kind.
    switch (kind) {
      case 'evm-rpc': {
        // Each 'evm-rpc' host needs a chain with the same rpcHost. The lookup runs at creation,
        // but a missing chain would throw only on the first request, where chainId is read.
        const chain = EVM_CHAINS.find((entry) => entry.rpcHost === host)!
        handler = (request) => serveEvmRpc(network.node(chain.chainId), request)
        break
      }
      case 'solana-rpc':
        handler = (request) => serveSolanaRpc(ledgers.solana, request)
        break
      case 'esplora': {
        // Only the mempool explorer and its mirror have the /v1/fees/recommended endpoint.
        const mempoolFees = host !== 'blockstream.info'
        handler = (request) => {
          // Tests for a whole path segment: '/api' and '/api/tx/ab' go to the API as '/' and
          // '/tx/ab', while '/apidocs' gets an explorer page.
          if (request.path === ESPLORA_PREFIX || request.path.startsWith(ESPLORA_PREFIX + '/')) {
            return serveEsplora(ledgers.bitcoin, request, request.path.slice(ESPLORA_PREFIX.length) || '/', { mempoolFees })
          }
          return bitcoinExplorerPage(ledgers.bitcoin, request)
        }
        break
      }
      case 'bitcoin-data':
        handler = (request) => serveDataApi(ledgers.bitcoin, request)
        break
      case 'bitcoin-explorer':
        handler = (request) => bitcoinExplorerPage(ledgers.bitcoin, request)
        break
      case 'coingecko':
        // The test includes the final slash but the slice keeps it, so '/api/v3/ping' is passed on
        // as '/ping'.
        handler = (request) =>
          request.path.startsWith('/api/v3/') ? serveCoinGecko(prices, request, request.path.slice('/api/v3'.length)) : notFound(request)
        break
      case 'binance':
        handler = (request) => serveBinance(prices, request)
        break
      case 'frankfurter':
        handler = (request) => serveFrankfurter(prices, request)
        break
      case 'evm-explorer-api':
        handler = (request) => explorer.serve(request)
        break
      case 'aggregator':
        handler = (request) => serveAggregator(network, prices, swapStatus, quoteTamper, request)
        break
      case 'ai': {
        // Each 'ai' host needs an entry here; its paths are compared whole, so a trailing slash
        // already gives the 404.
        const endpoint = AI_ENDPOINTS[host]
        handler = (request) =>
          endpoint.paths.includes(request.path)
            ? chat.serve(request, endpoint.format)
            : json(404, { error: { message: `Invalid URL (${request.method} ${request.path})`, type: 'invalid_request_error' } })
        break
      }
      case 'update':
        handler = (request) => update.serve(request)
        break
      case 'maker-api':
        handler = (request) => {
          if (request.path.startsWith('/v1/swap/')) return serveSwapGateway(network, prices, swapStatus, quoteTamper, request)
          if (request.path.startsWith('/v1/risk/') || request.path.startsWith('/v1/intent/')) return risk.serve(request)
          // The provider gets a copy of the request with the prefix cut off, whereas the swap and
          // risk services above get the full path.
          if (request.path.startsWith(RGB_PATH_PREFIX + '/'))
            return rgb.serve({ ...request, path: request.path.slice(RGB_PATH_PREFIX.length) })
          return json(404, { error: 'Not found' })
        }
        break
      case 'evm-explorer': {
        const chain = EVM_CHAINS.find((entry) => entry.explorerHost === host)!
        handler = (request) => evmExplorerPage(network, chain, request)
        break
      }
      case 'solana-explorer':
        handler = (request) => solanaExplorerPage(ledgers.solana, request)
        break
      case 'icons':
        handler = (request) => {
          const match = request.path.match(/^\/assets\/icons\/([a-z0-9-]+)(@2x)?\.png$/i)
          if (!match) return notFound(request)
          return { status: 200, headers: { 'Content-Type': 'image/png' }, body: tokenIconPng(match[1], match[2] ? 128 : 64) }
        }
        break
      case 'dapp':
        handler = (request) => dappPage(request)
        break
      case 'store':
        handler = (request) => storePage(request)
        break
    }
    handlers.set(host, handler)
  }

  return { route: (host) => handlers.get(host), prices, explorer, swapStatus, quoteTamper, chat, risk, rgb, update }
}
