/*
 * Prices swaps between a chain's native coin and USDT, and reports what became of a swap once it
 * was sent. `createQuote` turns a query into amounts and a ready router call; it stores nothing
 * and sends no transaction. The tracker from `createStatusTracker` works from the transaction
 * hash, reading the receipt and the router's log from the chain, so it needs no earlier quote. Its
 * own state is the poll counts and the deliveries of bridge transfers, and a status request can
 * itself send the payment on the destination chain.
 */
import { createHash } from 'node:crypto'
import { decodeEventLog, encodeFunctionData, getAddress, numberToHex, type Hex } from 'viem'
import { DevSwapRouter, TetherLike } from '../evm/contracts/artifacts'
import { EVM_CHAINS, SWAP_ROUTER_ADDRESS, type EvmChain } from '../evm/chains'
import type { EvmNetwork } from '../evm/nodes'
import type { PriceBook } from '../market/prices'

export const NATIVE = '0x0000000000000000000000000000000000000000'
/**
 * `tokenParam` lowercases its input before comparing, so this constant has to stay in lower case
 * to match.
 */
const NATIVE_ALIAS = '0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee'
/** Fees in millionths: the aggregator keeps 0.3 % of every swap. */
const FEE_SCALE = 1_000_000n
const SWAP_FEE = 3_000n
const PRICE_SCALE = 100_000_000
/**
 * Used both as the transaction's gas limit and for the quoted gas cost, so the two agree.
 */
const SWAP_GAS_LIMIT = 300_000n

/** A refused quote or status request, with the HTTP status and the aggregator's error code. */
export class SwapRequestError extends Error {
  override name = 'SwapRequestError'
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * The price is kept as text, and both the exact calculation and the dollar display read it from
 * here.
 */
interface TokenInfo {
  address: string
  chainId: number
  symbol: string
  decimals: number
  name: string
  coinKey: string
  priceUSD: string
  logoURI: string
}

/**
 * Matches the chain id as exact text, so "01" is refused. It returns the entry of `EVM_CHAINS`
 * itself, which is what lets callers compare chains with `===`.
 */
function chainParam(value: string | null, name: string): EvmChain {
  const chain = EVM_CHAINS.find((entry) => String(entry.chainId) === value)
  if (!chain)
    throw new SwapRequestError(
      400,
      1011,
      `${name} must be one of the supported chain ids (${EVM_CHAINS.map((entry) => entry.chainId).join(', ')})`,
    )
  return chain
}

/**
 * Resolves a token given as an address or a symbol, ignoring case. The native coin answers to the
 * zero address, the alias or the chain's symbol; USDT is accepted only where the chain has a
 * contract for it.
 */
function tokenParam(book: PriceBook, chain: EvmChain, value: string | null, name: string): TokenInfo {
  const text = (value ?? '').trim().toLowerCase()
  if (!text) throw new SwapRequestError(400, 1011, `${name} is required`)
  const native = text === NATIVE || text === NATIVE_ALIAS || text === chain.symbol.toLowerCase()
  const usdt = !!chain.usdt && (text === chain.usdt.toLowerCase() || text === 'usdt')
  if (!native && !usdt) throw new SwapRequestError(404, 1003, `Token ${value} on chain ${chain.chainId} not found`)
  const coinId = native ? chain.coinId : 'tether'
  // A missing price becomes 0 instead of an error; `createQuote` later refuses to quote such a
  // token.
  const price = book.coin(coinId)?.usd ?? 0
  // The address is normalised so that different spellings of one token come out equal, which the
  // same-token check in `createQuote` relies on.
  return {
    address: native || !chain.usdt ? NATIVE : getAddress(chain.usdt),
    chainId: chain.chainId,
    symbol: native ? chain.symbol : 'USDT',
    decimals: native ? 18 : chain.usdtDecimals,
    name: native ? chain.symbol : 'Tether USD',
    coinKey: native ? chain.symbol : 'USDT',
    priceUSD: String(price),
    logoURI: `https://assets.coincap.io/assets/icons/${(native ? chain.symbol : 'USDT').toLowerCase()}@2x.png`,
  }
}

/**
 * Checks the shape only: the letter case is not tested as a checksum and is returned as given.
 */
function addressParam(value: string | null, name: string): string {
  if (!value || !/^0x[0-9a-fA-F]{40}$/.test(value))
    throw new SwapRequestError(400, 1011, `${name} must be a 0x address of 40 hexadecimal digits`)
  return value
}

/**
 * Converts a dollar price to a whole number with eight decimals, so 0.25 becomes 25,000,000. A
 * price under half of the last decimal rounds to 0 and cannot be quoted.
 */
const scaledPrice = (token: TokenInfo) => BigInt(Math.round(Number(token.priceUSD) * PRICE_SCALE))
/**
 * Floating-point and rounded to cents, so it suits display only; token amounts are computed with
 * bigint.
 */
const usd = (amount: bigint, token: TokenInfo) => ((Number(amount) / 10 ** token.decimals) * Number(token.priceUSD)).toFixed(2)

export interface QuoteOptions {
  /** A platform fee, as a fraction, taken from the output before the quote is returned (the operator gateway's). */
  platformFee?: number
}

export interface SwapQuote {
  [key: string]: unknown
  estimate: { toAmount: string; toAmountMin: string; fromAmount: string; approvalAddress: string }
  transactionRequest: { to: string; data: Hex; value: Hex; gasLimit: Hex; gasPrice: Hex; chainId: number; from: string }
}

/**
 * Quotes priced from the devnet's price table: the output is the input's dollar value less a 0.3 %
 * swap fee, computed exactly in base units, and the transaction calls the local router, which pays
 * exactly that output.
 */
export async function createQuote(
  network: EvmNetwork,
  book: PriceBook,
  query: URLSearchParams,
  options: QuoteOptions = {},
): Promise<SwapQuote> {
  const fromChain = chainParam(query.get('fromChain'), 'fromChain')
  const toChain = chainParam(query.get('toChain'), 'toChain')
  const fromToken = tokenParam(book, fromChain, query.get('fromToken'), 'fromToken')
  const toToken = tokenParam(book, toChain, query.get('toToken'), 'toToken')
  // The same token on two different chains is allowed, as that is a bridge transfer.
  if (fromChain === toChain && fromToken.address === toToken.address)
    throw new SwapRequestError(404, 1002, 'No available quotes for the requested transfer')
  const amountText = query.get('fromAmount') ?? ''
  // The digit test must come first: BigInt throws on ordinary text and would accept hexadecimal
  // such as "0x10".
  if (!/^\d+$/.test(amountText) || BigInt(amountText) === 0n)
    throw new SwapRequestError(400, 1011, 'fromAmount must be a positive whole number of base units')
  const fromAmount = BigInt(amountText)
  const fromAddress = addressParam(query.get('fromAddress'), 'fromAddress')
  const toAddress = addressParam(query.get('toAddress') ?? fromAddress, 'toAddress')
  const slippageText = query.get('slippage')
  // Without a value, slippage is 0.5 %. A value of 1 is refused, since it would bring the minimum
  // output down to zero.
  const slippage = slippageText === null ? 0.005 : Number(slippageText)
  if (!Number.isFinite(slippage) || slippage < 0 || slippage >= 1)
    throw new SwapRequestError(400, 1011, 'slippage must be a fraction between 0 and 1')
  // A zero price for the output token would make the division below throw, and a zero input price
  // would make the output nothing.
  if (scaledPrice(fromToken) === 0n || scaledPrice(toToken) === 0n)
    throw new SwapRequestError(404, 1002, 'No available quotes for the requested transfer')

  // The millionths of the value left after fees: 997,000 without a platform fee, or 987,000 with
  // one of 0.01.
  const kept = FEE_SCALE - SWAP_FEE - BigInt(Math.round((options.platformFee ?? 0) * Number(FEE_SCALE)))
  // All multiplication happens before the single division, so rounding occurs once, downwards.
  // Swapping 10^18 base units of an 18-decimal coin at $2,000 into 6-decimal USDT at $1 gives
  // 2,000,000,000 × 997,000 / 1,000,000 = 1,994,000,000, or 1,994 USDT.
  const toAmount =
    (fromAmount * scaledPrice(fromToken) * 10n ** BigInt(toToken.decimals) * kept) /
    (scaledPrice(toToken) * 10n ** BigInt(fromToken.decimals) * FEE_SCALE)
  if (toAmount === 0n) throw new SwapRequestError(400, 1011, 'fromAmount is too small to swap')
  // Slippage is applied in steps of 0.01 %, rounded down. At 0.005 the factor is 9950, so an
  // output of 1,994,000,000 has a minimum of 1,984,030,000.
  const toAmountMin = (toAmount * BigInt(Math.floor(10000 * (1 - slippage)))) / 10000n
  const node = network.node(fromChain.chainId)
  const gasPrice = BigInt(await node.request<Hex>('eth_gasPrice'))
  // The call carries the quoted output and the destination chain id; `status` later reads fields
  // of the same names from the router's event.
  const data = encodeFunctionData({
    abi: DevSwapRouter.abi,
    functionName: 'swap',
    args: [fromToken.address as Hex, toToken.address as Hex, fromAmount, toAmount, toAddress as Hex, BigInt(toChain.chainId)],
  })
  const bridge = fromChain !== toChain
  const tool = bridge ? 'devbridge' : 'devswap'
  const toolDetails = { key: tool, name: bridge ? 'Devnet Bridge' : 'Devnet Swap', logoURI: '' }
  const action = {
    fromChainId: fromChain.chainId,
    toChainId: toChain.chainId,
    fromToken,
    toToken,
    fromAmount: fromAmount.toString(),
    fromAddress,
    toAddress,
    slippage,
  }
  const estimate = {
    tool,
    approvalAddress: SWAP_ROUTER_ADDRESS,
    fromAmount: fromAmount.toString(),
    toAmount: toAmount.toString(),
    toAmountMin: toAmountMin.toString(),
    executionDuration: bridge ? 180 : 30,
    fromAmountUSD: usd(fromAmount, fromToken),
    toAmountUSD: usd(toAmount, toToken),
    feeCosts: [],
    gasCosts: [{ type: 'SEND', limit: SWAP_GAS_LIMIT.toString(), amount: (gasPrice * SWAP_GAS_LIMIT).toString(), token: { ...fromToken } }],
  }
  // Derived from the query alone, so repeating a query gives the same id even if prices have moved
  // since.
  const id = createHash('sha256').update(query.toString()).digest('hex').slice(0, 32)
  // A native input is sent as the transaction's value. For USDT the value is zero, and the
  // estimate's `approvalAddress` names the router as spender.
  return {
    type: 'lifi',
    id,
    tool,
    toolDetails,
    action,
    estimate,
    includedSteps: [{ id: `${id}-0`, type: bridge ? 'cross' : 'swap', tool, toolDetails, action, estimate }],
    integrator: query.get('integrator') ?? '',
    transactionRequest: {
      to: SWAP_ROUTER_ADDRESS,
      data,
      value: numberToHex(fromToken.address === NATIVE ? fromAmount : 0n),
      gasLimit: numberToHex(SWAP_GAS_LIMIT),
      gasPrice: numberToHex(gasPrice),
      chainId: fromChain.chainId,
      from: fromAddress,
    },
  }
}

interface Receipt {
  status: Hex
  from: Hex
  to: Hex | null
  blockNumber: Hex
  gasUsed: Hex
  effectiveGasPrice: Hex
  logs: Array<{ address: Hex; topics: [Hex, ...Hex[]]; data: Hex }>
}

export interface StatusTracker {
  status(query: URLSearchParams): Promise<Record<string, unknown>>
  /** How many status questions a bridge transfer answers PENDING before it is delivered. */
  setBridgePendingPolls(count: number): void
  reset(): void
}

/**
 * Transfer status from the chains themselves: the sending transaction's receipt and the router's
 * Swapped log. A bridge transfer is delivered on the destination chain (a real transaction from
 * the router there) the first time its status is asked after the configured number of PENDING answers.
 */
export function createStatusTracker(network: EvmNetwork): StatusTracker {
  let pendingPolls = 0
  // Both maps are keyed by the hash of the sending transaction; `delivered` holds the hash of the
  // payment made on the destination chain.
  const polls = new Map<string, number>()
  const delivered = new Map<string, Hex>()

  // Pays the recipient from the router's address, as plain value for the native coin or as a
  // `transfer` call on the destination chain's USDT contract. Impersonation lets the node send
  // from that address without its private key.
  async function deliver(toChain: EvmChain, token: string, recipient: string, amount: bigint): Promise<Hex> {
    const node = network.node(toChain.chainId)
    await node.request('hardhat_impersonateAccount', [SWAP_ROUTER_ADDRESS])
    try {
      const tx =
        token.toLowerCase() === NATIVE
          ? { from: SWAP_ROUTER_ADDRESS, to: recipient, value: numberToHex(amount) }
          : {
              from: SWAP_ROUTER_ADDRESS,
              to: toChain.usdt,
              data: encodeFunctionData({ abi: TetherLike.abi, functionName: 'transfer', args: [recipient as Hex, amount] }),
            }
      // The `await` matters: returning the bare promise would run the finally block, and end the
      // impersonation, before the send had settled.
      return await node.request<Hex>('eth_sendTransaction', [tx])
    } finally {
      await node.request('hardhat_stopImpersonatingAccount', [SWAP_ROUTER_ADDRESS])
    }
  }

  return {
    setBridgePendingPolls(count) {
      if (!Number.isInteger(count) || count < 0) throw new Error('The number of pending answers must be a whole number')
      // The number is compared afresh on each status request, so a change also affects transfers
      // already being polled.
      pendingPolls = count
    },
    // Forgetting deliveries means that a bridge transfer still present on its chain would be paid
    // again when next asked about.
    reset() {
      pendingPolls = 0
      polls.clear()
      delivered.clear()
    },
    async status(query) {
      const txHash = query.get('txHash') ?? ''
      if (!/^0x[0-9a-fA-F]{64}$/.test(txHash)) throw new SwapRequestError(400, 1011, 'txHash must be a transaction hash')
      const fromChainText = query.get('fromChain')
      // Without `fromChain` the chains are searched in list order, and the first one holding a
      // receipt is taken.
      const candidates = fromChainText ? [chainParam(fromChainText, 'fromChain')] : [...EVM_CHAINS]
      let found: { chain: EvmChain; receipt: Receipt } | null = null
      for (const chain of candidates) {
        const receipt = await network.node(chain.chainId).request<Receipt | null>('eth_getTransactionReceipt', [txHash])
        if (receipt) {
          found = { chain, receipt }
          break
        }
      }
      // A transaction still waiting to be mined has no receipt, so it is reported this way too.
      if (!found) return { transactionId: txHash, status: 'NOT_FOUND', substatus: null }
      const { chain, receipt } = found
      const explorer = (target: EvmChain, hash: string) => `https://${target.explorerHost}/tx/${hash}`
      // The receipt carries no time, so the timestamp is taken from its block.
      const block = await network.node(chain.chainId).request<{ timestamp: Hex }>('eth_getBlockByNumber', [receipt.blockNumber, false])
      const sending = {
        txHash,
        txLink: explorer(chain, txHash),
        chainId: chain.chainId,
        gasPrice: BigInt(receipt.effectiveGasPrice).toString(),
        gasUsed: BigInt(receipt.gasUsed).toString(),
        timestamp: Number(BigInt(block.timestamp)),
      }
      // This must come before the log search: a reverted transaction leaves no logs and would
      // otherwise be reported as INVALID.
      if (receipt.status !== '0x1') {
        return {
          transactionId: txHash,
          sending,
          status: 'FAILED',
          substatus: 'UNKNOWN_ERROR',
          substatusMessage: 'The transaction reverted on the sending chain.',
        }
      }
      // Other contracts, such as the token, may log in the same transaction, so the router's entry
      // is picked by address. Both sides are lowercased because their letter case may differ.
      const log = receipt.logs.find((entry) => entry.address.toLowerCase() === SWAP_ROUTER_ADDRESS.toLowerCase())
      if (!log)
        return {
          transactionId: txHash,
          sending,
          status: 'INVALID',
          substatus: 'NOT_PROCESSABLE_REFUND_NEEDED',
          substatusMessage: 'Not a transfer of this aggregator.',
        }
      const event = decodeEventLog({ abi: DevSwapRouter.abi, data: log.data, topics: log.topics })
      const args = event.args as { fromToken: Hex; toToken: Hex; fromAmount: bigint; toAmount: bigint; recipient: Hex; toChainId: bigint }
      const toChain = EVM_CHAINS.find((entry) => BigInt(entry.chainId) === args.toChainId)
      if (!toChain) return { transactionId: txHash, sending, status: 'INVALID', substatus: 'NOT_PROCESSABLE_REFUND_NEEDED' }
      const common = {
        transactionId: txHash,
        sending: { ...sending, amount: args.fromAmount.toString(), token: { address: args.fromToken, chainId: chain.chainId } },
        fromAddress: receipt.from,
        toAddress: args.recipient,
        tool: toChain === chain ? 'devswap' : 'devbridge',
      }
      // In a swap within one chain, the sending transaction also pays the recipient, so its hash
      // serves for both sides.
      let receivingHash: Hex = txHash as Hex
      if (toChain !== chain) {
        // The count includes the current request. With two pending answers configured, the first
        // and second requests get PENDING and the third delivers; with zero, the first request
        // delivers.
        const asked = (polls.get(txHash) ?? 0) + 1
        polls.set(txHash, asked)
        // Once delivered, a transfer stays complete even if the number of pending answers is
        // raised afterwards.
        if (!delivered.has(txHash) && asked <= pendingPolls) {
          return {
            ...common,
            status: 'PENDING',
            substatus: 'WAIT_DESTINATION_TRANSACTION',
            substatusMessage: 'The bridge is waiting for the destination chain.',
          }
        }
        // The hash is stored after the payment succeeds, so later requests report that same
        // payment. If `deliver` throws, nothing is stored and the next request tries again.
        if (!delivered.has(txHash)) delivered.set(txHash, await deliver(toChain, args.toToken, args.recipient, args.toAmount))
        receivingHash = delivered.get(txHash)!
      }
      return {
        ...common,
        receiving: {
          txHash: receivingHash,
          txLink: explorer(toChain, receivingHash),
          chainId: toChain.chainId,
          amount: args.toAmount.toString(),
          token: { address: args.toToken, chainId: toChain.chainId },
        },
        status: 'DONE',
        substatus: 'COMPLETED',
        substatusMessage: 'The transfer is complete.',
      }
    },
  }
}
