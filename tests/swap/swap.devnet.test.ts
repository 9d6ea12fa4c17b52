/*
 * Takes quotes through the swap module, executes them with an imported wallet and compares what
 * lands on the local chains with what the quote promised. One in-memory device and one wallet
 * serve all tests, so balances, nonces and allowances carry over and are checked as differences
 * from a reading taken earlier in the same test. Small helpers read chain facts by raw JSON-RPC,
 * which keeps the evidence apart from what the engine reports. Failures are produced by changing
 * the devnet (faults, altered quotes, manual mining), and the pending nonce then tells whether
 * anything was broadcast.
 */
import { decodeFunctionData, erc20Abi, parseEther, parseUnits, type Hex } from 'viem'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Devnet, QuoteTamperSpec } from '../../devnet'
import { jsonRpcCall, listTokenAssets, rpcUrlFor } from '../../src/chains'
import { KeyManager, WalletRegistry } from '../../src/custody'
import { setPlatform } from '../../src/platform'
import { sendEvmRequest } from '../../src/send'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import {
  approveCallData,
  ensureTokenAllowance,
  executeSwap,
  fetchSwapQuote,
  fetchSwapStatus,
  gatewayProvider,
  lifiProvider,
  NATIVE_TOKEN_ADDRESS,
  type SwapChainId,
  type SwapQuoteRequest,
  type SwapStage,
} from '../../src/swap'
import { devnetHttp, HELD_REQUEST_TIMEOUT_MS } from '../support/devnetHttp'
import { sharedDevnet } from '../support/sharedDevnet'

// The swap engine against the devnet's aggregator, gateway and nodes: real quotes, approvals of
// exactly the amount, swaps executed by the local router, bridges delivered on the other chain,
// and every refusal ending before anything is signed.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '480317'
/**
 * Kept in lower case because addresses found in calldata and transactions are lower-cased before
 * they are compared with it.
 */
const ROUTER = '0x1231deb6f5749ef6ce6943a275a1d3e7486f4eae'
/**
 * A well-formed address that is neither the wallet nor the router, so a refusal of it is about its
 * value and not its format.
 */
const OTHER = '0x000000000000000000000000000000000000dead'
// Tether on each chain, from the asset registry.
const USDT = Object.fromEntries(
  ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base'].map((chain) => {
    // A chain without a USDT entry fails here at load time, before any test runs.
    const asset = listTokenAssets(chain).find((entry) => entry.symbol === 'USDT')!
    return [chain, { contract: asset.contractAddress!, decimals: asset.decimals }]
  }),
) as Record<SwapChainId, { contract: string; decimals: number }>

let devnet: Devnet
let device: MemoryPlatform
/**
 * Has to be in lower case: sentSince compares it with a lower-cased sender and would otherwise
 * find no transaction.
 */
let own: string

beforeAll(async () => {
  devnet = await sharedDevnet()
  // The device's HTTP is built from the running devnet, so the devnet must come first.
  device = createMemoryPlatform({ http: devnetHttp(devnet) })
  setPlatform(device)
  const record = WalletRegistry.addWallet({ enabledChains: ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base'] })
  // The import needs the id of the wallet record, and the address can be derived only once the
  // phrase is in.
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
  own = await KeyManager.deriveAddressForChain('ethereum', 'mainnet')
  // Polygon is enabled but gets no funds, so a test that sends from it has to fund it first. On
  // the other four chains every test draws on these same amounts.
  for (const chain of ['ethereum', 'bsc', 'base', 'arbitrum'] as const) {
    await devnet.fund({ chain, address: own, amount: '5' })
    await devnet.fund({ chain, asset: 'usdt', address: own, amount: '1000' })
  }
}, 120000)

afterEach(async () => {
  devnet.clearFaults()
  // The tests that switch a chain to mining on demand do not switch it back themselves; they leave
  // that to this call. Without it a later swap could wait for a block that nobody mines.
  await devnet.setBlockTime({ intervalMs: 0 })
})

const rpc = <T>(chain: string, method: string, params: unknown[] = []) => jsonRpcCall(rpcUrlFor(chain), method, params) as Promise<T>
/**
 * The pending count includes transactions still in the pool. It rises by one as soon as a
 * transaction is broadcast, before it is mined, and falls back when that transaction is dropped.
 */
const nonceOf = async (chain: string) => BigInt(await rpc<string>(chain, 'eth_getTransactionCount', [own, 'pending']))

interface Receipt {
  status: Hex
  blockNumber: Hex
  gasUsed: Hex
  effectiveGasPrice: Hex
}
/**
 * Despite its type, the result is null while the transaction is not mined; one test below relies
 * on that.
 */
const receipt = (chain: string, hash: string) => rpc<Receipt>(chain, 'eth_getTransactionReceipt', [hash])
/**
 * What the wallet paid in wei, for a mined transaction only. For example 50,000 gas at 2 gwei is
 * 50,000 × 2,000,000,000 = 10^14 wei.
 */
const gasCost = async (chain: string, hash: string) => {
  const r = await receipt(chain, hash)
  return BigInt(r.gasUsed) * BigInt(r.effectiveGasPrice)
}
const wei = (text: string) => parseEther(text)

/**
 * The defaults describe a native-to-native swap with 0.5% slippage, and change is spread last so
 * that it wins. The wallet address is read at call time, so this must be called inside a test,
 * after beforeAll has set it.
 */
function request(change: Partial<SwapQuoteRequest> & Pick<SwapQuoteRequest, 'fromChain' | 'toChain' | 'fromAmount'>): SwapQuoteRequest {
  return { fromToken: NATIVE_TOKEN_ADDRESS, toToken: NATIVE_TOKEN_ADDRESS, fromAddress: own, toAddress: own, slippage: 0.005, ...change }
}

/**
 * The target stays the native coin from the defaults. Decimals differ by chain: '40' on Ethereum
 * becomes 40000000 (6 decimals), while '25' on BNB Smart Chain becomes 25 followed by 18 zeros.
 */
const usdtToNative = (chain: SwapChainId, amount: string) =>
  request({
    fromChain: chain,
    toChain: chain,
    fromToken: USDT[chain].contract,
    fromAmount: parseUnits(amount, USDT[chain].decimals).toString(),
  })

/** The wallet's own transactions in the chain's blocks since `from`, oldest first. */
async function sentSince(
  chain: string,
  from: bigint,
): Promise<Array<{ hash: string; to: string; input: Hex; nonce: bigint; block: bigint }>> {
  // The end of the range is read once, so blocks mined during the scan are left out. When from
  // lies beyond the latest block, the result is empty.
  const latest = BigInt(await rpc<string>(chain, 'eth_blockNumber'))
  const found = []
  for (let number = from; number <= latest; number++) {
    // The second parameter, true, asks for whole transactions; with false the block would list
    // only hashes, and there would be no sender to filter on.
    const block = await rpc<{ transactions: Array<{ hash: string; from: string; to: string; input: Hex; nonce: Hex }> }>(
      chain,
      'eth_getBlockByNumber',
      ['0x' + number.toString(16), true],
    )
    for (const tx of block.transactions)
      if (tx.from.toLowerCase() === own) found.push({ hash: tx.hash, to: tx.to, input: tx.input, nonce: BigInt(tx.nonce), block: number })
  }
  return found
}

/**
 * Checks as well as decodes: calldata that is not an approve call to the router fails the test
 * here. Callers therefore must not pass it the swap's own input.
 */
const approvedAmount = (input: Hex) => {
  const call = decodeFunctionData({ abi: erc20Abi, data: input })
  expect(call.functionName).toBe('approve')
  expect((call.args![0] as string).toLowerCase()).toBe(ROUTER)
  return call.args![1] as bigint
}

describe('same-chain swaps', () => {
  it('USDT to BNB on BNB Smart Chain: an approval of exactly the amount, then the swap; balances move by the quote', async () => {
    const ask = usdtToNative('bsc', '25')
    const { quote } = await fetchSwapQuote(ask, lifiProvider())
    // One past the current block, so that earlier transactions of the wallet are not counted. It
    // must be read before executeSwap.
    const startBlock = BigInt(await rpc<string>('bsc', 'eth_blockNumber')) + 1n
    const usdtBefore = await devnet.balance({ chain: 'bsc', asset: 'usdt', address: own })
    // The devnet gives balances as decimal text; in wei the comparison below is exact to the last
    // unit.
    const bnbBefore = wei(await devnet.balance({ chain: 'bsc', address: own }))
    const stages: SwapStage[] = []
    const result = await executeSwap(quote, own, { onStage: (stage) => void stages.push(stage) })
    expect(stages).toEqual(['approving', 'signing', 'broadcasting'])
    expect(result).toMatchObject({ fromChain: 'bsc', toChain: 'bsc', explorerUrl: `https://bscscan.com/tx/${result.swapTxHash}` })

    const sent = await sentSince('bsc', startBlock)
    expect(sent.map((tx) => tx.hash)).toEqual([result.approveTxHash, result.swapTxHash])
    expect(sent[0].to.toLowerCase()).toBe(USDT.bsc.contract)
    // wei() fits here because this token has 18 decimals on BNB Smart Chain.
    expect(approvedAmount(sent[0].input)).toBe(wei('25'))
    expect(sent[1].to.toLowerCase()).toBe(ROUTER)
    expect((await receipt('bsc', result.swapTxHash)).status).toBe('0x1')

    expect(Number(usdtBefore) - Number(await devnet.balance({ chain: 'bsc', asset: 'usdt', address: own }))).toBe(25)
    const fees = (await gasCost('bsc', result.approveTxHash!)) + (await gasCost('bsc', result.swapTxHash))
    const bnbAfter = wei(await devnet.balance({ chain: 'bsc', address: own }))
    // The wallet pays gas in the same coin it receives, so the fees are added back. If the swap
    // pays 0.04 and both fees come to 0.001, the balance grows by 0.039, and 0.039 + 0.001 gives
    // the quoted 0.04.
    expect(bnbAfter - bnbBefore + fees).toBe(BigInt(quote.estimate!.toAmount as string))
    // The router took exactly what was granted: nothing is left to spend.
    expect(
      await ensureTokenAllowance({ chainId: 'bsc', token: USDT.bsc.contract, owner: own, spender: ROUTER, amount: 0n }),
    ).toBeUndefined()
    // 56 is the chain id of BNB Smart Chain, given as source and as destination because nothing is
    // bridged.
    expect((await fetchSwapStatus(result.swapTxHash, 56, 56, lifiProvider())).status).toBe('DONE')
  })

  it('USDT on Ethereum with a smaller allowance already granted: zero first, then the amount, then the swap', async () => {
    const token = USDT.ethereum.contract
    // Grants 3 USDT outside the swap engine, so that executeSwap meets an allowance that is
    // neither zero nor enough for 40.
    await sendEvmRequest({
      chainId: 'ethereum',
      from: own,
      to: token,
      value: '0x0',
      data: approveCallData(ROUTER, 3_000000n),
    })
    // Read after the grant above, which must not appear among the swap's own transactions.
    const startBlock = BigInt(await rpc<string>('ethereum', 'eth_blockNumber')) + 1n
    const { quote } = await fetchSwapQuote(usdtToNative('ethereum', '40'), lifiProvider())
    const ethBefore = wei(await devnet.balance({ chain: 'ethereum', address: own }))
    const result = await executeSwap(quote, own)
    const sent = await sentSince('ethereum', startBlock)
    // Tether on Ethereum refuses to change one non-zero allowance into another, hence the step
    // through zero: 3000000, then 0, then 40000000. The swap is picked out by its hash, because
    // approvedAmount would fail on its calldata.
    expect(sent.map((tx) => (tx.hash.toLowerCase() === result.swapTxHash ? 'swap' : approvedAmount(tx.input)))).toEqual([
      0n,
      40_000000n,
      'swap',
    ])
    // With two approvals sent, the result names the one that grants the amount, not the reset to
    // zero.
    expect(result.approveTxHash).toBe(sent[1].hash)
    const fees = (await Promise.all(sent.map((tx) => gasCost('ethereum', tx.hash)))).reduce((a, b) => a + b, 0n)
    expect(wei(await devnet.balance({ chain: 'ethereum', address: own })) - ethBefore + fees).toBe(
      BigInt(quote.estimate!.toAmount as string),
    )
  })

  it('BNB to USDT needs no allowance: nothing is read or approved', async () => {
    const ask = request({ fromChain: 'bsc', toChain: 'bsc', toToken: USDT.bsc.contract, fromAmount: wei('0.1').toString() })
    const { quote } = await fetchSwapQuote(ask, lifiProvider())
    const nonce = await nonceOf('bsc')
    // The device records requests from the whole file, so only those after this position belong to
    // this swap.
    const before = device.records.requests.length
    const result = await executeSwap(quote, own)
    expect(result.approveTxHash).toBeUndefined()
    // Exactly one transaction was sent, which leaves no room for an approval beside the swap.
    expect(await nonceOf('bsc')).toBe(nonce + 1n)
    // No allowance is read (the swap's own transaction is still simulated before it is signed).
    const allowanceReads = device.records.requests
      .slice(before)
      .map((entry) => entry.data as { method?: string; params?: Array<{ data?: string }> })
      .filter((call) => call?.method === 'eth_call' && call.params?.[0]?.data?.startsWith('0xdd62ed3e'))
    // 0xdd62ed3e, used in the filter above, is the selector of the ERC-20
    // allowance(address,address) call.
    expect(allowanceReads).toEqual([])
  })

  it('an allowance equal to the amount sends no approval', async () => {
    const token = USDT.base.contract
    // Brings the allowance to exactly 7 USDT. The next call asks for the same amount and so tests
    // the boundary, where equal counts as enough.
    await ensureTokenAllowance({ chainId: 'base', token, owner: own, spender: ROUTER, amount: 7_000000n })
    const nonce = await nonceOf('base')
    expect(await ensureTokenAllowance({ chainId: 'base', token, owner: own, spender: ROUTER, amount: 7_000000n })).toBeUndefined()
    expect(await nonceOf('base')).toBe(nonce)
    await expect(ensureTokenAllowance({ chainId: 'base', token, owner: own, spender: OTHER, amount: 1n })).rejects.toThrow(
      'Approve spender not allowed',
    )
  })
})

describe('with blocks mined on demand, as on a real chain', () => {
  // Blocks come only when a test mines them, so a transaction waits in the pool for as long as the
  // test needs and no test waits for a block timer.
  const approvalPolls = (hash: string) =>
    device.records.requests
      .map((entry) => entry.data as { method?: string; params?: unknown[] })
      .filter((call) => call?.method === 'eth_getTransactionReceipt' && call.params?.[0] === hash).length

  /** The hashes waiting in the chain's pool. */
  async function pool(chain: SwapChainId): Promise<string[]> {
    // Read as the pending block, with false for hashes only. Callers take the first entry as the
    // approval, so nothing else may be waiting on that chain.
    const block = await devnet.evm.provider(chain).request({ method: 'eth_getBlockByNumber', params: ['pending', false] })
    return (block as { transactions: string[] }).transactions
  }

  it('mines the swap only after its approval', async () => {
    await devnet.mineOnDemand({ chain: 'bsc' })
    const { quote } = await fetchSwapQuote(usdtToNative('bsc', '12.5'), lifiProvider())
    const nonce = await nonceOf('bsc')
    // Not awaited: the engine is waiting for an approval that only this test can mine, so awaiting
    // here would block both.
    const running = executeSwap(quote, own, { wait: { pollMs: 10 } })
    // Turns a rejection into a plain value at once. Otherwise a failure during the polling below
    // would surface as an unhandled rejection.
    const outcome = running.then(
      () => null,
      (error: unknown) => error,
    )
    await expect.poll(() => nonceOf('bsc'), { timeout: 10000, interval: 10 }).toBe(nonce + 1n)
    const [approvalHash] = await pool('bsc')
    // The app keeps asking for the approval's receipt and sends nothing else while it is unmined.
    await expect.poll(() => approvalPolls(approvalHash), { timeout: 10000, interval: 10 }).toBeGreaterThanOrEqual(2)
    // Two receipt polls have come back empty and the count has still risen only by the approval,
    // so the swap was held back.
    expect(await nonceOf('bsc')).toBe(nonce + 1n)
    await devnet.mine({ chain: 'bsc' })
    const approval = await receipt('bsc', approvalHash)
    expect(approval.status).toBe('0x1')
    // Sent once the approval was mined: it waits in the pool for a later block, then succeeds.
    await expect.poll(() => nonceOf('bsc'), { timeout: 10000, interval: 10 }).toBe(nonce + 2n)
    // executeSwap ends once the swap is broadcast. That is why it can succeed here while the
    // swap's receipt, read below, is still null.
    expect(await outcome).toBeNull()
    const result = await running
    expect(result.approveTxHash).toBe(approvalHash)
    expect(await receipt('bsc', result.swapTxHash)).toBeNull()
    await devnet.mine({ chain: 'bsc' })
    const swap = await receipt('bsc', result.swapTxHash)
    expect(swap.status).toBe('0x1')
    // Strictly greater: sharing a block with the approval would not show that the swap waited for
    // it.
    expect(BigInt(swap.blockNumber)).toBeGreaterThan(BigInt(approval.blockNumber))
  }, 60000)

  /** Starts a swap and, once its approval is in the pool, lets `meddle` act on it. */
  async function withPendingApproval(chain: SwapChainId, amount: string, meddle: (hash: string) => Promise<void>) {
    const { quote } = await fetchSwapQuote(usdtToNative(chain, amount), lifiProvider())
    const nonce = await nonceOf(chain)
    const running = executeSwap(quote, own, { wait: { pollMs: 10 } })
    const outcome = running.then(
      () => null,
      (error: unknown) => error,
    )
    await expect.poll(() => nonceOf(chain), { timeout: 10000, interval: 10 }).toBe(nonce + 1n)
    const [hash] = await pool(chain)
    // By now the approval is broadcast but unmined. The callback has to settle its fate, by
    // dropping or mining it, because the engine is still waiting on it.
    await meddle(hash)
    // The nonce is the one from before the approval, and error is null when the swap went through,
    // so a test that expects a refusal fails on a success.
    return { error: await outcome, nonce, hash }
  }

  it('a dropped approval stops the swap: nothing more is sent', async () => {
    await devnet.mineOnDemand({ chain: 'arbitrum' })
    const { error, nonce } = await withPendingApproval('arbitrum', '5', async (hash) => {
      await devnet.evm.provider('arbitrum').request({ method: 'hardhat_dropTransaction', params: [hash] })
    })
    expect(error).toMatchObject({ name: 'SwapApprovalError', code: 'approvalDropped' })
    // Back at the starting count: the dropped approval no longer counts, and a swap sent in spite
    // of it would have raised the count again.
    expect(await nonceOf('arbitrum')).toBe(nonce)
  }, 60000)

  it('a reverted approval stops the swap with its message', async () => {
    await devnet.mineOnDemand({ chain: 'arbitrum' })
    const provider = devnet.evm.provider('arbitrum')
    const token = USDT.arbitrum.contract
    // Kept for the finally block, since the chain and its token outlive this test.
    const code = (await provider.request({ method: 'eth_getCode', params: [token, 'latest'] })) as string
    try {
      const { error, nonce } = await withPendingApproval('arbitrum', '5', async () => {
        // The token now refuses every call (the INVALID opcode), so the approval reverts when mined.
        await provider.request({ method: 'hardhat_setCode', params: [token, '0xfe'] })
        // Mined only after the code was replaced; the other way round the approval would succeed.
        // As the change comes after the broadcast, the approval is still sent against the working
        // token.
        await devnet.mine({ chain: 'arbitrum' })
      })
      expect(error).toMatchObject({ name: 'SwapApprovalError', message: 'Token approval failed on chain; the swap was not sent' })
      // The approval was mined (and failed); the swap was never sent.
      expect(await nonceOf('arbitrum')).toBe(nonce + 1n)
    } finally {
      // Runs even when an assertion above fails, so that later tests on this chain find a working
      // token.
      await provider.request({ method: 'hardhat_setCode', params: [token, code] })
    }
  }, 60000)
})

describe('bridges', () => {
  it('Base to Arbitrum One: the status turns DONE and the coins arrive on the other chain', async () => {
    // The first status request answers PENDING and the second DONE, which makes both states
    // visible without waiting on a clock.
    devnet.setBridgePendingPolls(1)
    try {
      const ask = request({ fromChain: 'base', toChain: 'arbitrum', fromAmount: wei('0.4').toString() })
      const { quote } = await fetchSwapQuote(ask, gatewayProvider('https://api.quenvola.app'))
      const before = wei(await devnet.balance({ chain: 'arbitrum', address: own }))
      const result = await executeSwap(quote, own)
      expect(result).toMatchObject({ fromChain: 'base', toChain: 'arbitrum', explorerUrl: `https://basescan.org/tx/${result.swapTxHash}` })
      const provider = gatewayProvider('https://api.quenvola.app')
      expect((await fetchSwapStatus(result.swapTxHash, 8453, 42161, provider)).status).toBe('PENDING')
      // While the bridge is pending, the destination chain must show no change at all.
      expect(wei(await devnet.balance({ chain: 'arbitrum', address: own }))).toBe(before)
      expect(await fetchSwapStatus(result.swapTxHash, 8453, 42161, provider)).toMatchObject({ status: 'DONE', substatus: 'COMPLETED' })
      // No fees are added back here: gas was paid on Base, and this balance is on Arbitrum One.
      expect(wei(await devnet.balance({ chain: 'arbitrum', address: own })) - before).toBe(BigInt(quote.estimate!.toAmount as string))
    } finally {
      devnet.setBridgePendingPolls(0)
    }
  })
})

describe('refused before anything is signed', () => {
  const amount = '3'
  // Each alteration is made at the aggregator stand-in; the messages are those of the checks, in order.
  it.each<[number, QuoteTamperSpec, string]>([
    [1, { set: { 'transactionRequest.data': '0x' } }, 'Quote has no executable transaction'],
    [2, { set: { 'transactionRequest.to': OTHER } }, 'Quote targets an unknown contract'],
    [3, { set: { 'action.fromChainId': 1 } }, 'Quote from-chain mismatch'],
    [4, { set: { 'action.toChainId': 137 } }, 'Quote to-chain mismatch'],
    [5, { set: { 'transactionRequest.chainId': 1 } }, 'Transaction chain mismatch'],
    [6, { set: { 'action.fromAddress': OTHER } }, 'Quote from-address mismatch'],
    [7, { set: { 'action.toAddress': OTHER } }, 'Quote to-address mismatch'],
    [8, { set: { 'transactionRequest.from': OTHER } }, 'Transaction from mismatch'],
    [9, { remove: ['action.fromToken.address'] }, 'From-token mismatch'],
    [10, { set: { 'action.toToken.address': '0x55d398326f99059ff775485246999027b3197955' } }, 'To-token mismatch'],
    [11, { set: { 'action.fromAmount': '1' } }, 'From-amount mismatch'],
    [12, { set: { 'estimate.fromAmount': '1' } }, 'Estimate from-amount mismatch'],
    [13, { remove: ['estimate.toAmountMin'] }, 'Quote missing minimum receive amount'],
    [14, { set: { 'estimate.toAmount': '0' } }, 'Invalid receive amount'],
    [15, { set: { 'estimate.toAmountMin': '1' + '0'.repeat(40) } }, 'Invalid min-out vs expected out'],
    [16, { set: { 'estimate.approvalAddress': OTHER } }, 'Approval spender is not allowed'],
    [17, { set: { 'action.slippage': 0.0005 } }, 'Slippage out of allowed range'],
    [18, { set: { 'estimate.toAmountMin': '1' } }, 'Minimum receive is below slippage floor'],
  ])('check %i, altered at the aggregator: %s', async (_order, tamper, message) => {
    // Taken before the request, so the comparison at the end shows that neither an approval nor a
    // swap was broadcast.
    const nonce = await nonceOf('bsc')
    devnet.tamperSwapQuotes(tamper)
    // Both name and message must match, so a refusal by a different check fails the row. In row 18
    // a minimum of 1 is present, positive and below the expected amount, and falls only at the
    // floor, which 0.5% slippage puts near 99.5% of that amount.
    await expect(fetchSwapQuote(usdtToNative('bsc', amount), lifiProvider())).rejects.toThrow(
      expect.objectContaining({ name: 'SwapSecurityError', message }),
    )
    expect(await nonceOf('bsc')).toBe(nonce)
  })

  it.each<[string, () => void, string]>([
    ['a 429', () => devnet.fault('li.quest', { status: 429, times: 1 }), 'Quote rate limited — try again shortly'],
    ['a 503', () => devnet.fault('li.quest', { status: 503, times: 1 }), 'Swap request failed (503)'],
    [
      'a 500 with the API’s own error',
      () => devnet.fault('li.quest', { status: 500, body: '{"message":"Internal aggregator error","code":1000}', times: 1 }),
      'Internal aggregator error',
    ],
    ['a reply cut short', () => devnet.fault('li.quest', { malformed: true, times: 1 }), 'Invalid swap response'],
    [
      'no answer in time',
      () => devnet.fault('li.quest', { timeout: true, times: 1 }),
      `request:fail timeout after ${HELD_REQUEST_TIMEOUT_MS} ms`,
    ],
  ])('the public API with %s: its text, nothing signed', async (_, fault, message) => {
    const nonce = await nonceOf('bsc')
    // Each fault is set for a single request. A silent retry would get a good quote and resolve,
    // so the rejection also shows that the engine does not try again.
    fault()
    await expect(fetchSwapQuote(usdtToNative('bsc', amount), lifiProvider())).rejects.toThrow(message)
    expect(await nonceOf('bsc')).toBe(nonce)
  })

  it('the gateway answering ok false: its error, or the fixed text without one', async () => {
    // Limited to the quote route and to one answer, so the second request below reaches the
    // gateway itself and gets its own error text.
    devnet.fault('api.quenvola.app', { status: 200, body: '{"ok":false}', path: '/v1/swap/quote', times: 1 })
    await expect(fetchSwapQuote(usdtToNative('bsc', amount), gatewayProvider('https://api.quenvola.app'))).rejects.toThrow(
      'Swap gateway returned no quote',
    )
    const ask = { ...usdtToNative('bsc', amount), fromToken: '0x1111111111111111111111111111111111111111' }
    await expect(fetchSwapQuote(ask, gatewayProvider('https://api.quenvola.app'))).rejects.toThrow('not found')
  })

  it('executeSwap refuses a quote it cannot read before any approval', async () => {
    const { quote } = await fetchSwapQuote(usdtToNative('bsc', amount), lifiProvider())
    const nonce = await nonceOf('bsc')
    // Each entry spoils one aspect of a good quote. The zero amount is written to both fromAmount
    // fields, so that a mismatch between them cannot be the reason for the refusal.
    const broken = [
      [{ ...quote, action: { ...quote.action, fromChainId: 10 } }, 'Unsupported chain in quote'],
      [{ ...quote, transactionRequest: { ...quote.transactionRequest, data: undefined } }, 'Missing transaction'],
      [{ ...quote, action: { ...quote.action, fromAmount: '0' }, estimate: { ...quote.estimate, fromAmount: '0' } }, 'Invalid swap amount'],
      [{ ...quote, transactionRequest: { ...quote.transactionRequest, gasLimit: '1.5' } }, 'Invalid hex quantity'],
    ] as const
    for (const [altered, message] of broken) await expect(executeSwap(altered, own)).rejects.toThrow(message)
    // One check after the loop covers all four attempts, as any transaction sent along the way
    // would have raised the count.
    expect(await nonceOf('bsc')).toBe(nonce)
  })
})
