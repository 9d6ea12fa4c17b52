/*
 * Runs whole sign requests through the review, with chain reads replaced by fixed answers and
 * `now` set to 0, so the results depend on neither a node nor the clock. A contract call, a plain
 * transfer and a message take different paths through the local rules before the alerts of the
 * explanation are merged with them.
 */
import { encodeFunctionData, erc20Abi } from 'viem'
import { describe, expect, it } from 'vitest'
import type { DappSignRequest } from '../providers/types'
import type { ExplainReads } from '../explain/chainReads'
import { reviewSignRequest } from './reviewSignRequest'

const ME = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
const TOKEN = '0xdac17f958d2ee523a2206206994597c13d831ec7'
const THIEF = '0x000000000000000000000000000000000000beef'
const reads: ExplainReads = {
  tokenInfo: async () => ({ symbol: 'USDT', decimals: 6 }),
  // The comparison is by exact text, so THIEF counts as an address without code only in lower
  // case.
  hasCode: async (_, address) => address !== THIEF,
}
const request = (fields: Partial<DappSignRequest>): DappSignRequest => ({
  id: '1',
  method: 'personal_sign',
  origin: 'https://app.uniswap.org',
  domain: 'app.uniswap.org',
  trustLevel: 'verified',
  address: ME,
  chainId: 'ethereum',
  ...fields,
})
const levels = (alerts: Array<{ level: string; title: string }>) => alerts.map((alert) => `${alert.level} ${alert.title}`)

describe('reviewSignRequest', () => {
  it('scores a transaction with the local rules and adds what its call does, most severe first', async () => {
    // 2^256 - 1 is the largest uint256, the customary way to approve without a limit.
    const data = encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [THIEF, 2n ** 256n - 1n] })
    const review = await reviewSignRequest(request({ method: 'eth_sendTransaction', tx: { to: TOKEN, data } }), { reads, now: 0 })
    // Both high alerts keep this order because the explanation's alerts are placed before the
    // local ones and the sort is stable. The local rules see a contract here because the call data
    // is not empty.
    expect(levels(review.alerts)).toEqual(['high Spender Is Not a Contract', 'high Contract Interaction', 'medium Unlimited Approval'])
    expect(review.explanation).toMatchObject({ kind: 'approve', grantee: THIEF })
  })

  it('gives a plain transaction of value 0 from a verified site the local rules only', async () => {
    // The address that raises an alert as a spender raises none as a recipient: without call data
    // no contract address is passed to the local rules.
    const review = await reviewSignRequest(request({ method: 'eth_sendTransaction', tx: { to: THIEF, value: '0x0' } }), { reads, now: 0 })
    expect(review.alerts).toEqual([])
    expect(review.explanation?.kind).toBe('transfer')
  })

  it('gives a message from an unverified site the single "Unverified Site" alert', async () => {
    // `personal_sign` has no transaction, so the local part looks at the trust level alone.
    const review = await reviewSignRequest(request({ trustLevel: 'unknown', message: 'hi' }), { reads, now: 0 })
    expect(review.alerts).toEqual([
      { level: 'medium', title: 'Unverified Site', description: 'You are signing a request from an unverified domain.' },
    ])
  })
})
