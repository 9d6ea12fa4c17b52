/** How a chain's keys, addresses and transactions work; one driver in src/chains/ serves each. */
export type ChainFamily = 'evm' | 'solana' | 'bitcoin'

/** The request purposes a chain's own hosts serve (a subset of the gateway's purposes). */
export type ChainHostPurpose = 'rpc' | 'bitcoin' | 'vantiro' | 'explorer'

/**
 * What a host is to its chain. The allow-list only needs the purposes; the devnet picks its
 * stand-in by the role.
 */
export type ChainHostRole = 'node' | 'mirror' | 'data-api' | 'explorer'

export interface ChainHost {
  /** Exact host name, lower case. */
  host: string
  purposes: readonly ChainHostPurpose[]
  role: ChainHostRole
  note?: string
}

export interface ChainEndpoint {
  /** The build setting that names the endpoint. */
  setting: string
  /** The public endpoint used when the build names none; empty when there is none. */
  fallback: string
  /** The gateway purpose of requests to it. */
  purpose: 'rpc' | 'bitcoin' | 'vantiro'
  /** The endpoint's field under the configuration's `rpc` (JSON-RPC chains). */
  rpcKey?: string
}

/** A token listed for every wallet on the chain. */
export interface BuiltInToken {
  symbol: string
  name: string
  /** As published; the registry keeps it in lower case. */
  contract: string
  decimals: number
  /** Price id of the fiat valuation. */
  coingeckoId?: string
}

/** How the chain appears in the onboarding network list. */
export interface NetworkOptionData {
  tagline: string
  defaultSelected: boolean
  /** The list's own grouping, where it differs from the chain family (RGB is shown apart). */
  group?: string
}

/**
 * Everything that is fixed about one chain. The table of these is the only place that names a
 * chain: settings, the allow-list, the chain table, logos and colours, onboarding, markets and the
 * devnet are all derived from it, and a chain of a known family needs nothing else.
 */
export interface ChainDescriptor {
  id: string
  family: ChainFamily
  name: string
  symbol: string
  /** Decimals of the native coin. */
  decimals: number
  /** EIP-155 chain id (EVM chains). */
  evmChainId?: number
  endpoint: ChainEndpoint
  /** Base of the block explorer; callers append "/tx/{hash}", "/address/{address}" or "/account/{address}". */
  explorer: string
  derivationPath: string
  /** Paths by network name for chains whose wallets pick a network; any other network uses `derivationPath`. */
  networkDerivationPaths?: Readonly<Record<string, string>>
  /** Path of the logo shipped with the app. */
  logo: string
  color: string
  /** Other ids the logo and colour tables answer to. */
  aliases?: readonly string[]
  /**
   * The protocol of the assets the chain carries beside its coin, read from an asset provider
   * ("rgb20" on the RGB wallet); such a chain's operations need the RGB capability.
   */
  assetProtocol?: string
  /** The market asset of the native coin. */
  marketId?: string
  /** Hosts beyond the endpoint's and the explorer's (which are allowed from those fields). */
  hosts?: readonly ChainHost[]
  networkOption: NetworkOptionData
  tokens?: readonly BuiltInToken[]
  /** The recipient field's hint on the send screen: a key under "send.", else the family's. */
  addressPlaceholderKey?: string
}
