import type { AppConfig } from '../app'
import type { RequestPurpose } from './purposes'

export interface BuiltInHost {
  /** Exact host name, lower case; subdomains are not covered. */
  host: string
  purposes: readonly RequestPurpose[]
  note?: string
}

const RPC: readonly RequestPurpose[] = ['rpc']
const EXPLORER: readonly RequestPurpose[] = ['explorer']
const MARKETS: readonly RequestPurpose[] = ['markets']
const AI: readonly RequestPurpose[] = ['ai']
const DOWNLOAD: readonly RequestPurpose[] = ['download']
const DAPP: readonly RequestPurpose[] = ['dapp-catalog']

/** The hosts the app may reach without any build setting; the maker's own three come from the build. */
export function createBuiltInHosts(ownHosts: AppConfig['ownHosts']): readonly BuiltInHost[] {
  return [
    { host: 'ethereum-rpc.publicnode.com', purposes: RPC, note: 'Ethereum' },
    { host: 'bsc-dataseed.bnbchain.org', purposes: RPC, note: 'BNB Smart Chain' },
    { host: 'polygon-rpc.com', purposes: RPC, note: 'Polygon' },
    { host: 'arb1.arbitrum.io', purposes: RPC, note: 'Arbitrum One' },
    { host: 'mainnet.base.org', purposes: RPC, note: 'Base' },
    { host: 'api.mainnet-beta.solana.com', purposes: RPC, note: 'Solana' },
    { host: 'mempool.space', purposes: ['bitcoin', 'explorer', 'dapp-catalog'], note: 'Bitcoin REST API and explorer' },
    { host: 'www.mempool.space', purposes: ['bitcoin', 'explorer', 'dapp-catalog'] },
    { host: 'blockstream.info', purposes: ['bitcoin', 'explorer'], note: 'Esplora mirror' },
    { host: 'mempool.emzy.de', purposes: ['bitcoin'], note: 'community mirror: broadcast and UTXO fallback' },
    { host: 'blockchain.info', purposes: ['bitcoin'], note: 'balance, raw address and push-transaction API' },
    { host: 'blockchain.com', purposes: EXPLORER },
    { host: 'www.blockchain.com', purposes: EXPLORER },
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
    { host: 'etherscan.io', purposes: EXPLORER },
    { host: 'bscscan.com', purposes: EXPLORER },
    { host: 'polygonscan.com', purposes: EXPLORER },
    { host: 'arbiscan.io', purposes: EXPLORER },
    { host: 'basescan.org', purposes: EXPLORER },
    { host: 'solscan.io', purposes: EXPLORER },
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
}
