import { readFileSync } from 'node:fs'
import { formatUnits, parseUnits } from 'viem'
import type { AiScriptedReply, AiRequestRecord } from './ai/chat'
import type { RiskRequestRecord, RiskScriptedReply } from './ai/risk'
import { BitcoinLedger, type FeeRecommendation } from './bitcoin/chain'
import { startControlServer } from './control'
import { DEFAULT_DEV_ACCOUNTS, DEFAULT_DEV_MNEMONIC, type DevAccount, type DevnetAccountKeys } from './evm/accounts'
import { EVM_CHAINS, findEvmChain, SWAP_ROUTER_ADDRESS, type EvmChain } from './evm/chains'
import { startEvmNetwork, type Eip1193Provider } from './evm/nodes'
import { createCertificates, type DevnetCertificates } from './front/certificates'
import { FaultTable, type ActiveFault, type FaultSpec } from './front/faults'
import { RequestLog, type RequestRecord } from './front/requestLog'
import { HOST_PREFIX, startFront } from './front/server'
import { DEVNET_HOST_NAMES } from './hosts'
import type { RgbAssetEntry } from './rgb/provider'
import { createStandIns, type Ledgers } from './router'
import { SolanaLedger } from './solana/ledger'
import type { UpdateManifest } from './update/manifest'
import type { QuoteTamperSpec } from './swap/tamper'

export type { AiScriptedReply, AiRequestRecord } from './ai/chat'
export type { RiskRequestRecord, RiskScriptedReply } from './ai/risk'
export type { FeeRecommendation } from './bitcoin/chain'
export type { DevAccount, DevnetAccountKeys } from './evm/accounts'
export { devnetAccountKeys } from './evm/accounts'
export type { EvmChain } from './evm/chains'
export type { ActiveFault, FaultSpec } from './front/faults'
export type { RequestRecord } from './front/requestLog'
export type { RgbAssetEntry } from './rgb/provider'
export type { UpdateManifest } from './update/manifest'
export { devnetPackageSha256 } from './update/manifest'
export type { QuoteTamperSpec } from './swap/tamper'
export { DEVNET_HOST_NAMES } from './hosts'
export { createCertificates, type DevnetCertificates } from './front/certificates'
export { SWAP_ROUTER_ADDRESS } from './evm/chains'

/** The wallet's chain ids that the devnet runs. */
export type DevnetChain = EvmChain['name'] | 'solana' | 'bitcoin'

export interface DevnetOptions {
  /** Ports on 127.0.0.1; 0 (the default) picks a free one. */
  ports?: { https?: number; http?: number; control?: number }
  /** Mnemonic of the funded EVM test accounts; the well-known development mnemonic by default. */
  mnemonic?: string
  /** Number of funded EVM test accounts (default 10). */
  accounts?: number
  /** Native coins of each test account on every EVM chain, whole coins (default "10000"). */
  accountBalance?: string
  /** Tether USD of each test account on every EVM chain, whole tokens (default "1000000"). */
  accountUsdt?: string
  /** Keep the certificate authority in this directory and reuse it on the next start. */
  certificateDir?: string
  /**
   * Certificates made beforehand by `createCertificates(DEVNET_HOST_NAMES)`, used instead of new
   * ones; a test run makes them once for all its devnets, as the RSA keys take a while.
   */
  certificates?: DevnetCertificates
  /**
   * EVM keys derived beforehand by `devnetAccountKeys` with the same mnemonic and number of
   * accounts, used instead of deriving them; a test run derives them once for all its devnets.
   */
  accountKeys?: DevnetAccountKeys
  /** Told when a stand-in throws (a devnet bug, answered with HTTP 500); logs to stderr by default. */
  onError?: (error: unknown, where: string) => void
}

export interface FundRequest {
  chain: DevnetChain | number
  address: string
  /** Whole units of the asset as decimal text: "1.5" ETH, "250" USDT, "0.001" BTC, "2" SOL. */
  amount: string
  /** "usdt" for the Tether USD token of an EVM chain; the native coin otherwise. */
  asset?: 'native' | 'usdt'
  /** Bitcoin only: mine a block right away so the payment is confirmed (default true). */
  confirmed?: boolean
}

export interface BalanceRequest {
  chain: DevnetChain | number
  address: string
  asset?: 'native' | 'usdt'
}

export interface Devnet {
  /** https host → plain-HTTP base on loopback, for `createMemoryPlatform({ hosts })`. */
  readonly hosts: Readonly<Record<string, string>>
  /** https host → port of the HTTPS front on 127.0.0.1, for `launchBrowser({ hostRules })`. */
  readonly hostRules: Readonly<Record<string, number>>
  readonly ports: { readonly https: number; readonly http: number; readonly control: number }
  /** Base URL of the control API, e.g. http://127.0.0.1:PORT. */
  readonly controlUrl: string
  /**
   * Chromium flags that send every host except localhost to the front and trust the devnet's
   * authority by its key: for a person's browser or a test that launches its own.
   */
  readonly chromiumArgs: readonly string[]
  readonly certificate: {
    /** The certificate authority (PEM) that signed the front's certificate. */
    readonly caPem: string
    /** Base64 SHA-256 of its public key, for Chromium's --ignore-certificate-errors-spki-list. */
    readonly caSpkiSha256: string
  }
  readonly evm: {
    readonly chains: readonly EvmChain[]
    /** Funded on every EVM chain with native coins and USDT. Public test keys: never use them elsewhere. */
    readonly accounts: readonly DevAccount[]
    readonly swapRouter: string
    /** The node's provider itself, with development methods (hardhat_*, evm_*) the public front refuses. */
    provider(chain: EvmChain['name'] | number): Eip1193Provider
  }
  fund(request: FundRequest): Promise<{ txHash: string }>
  /** Whole units as decimal text; Bitcoin counts confirmed and unconfirmed outputs. */
  balance(request: BalanceRequest): Promise<string>
  bitcoinBalance(address: string): { confirmedSats: number; unconfirmedSats: number }
  mine(request: { chain: DevnetChain | number; blocks?: number }): Promise<void>
  /**
   * One block every `intervalMs` on an EVM chain (every EVM chain when none is named), as on a
   * real network: a sent transaction waits in the pool for its block. 0 mines each one at once.
   */
  setBlockTime(request: { chain?: DevnetChain | number; intervalMs: number }): Promise<void>
  /**
   * An EVM chain mines a block only when `mine` is called: a sent transaction waits in the pool for
   * as long as the caller wants, with no timer to wait for. `setBlockTime` with 0 ends it.
   */
  mineOnDemand(request: { chain: DevnetChain | number }): Promise<void>
  /** Injects a fault for a host ("*" for all); returns its id. */
  fault(host: string, spec: FaultSpec): number
  removeFault(id: number): boolean
  clearFaults(host?: string): void
  faults(): ActiveFault[]
  /** Requests that reached the front, oldest first. */
  requests(filter?: { host?: string }): RequestRecord[]
  /** Queues answers of the AI chat providers, used one per request in order. */
  scriptAi(...replies: AiScriptedReply[]): void
  /** With a key, the AI providers refuse requests that carry another one. */
  setAiApiKey(key: string | null): void
  aiRequests(): AiRequestRecord[]
  scriptRisk(...replies: RiskScriptedReply[]): void
  scriptIntent(...replies: RiskScriptedReply[]): void
  riskRequests(): RiskRequestRecord[]
  setManifest(manifest: UpdateManifest | null): void
  setRgbAssets(address: string, assets: RgbAssetEntry[]): void
  /** US-dollar prices by market id ("bitcoin", "ethereum", ...), optionally with the 24-hour change. */
  setPrices(prices: Record<string, number | { usd: number; change24h?: number }>): void
  setBitcoinFees(fees: Partial<FeeRecommendation>): void
  /** Number of PENDING answers a bridge transfer gives before it is delivered (default 0). */
  setBridgePendingPolls(count: number): void
  /** Alters the next quotes of the aggregator and the gateway (members set or removed). */
  tamperSwapQuotes(spec: QuoteTamperSpec): void
  /** Back to the state right after start: chains, scripts, faults and the request log. */
  reset(): Promise<void>
  stop(): Promise<void>
}

export class DevnetError extends Error {
  override name = 'DevnetError'
}

function appVersion(): string {
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  return version
}

function amountUnits(amount: string, decimals: number): bigint {
  const text = String(amount ?? '').trim()
  if (!/^\d+(\.\d+)?$/.test(text)) throw new DevnetError(`Invalid amount: ${amount}`)
  const [, fraction = ''] = text.split('.')
  if (fraction.length > decimals) throw new DevnetError(`Amount ${amount} has more than ${decimals} decimals`)
  const units = parseUnits(text, decimals)
  if (units <= 0n) throw new DevnetError('The amount must be above zero')
  return units
}

function evmChainOf(chain: DevnetChain | number): EvmChain | undefined {
  return findEvmChain(chain)
}

/** Starts every chain and stand-in on 127.0.0.1 and returns the devnet's API. */
export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const onError = options.onError ?? ((error: unknown, where: string) => console.error(`devnet: ${where} failed:`, error))
  const network = await startEvmNetwork({
    mnemonic: options.mnemonic ?? DEFAULT_DEV_MNEMONIC,
    accounts: options.accounts ?? DEFAULT_DEV_ACCOUNTS,
    accountBalance: BigInt(options.accountBalance ?? '10000'),
    accountUsdt: BigInt(options.accountUsdt ?? '1000000'),
    keys: options.accountKeys,
  })
  const ledgers: Ledgers = { bitcoin: new BitcoinLedger(), solana: new SolanaLedger() }
  const standIns = createStandIns(network, ledgers, appVersion())
  const faultTable = new FaultTable()
  const log = new RequestLog()
  const certificates = options.certificates ?? createCertificates(DEVNET_HOST_NAMES, options.certificateDir)
  const front = await startFront({
    route: standIns.route,
    faults: faultTable,
    log,
    certificates,
    ports: options.ports,
    onError: (error, request) => onError(error, `${request.method} https://${request.host}${request.path}`),
  })

  let controlPort = 0
  const devnet: Devnet = {
    hosts: Object.fromEntries(DEVNET_HOST_NAMES.map((host) => [host, `http://127.0.0.1:${front.httpPort}${HOST_PREFIX}${host}`])),
    hostRules: Object.fromEntries(DEVNET_HOST_NAMES.map((host) => [host, front.httpsPort])),
    get ports() {
      return { https: front.httpsPort, http: front.httpPort, control: controlPort }
    },
    get controlUrl() {
      return `http://127.0.0.1:${controlPort}`
    },
    get chromiumArgs() {
      return [
        `--host-resolver-rules=MAP * 127.0.0.1:${front.httpsPort}, EXCLUDE localhost`,
        `--ignore-certificate-errors-spki-list=${certificates.caSpkiSha256}`,
      ]
    },
    certificate: { caPem: certificates.caPem, caSpkiSha256: certificates.caSpkiSha256 },
    evm: {
      chains: EVM_CHAINS,
      accounts: network.accounts,
      swapRouter: SWAP_ROUTER_ADDRESS,
      provider: (chain) => network.node(chain).provider,
    },

    async fund({ chain, address, amount, asset = 'native', confirmed = true }) {
      const evm = evmChainOf(chain)
      if (evm) {
        if (!/^0x[0-9a-fA-F]{40}$/.test(address)) throw new DevnetError(`Not an EVM address: ${address}`)
        if (asset === 'usdt') return { txHash: await network.fundUsdt(evm.chainId, address, amountUnits(amount, evm.usdtDecimals)) }
        return { txHash: await network.fundNative(evm.chainId, address, amountUnits(amount, 18)) }
      }
      if (asset === 'usdt') throw new DevnetError(`There is no USDT on ${chain}`)
      if (chain === 'solana') return { txHash: ledgers.solana.fund(address, amountUnits(amount, 9)) }
      if (chain === 'bitcoin') return { txHash: ledgers.bitcoin.fund(address, amountUnits(amount, 8), { confirm: confirmed }) }
      throw new DevnetError(`Unknown chain: ${chain}`)
    },

    async balance({ chain, address, asset = 'native' }) {
      const evm = evmChainOf(chain)
      if (evm) {
        if (asset === 'usdt') return formatUnits(await network.usdtBalance(evm.chainId, address), evm.usdtDecimals)
        return formatUnits(await network.nativeBalance(evm.chainId, address), 18)
      }
      if (asset === 'usdt') throw new DevnetError(`There is no USDT on ${chain}`)
      if (chain === 'solana') return formatUnits(ledgers.solana.balance(address), 9)
      if (chain === 'bitcoin') {
        const { confirmedSats, unconfirmedSats } = ledgers.bitcoin.balance(address)
        return formatUnits(BigInt(confirmedSats + unconfirmedSats), 8)
      }
      throw new DevnetError(`Unknown chain: ${chain}`)
    },

    bitcoinBalance: (address) => ledgers.bitcoin.balance(address),

    async mine({ chain, blocks = 1 }) {
      if (!Number.isInteger(blocks) || blocks < 1) throw new DevnetError('blocks must be a whole number above zero')
      const evm = evmChainOf(chain)
      if (evm) return network.mine(evm.chainId, blocks)
      if (chain === 'bitcoin') return void ledgers.bitcoin.mine(blocks)
      if (chain === 'solana') return ledgers.solana.advance(blocks)
      throw new DevnetError(`Unknown chain: ${chain}`)
    },

    async setBlockTime({ chain, intervalMs }) {
      if (chain === undefined) {
        await Promise.all(EVM_CHAINS.map((entry) => network.setBlockTime(entry.chainId, intervalMs)))
        return
      }
      const evm = evmChainOf(chain)
      if (!evm) throw new DevnetError(`Block times are set on EVM chains only, not on ${chain}`)
      await network.setBlockTime(evm.chainId, intervalMs)
    },

    async mineOnDemand({ chain }) {
      const evm = evmChainOf(chain)
      if (!evm) throw new DevnetError(`Blocks are mined on demand on EVM chains only, not on ${chain}`)
      await network.mineOnDemand(evm.chainId)
    },

    fault: (host, spec) => faultTable.add(host, spec),
    removeFault: (id) => faultTable.remove(id),
    clearFaults: (host) => faultTable.clear(host),
    faults: () => faultTable.list(),
    requests: (filter) => log.list(filter),
    scriptAi: (...replies) => standIns.chat.script(...replies),
    setAiApiKey: (key) => standIns.chat.setApiKey(key),
    aiRequests: () => standIns.chat.requests(),
    scriptRisk: (...replies) => standIns.risk.scriptAnalyze(...replies),
    scriptIntent: (...replies) => standIns.risk.scriptIntent(...replies),
    riskRequests: () => standIns.risk.requests(),
    setManifest: (manifest) => standIns.update.setManifest(manifest),
    setRgbAssets: (address, assets) => standIns.rgb.setAssets(address, assets),
    setPrices: (prices) => standIns.prices.setPrices(prices),
    setBitcoinFees(fees) {
      const next = { ...ledgers.bitcoin.fees, ...fees }
      if (Object.values(next).some((value) => !(Number.isFinite(value) && value >= 0)))
        throw new DevnetError('Fee rates must be numbers of sat/vB')
      ledgers.bitcoin.fees = next
    },
    setBridgePendingPolls: (count) => standIns.swapStatus.setBridgePendingPolls(count),
    tamperSwapQuotes: (spec) => standIns.quoteTamper.add(spec),

    async reset() {
      faultTable.clear()
      log.clear()
      await network.reset()
      standIns.explorer.reset()
      standIns.swapStatus.reset()
      standIns.quoteTamper.clear()
      standIns.chat.reset()
      standIns.risk.reset()
      standIns.rgb.reset()
      standIns.update.reset()
      standIns.prices.reset()
      ledgers.bitcoin = new BitcoinLedger()
      ledgers.solana = new SolanaLedger()
    },

    async stop() {
      await control.close()
      await front.close()
      await network.stop()
    },
  }

  const control = await startControlServer(devnet, options.ports?.control ?? 0).catch(async (error) => {
    await front.close()
    throw error
  })
  controlPort = control.port
  return devnet
}
