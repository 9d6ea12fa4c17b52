/*
 * Builds the table of chains as plain data and derives both the runtime list and the types from
 * it. `as const` keeps each id, family and setting name a literal, so KnownChainId,
 * KnownEvmChainId and ChainSettingName are unions that grow with the entries, while `satisfies`
 * checks each entry against ChainDescriptor without widening it. Order carries meaning beyond
 * display: the endpoints are listed for the allow-list in this order, and a wallet profile shows
 * the logo of the first chain of its group, so putting another EVM chain above ethereum would
 * change the "evm" profile's logo.
 */
import {
  BITCOIN_DERIVATION_PATH,
  BSC_DERIVATION_PATH,
  ETH_DERIVATION_PATH,
  RGB_MAINNET_DERIVATION_PATH,
  RGB_TESTNET4_DERIVATION_PATH,
  SOLANA_DERIVATION_PATH,
} from './paths.ts'
import type { ChainDescriptor } from './types.ts'

/**
 * Root-relative folder the logos are built on: `${LOGOS}/bnb.svg` becomes
 * "/static/wallet-logos/bnb.svg". The file name need not follow the chain id, as bsc shows.
 * config/logos.ts spells out the same folder for its token icons and its fallback logo, so moving
 * the images means changing both constants.
 */
const LOGOS = '/static/wallet-logos'
/**
 * The fields the USDT entries have in common; each chain spreads them and adds its own contract
 * and decimals. Decimals must stay with the chain because they differ: 6 on ethereum, polygon,
 * arbitrum and base, but 18 on bsc. One USDT is therefore 1000000 base units on ethereum and 10^18
 * on bsc, and a shared value would misstate amounts by a factor of 10^12 on one side.
 */
const TETHER = { symbol: 'USDT', name: 'Tether USD', coingeckoId: 'tether' } as const

/**
 * The chains of the wallet, in the order every list shows them. Adding a chain of a known family
 * is one more entry here; the README's "Adding a chain" says what else a new family needs.
 */
const TABLE = [
  {
    id: 'ethereum',
    family: 'evm',
    name: 'Ethereum',
    symbol: 'ETH',
    decimals: 18,
    evmChainId: 1,
    endpoint: { setting: 'RPC_ETH', fallback: 'https://ethereum-rpc.publicnode.com', purpose: 'rpc', rpcKey: 'eth' },
    explorer: 'https://etherscan.io',
    derivationPath: ETH_DERIVATION_PATH,
    logo: `${LOGOS}/ethereum.svg`,
    color: '#627EEA',
    marketId: 'ethereum',
    networkOption: { tagline: 'ETH · ERC-20', defaultSelected: true },
    tokens: [{ ...TETHER, contract: '0xdAC17F958D2ee523a2206206994597C13D831ec7', decimals: 6 }],
  },
  {
    id: 'bsc',
    family: 'evm',
    name: 'BNB Smart Chain',
    symbol: 'BNB',
    decimals: 18,
    evmChainId: 56,
    endpoint: { setting: 'RPC_BSC', fallback: 'https://bsc-dataseed.bnbchain.org', purpose: 'rpc', rpcKey: 'bsc' },
    explorer: 'https://bscscan.com',
    derivationPath: BSC_DERIVATION_PATH,
    logo: `${LOGOS}/bnb.svg`,
    color: '#F0B90B',
    marketId: 'binancecoin',
    networkOption: { tagline: 'BNB · BEP-20', defaultSelected: true },
    tokens: [{ ...TETHER, contract: '0x55d398326f99059fF775485246999027B3197955', decimals: 18 }],
  },
  {
    id: 'polygon',
    family: 'evm',
    name: 'Polygon',
    symbol: 'POL',
    decimals: 18,
    evmChainId: 137,
    endpoint: { setting: 'RPC_POLYGON', fallback: 'https://polygon-rpc.com', purpose: 'rpc', rpcKey: 'polygon' },
    explorer: 'https://polygonscan.com',
    derivationPath: ETH_DERIVATION_PATH,
    logo: `${LOGOS}/polygon.svg`,
    color: '#8247E5',
    marketId: 'polygon-ecosystem-token',
    networkOption: { tagline: 'POL · low fees', defaultSelected: true },
    tokens: [{ ...TETHER, contract: '0xc2132D05D31c914a87C6611C10748AEb04B58e8F', decimals: 6 }],
  },
  {
    id: 'arbitrum',
    family: 'evm',
    name: 'Arbitrum One',
    symbol: 'ETH',
    decimals: 18,
    evmChainId: 42161,
    endpoint: { setting: 'RPC_ARBITRUM', fallback: 'https://arb1.arbitrum.io/rpc', purpose: 'rpc', rpcKey: 'arbitrum' },
    explorer: 'https://arbiscan.io',
    derivationPath: ETH_DERIVATION_PATH,
    logo: `${LOGOS}/arbitrum.svg`,
    color: '#12AAFF',
    marketId: 'ethereum',
    networkOption: { tagline: 'ETH L2', defaultSelected: false },
    tokens: [{ ...TETHER, contract: '0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9', decimals: 6 }],
  },
  {
    id: 'base',
    family: 'evm',
    name: 'Base',
    symbol: 'ETH',
    decimals: 18,
    evmChainId: 8453,
    endpoint: { setting: 'RPC_BASE', fallback: 'https://mainnet.base.org', purpose: 'rpc', rpcKey: 'base' },
    explorer: 'https://basescan.org',
    derivationPath: ETH_DERIVATION_PATH,
    logo: `${LOGOS}/base.svg`,
    color: '#0052FF',
    marketId: 'ethereum',
    networkOption: { tagline: 'ETH L2 · Coinbase', defaultSelected: false },
    tokens: [{ ...TETHER, contract: '0xfde4C96c8593536E31F229EA8f37b2ADa2699bb2', decimals: 6 }],
  },
  {
    id: 'solana',
    family: 'solana',
    name: 'Solana',
    symbol: 'SOL',
    decimals: 9,
    endpoint: { setting: 'RPC_SOLANA', fallback: 'https://api.mainnet-beta.solana.com', purpose: 'rpc', rpcKey: 'solana' },
    explorer: 'https://solscan.io',
    derivationPath: SOLANA_DERIVATION_PATH,
    logo: `${LOGOS}/solana.svg`,
    color: '#9945FF',
    marketId: 'solana',
    networkOption: { tagline: 'SOL · SPL', defaultSelected: true },
  },
  {
    id: 'bitcoin',
    family: 'bitcoin',
    name: 'Bitcoin',
    symbol: 'BTC',
    decimals: 8,
    endpoint: { setting: 'MEMPOOL_API', fallback: 'https://mempool.space/api', purpose: 'bitcoin' },
    explorer: 'https://mempool.space',
    derivationPath: BITCOIN_DERIVATION_PATH,
    logo: `${LOGOS}/bitcoin.svg`,
    color: '#F7931A',
    marketId: 'bitcoin',
    // The Esplora mirrors and the data API the Bitcoin driver falls back to, and the explorers it links.
    hosts: [
      { host: 'www.mempool.space', purposes: ['bitcoin', 'explorer'], role: 'mirror' },
      { host: 'blockstream.info', purposes: ['bitcoin', 'explorer'], role: 'mirror', note: 'Esplora mirror' },
      { host: 'mempool.emzy.de', purposes: ['bitcoin'], role: 'mirror', note: 'community mirror: broadcast and UTXO fallback' },
      { host: 'blockchain.info', purposes: ['bitcoin'], role: 'data-api', note: 'balance, raw address and push-transaction API' },
      { host: 'blockchain.com', purposes: ['explorer'], role: 'explorer' },
      { host: 'www.blockchain.com', purposes: ['explorer'], role: 'explorer' },
    ],
    networkOption: { tagline: 'BTC · Native SegWit', defaultSelected: true },
  },
  {
    // Plain BTC and RGB assets on the RGB wallet's own Bitcoin key, through the Vantiro provider.
    id: 'vantiro',
    family: 'bitcoin',
    name: 'Bitcoin RGB',
    symbol: 'BTC',
    decimals: 8,
    endpoint: { setting: 'VANTIRO_API_URL', fallback: '', purpose: 'vantiro' },
    explorer: 'https://mempool.space',
    derivationPath: RGB_MAINNET_DERIVATION_PATH,
    networkDerivationPaths: { testnet4: RGB_TESTNET4_DERIVATION_PATH },
    logo: `${LOGOS}/vantiro.svg`,
    color: '#0B3D2E',
    aliases: ['rgb'],
    assetProtocol: 'rgb20',
    marketId: 'bitcoin',
    networkOption: { tagline: 'RGB assets · via Vantiro', defaultSelected: false, group: 'vantiro' },
    addressPlaceholderKey: 'addressPlaceholderRgb',
  },
] as const satisfies readonly ChainDescriptor[]

/** The ids of the chains this build knows. */
export type KnownChainId = (typeof TABLE)[number]['id']

/** The ids of the EVM chains this build knows. */
export type KnownEvmChainId = Extract<(typeof TABLE)[number], { family: 'evm' }>['id']

/** The build settings that name the chains' endpoints. */
export type ChainSettingName = (typeof TABLE)[number]['endpoint']['setting']

/**
 * The same array as TABLE, not a copy, seen through the wider ChainDescriptor type. Optional
 * fields such as `tokens`, `hosts` or `evmChainId` can be read on any entry this way, where
 * TABLE's union of literals would reject them for the entries that leave them out. In exchange
 * `id` is a plain string here, so code that needs a KnownChainId casts it back, as
 * config/chains.ts does. `readonly` holds at compile time only and nothing freezes the array, so
 * code that reorders it must copy it first, as the profile logos do before `reverse()`.
 */
export const CHAIN_DESCRIPTORS: readonly ChainDescriptor[] = TABLE
