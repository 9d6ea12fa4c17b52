/*
 * Tests the comparison of a quote with the request it should answer, and the slippage floor used
 * by its last check. Most tests take a valid quote from `quote()`, change or remove members, and
 * look at which error comes out. Because validation stops at the first failure, a message also
 * shows that the checks before it passed. Exact boundaries of the slippage range and of the
 * minimum amount are covered separately.
 */
import { describe, expect, it } from 'vitest'
import type { LifiQuote, SwapQuoteRequest } from './types'
import { slippageFloor, validateSwapQuote } from './validateSwapQuote'

const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const ROUTER = '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE'
const USDT_BSC = '0x55d398326f99059fF775485246999027B3197955'
const NATIVE = '0x0000000000000000000000000000000000000000'

/**
 * Addresses are in lower case here and in mixed case in the quote, so the accepting test also
 * covers case-insensitive comparison. The amount is 25 tokens at 18 decimals.
 */
const REQUEST: SwapQuoteRequest = {
  fromChain: 'bsc',
  toChain: 'bsc',
  fromToken: USDT_BSC.toLowerCase(),
  toToken: NATIVE,
  fromAmount: '25000000000000000000',
  fromAddress: OWNER.toLowerCase(),
  toAddress: OWNER.toLowerCase(),
  slippage: 0.005,
}

/** A quote as the aggregator would answer REQUEST, in its own mixed-case spelling. */
function quote(): LifiQuote {
  // Built anew on each call because the tests modify the result in place; a shared object would
  // carry one test's damage into the next. The minimum is the expected amount less 0.5 %, well
  // above the floor of 39267260416666665 that slippageFloor gives for it.
  return {
    tool: 'pancakeswap',
    transactionRequest: {
      to: ROUTER,
      data: '0x4630a0d8abcdef',
      value: '0x0',
      gasLimit: '0x493e0',
      gasPrice: '0x3b9aca00',
      chainId: 56,
      from: OWNER,
    },
    action: {
      fromChainId: 56,
      toChainId: 56,
      fromAddress: OWNER,
      toAddress: OWNER,
      fromToken: { address: USDT_BSC, symbol: 'USDT', decimals: 18 },
      toToken: { address: NATIVE, symbol: 'BNB', decimals: 18 },
      fromAmount: '25000000000000000000',
      slippage: 0.005,
    },
    estimate: {
      fromAmount: '25000000000000000000',
      toAmount: '41541666666666666',
      toAmountMin: '41333958333333333',
      approvalAddress: ROUTER,
      executionDuration: 30,
    },
  }
}

/**
 * The `void` result lets rows use a bare `delete` or assignment as an arrow body; the value is
 * ignored.
 */
type Change = (quote: LifiQuote) => void
const OTHER = '0x000000000000000000000000000000000000dead'

describe('validateSwapQuote', () => {
  it('accepts the quote of the request, addresses compared without regard to case', () => {
    expect(() => validateSwapQuote(REQUEST, quote())).not.toThrow()
  })

  // Each row breaks one thing the check before it does not look at; the messages come in this order.
  it.each<[number, string, Change]>([
    [1, 'Quote has no executable transaction', (q) => delete q.transactionRequest!.to],
    [1, 'Quote has no executable transaction', (q) => (q.transactionRequest!.data = '0x')],
    [2, 'Quote targets an unknown contract', (q) => (q.transactionRequest!.to = OTHER)],
    [3, 'Quote from-chain mismatch', (q) => (q.action!.fromChainId = 1)],
    [4, 'Quote to-chain mismatch', (q) => (q.action!.toChainId = 137)],
    [5, 'Transaction chain mismatch', (q) => (q.transactionRequest!.chainId = '0x1')],
    [6, 'Quote from-address mismatch', (q) => (q.action!.fromAddress = OTHER)],
    [7, 'Quote to-address mismatch', (q) => (q.action!.toAddress = OTHER)],
    [8, 'Transaction from mismatch', (q) => (q.transactionRequest!.from = OTHER)],
    [9, 'From-token mismatch', (q) => delete q.action!.fromToken!.address],
    [10, 'To-token mismatch', (q) => (q.action!.toToken!.address = USDT_BSC)],
    [11, 'From-amount mismatch', (q) => (q.action!.fromAmount = '25000000000000000001')],
    [12, 'Estimate from-amount mismatch', (q) => (q.estimate!.fromAmount = '0x15af1d78b58c40000')],
    [13, 'Quote missing minimum receive amount', (q) => delete q.estimate!.toAmountMin],
    [14, 'Invalid receive amount', (q) => (q.estimate!.toAmountMin = '0')],
    [15, 'Invalid min-out vs expected out', (q) => (q.estimate!.toAmountMin = '41541666666666667')],
    [16, 'Approval spender is not allowed', (q) => (q.estimate!.approvalAddress = OTHER)],
    [17, 'Slippage out of allowed range', (q) => (q.action!.slippage = 0.0005)],
    [18, 'Minimum receive is below slippage floor', (q) => (q.estimate!.toAmountMin = '100')],
  ])('check %i: %s', (_order, message, change) => {
    // Some rows are less plain than they look. The hexadecimal amount in row 12 equals
    // 25000000000000000000, but amounts are compared as text, so the other spelling is refused.
    // Row 9 removes the address, which then counts as the native coin and no longer matches the
    // token being sold. Row 15 is the expected amount plus one.
    const altered = quote()
    change(altered)
    expect(() => validateSwapQuote(REQUEST, altered)).toThrow(expect.objectContaining({ name: 'SwapSecurityError', message }))
  })

  it('reports the first failing check when several fail', () => {
    // Breaks checks 16, 4 and 8, deliberately not in that order: the to-chain message must win
    // because of its place in the validator, not because of the order of these assignments.
    const altered = quote()
    altered.estimate!.approvalAddress = OTHER
    altered.action!.toChainId = 1
    altered.transactionRequest!.from = OTHER
    expect(() => validateSwapQuote(REQUEST, altered)).toThrow('Quote to-chain mismatch')
  })

  it('skips the checks of members the quote leaves out, and the hexadecimal transaction chain is read as such', () => {
    // Every member deleted below is compared only when present. The token addresses and both
    // receive amounts stay, since the validator refuses this quote without them.
    const sparse = quote()
    delete sparse.action!.fromChainId
    delete sparse.action!.toChainId
    delete sparse.action!.fromAddress
    delete sparse.action!.toAddress
    delete sparse.action!.fromAmount
    delete sparse.action!.slippage
    delete sparse.estimate!.fromAmount
    delete sparse.estimate!.approvalAddress
    delete sparse.transactionRequest!.from
    // 0x38 is 3 * 16 + 8 = 56, the chain number the quote otherwise gives in decimal.
    sparse.transactionRequest!.chainId = '0x38'
    expect(() => validateSwapQuote(REQUEST, sparse)).not.toThrow()
  })

  it('refuses every quote that is not an object with a transaction', () => {
    // The cast gets values past the compiler that the type forbids but a network answer could
    // contain. Null and undefined become empty objects inside the validator, and the text 'x' has
    // no `to`, so all of them end at the first check.
    for (const value of [null, undefined, {}, { transactionRequest: 'x' }] as unknown as LifiQuote[])
      expect(() => validateSwapQuote(REQUEST, value)).toThrow('Quote has no executable transaction')
  })

  it('takes the requested slippage when the quote has none, and refuses one outside 0.1 % to 5 %', () => {
    const noSlippage = quote()
    delete noSlippage.action!.slippage
    // The quote carries no slippage, so 0.06 from the request is judged, and it exceeds 0.05.
    expect(() => validateSwapQuote({ ...REQUEST, slippage: 0.06 }, noSlippage)).toThrow('Slippage out of allowed range')
    for (const slippage of [0.001, 0.05]) {
      const edge = quote()
      edge.action!.slippage = slippage
      // With the minimum equal to the expected amount, the floor check cannot fail, so only the
      // range check decides. Both ends of the range are allowed.
      edge.estimate!.toAmountMin = edge.estimate!.toAmount
      expect(() => validateSwapQuote(REQUEST, edge)).not.toThrow()
    }
  })

  it('at 3 % slippage and 1000000 expected refuses a minimum of 921499 and accepts 921500', () => {
    // Returns a function instead of validating at once, because `expect` has to make the call
    // itself to catch the error.
    const at = (minimum: string) => {
      const q = quote()
      q.action!.slippage = 0.03
      q.estimate!.toAmount = '1000000'
      q.estimate!.toAmountMin = minimum
      return () => validateSwapQuote(REQUEST, q)
    }
    // 3 % leaves 9700 basis points, so 1000000 becomes 970000, and 95 % of that is 921500. The
    // floor itself is accepted; one unit less is not.
    expect(at('921499')).toThrow('Minimum receive is below slippage floor')
    expect(at('921500')).not.toThrow()
  })
})

describe('slippageFloor', () => {
  // The last row shows the truncation: 999 * 9900 / 10000 gives 989, then 95 * 989 / 100 gives
  // 939, with the remainder dropped at each division.
  it.each<[bigint, number, bigint]>([
    [1000000n, 0.005, 945250n],
    [1000000n, 0.03, 921500n],
    [999n, 0.01, 939n],
  ])('%s at %s is %s', (expected, slippage, floor) => {
    expect(slippageFloor(expected, slippage)).toBe(floor)
  })
})
