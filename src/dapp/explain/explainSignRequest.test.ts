/*
 * These tests build signature requests of many kinds, run each through explainSignRequest with a
 * fake chain and a fixed clock, and often pass the result on to describeExplanation. They
 * therefore check two layers: the structured explanation with its alerts, and the headline, rows
 * and call-outs a user reads. The fake chain answers token and contract questions from constants
 * and can log each question, so some tests also pin down which reads happen and in what order.
 * Nothing is shared between tests except the catalogue locale, which is put back to English after
 * each one.
 */
import { encodeFunctionData, erc20Abi, erc721Abi, getAddress, parseAbi } from 'viem'
import { afterEach, describe, expect, it } from 'vitest'
import {
  BAYC as NFT,
  nativeConsideration,
  permit2Allowance,
  permit2Transfer as transfer,
  SEAPORT,
  seaportOrder,
  USDT as TOKEN,
  usdtPermit,
} from '../../../tests/dapp/support/typedData'
import { setCatalogueLocale } from '../../app/i18n'
import type { DappSignRequest } from '../providers/types'
import type { ExplainReads } from './chainReads'
import { describeExplanation } from './describeExplanation'
import { explainSignRequest, FAR_DEADLINE_SECONDS } from './explainSignRequest'
import { MAX_UINT160, MAX_UINT256 } from './intent'

/**
 * Milliseconds, as the `now` option expects. The instant falls in November 2023 and 30 days later
 * is still December 2023, which is why deadline rows below can be matched on the year alone.
 */
const NOW = 1_700_000_000_000
/**
 * Seconds, the unit of deadlines and expirations in typed data. Mixing it up with NOW would push
 * every deadline far beyond the 30-day limit.
 */
const NOW_S = NOW / 1000
const ME = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
const ROUTER = '0x1111111254eeb25477b68fb85ed929f73a960582'
/**
 * The one address the fake chain reports as having no code, so using it as spender is what
 * triggers the ordinary-account alert.
 */
const THIEF = '0x000000000000000000000000000000000000beef'

/** The chain as the tests want it: USDT with 6 decimals, the router a contract, the thief an account. */
function reads(overrides: Partial<ExplainReads> = {}): ExplainReads & { asked: string[] } {
  // Filled in call order by the two default methods. A method replaced through `overrides` no
  // longer logs here unless it does so itself.
  const asked: string[] = []
  return {
    asked,
    async tokenInfo(chain, token) {
      asked.push(`token ${chain} ${token}`)
      // The match is by exact string, so an address in another letter case would come back as
      // unknown. The three answers cover a token with decimals, a collection without them, and a
      // token that says nothing about itself.
      return token === TOKEN
        ? { symbol: 'USDT', decimals: 6 }
        : token === NFT
          ? { symbol: 'BAYC', decimals: null }
          : { symbol: null, decimals: null }
    },
    async hasCode(chain, address) {
      asked.push(`code ${chain} ${address}`)
      // Everything but THIEF counts as a contract, including the Seaport address, so order tests
      // raise no alert about the grantee.
      return address !== THIEF
    },
    ...overrides,
  }
}

/**
 * Fields given by the test win because they are spread last. The default method is a transaction,
 * yet `tx` is absent: without one, nothing is decoded and the explanation falls back to kind
 * 'message'.
 */
function request(fields: Partial<DappSignRequest>): DappSignRequest {
  return {
    id: 'rpc_1',
    method: 'eth_sendTransaction',
    origin: 'https://app.uniswap.org',
    domain: 'app.uniswap.org',
    trustLevel: 'verified',
    address: ME,
    chainId: 'ethereum',
    ...fields,
  }
}

/**
 * `chainId` goes into the typed data only, while the request itself stays on 'ethereum'. Passing
 * another number is how a test makes the two disagree.
 */
const permit = (value: bigint, deadline: bigint, spender = ROUTER, chainId = 1): DappSignRequest =>
  request({ method: 'eth_signTypedData_v4', typedData: usdtPermit({ owner: ME, spender, value, deadline, chainId }) })

/**
 * An approve carries no deadline, so requests built here can never raise the long-lasting alert.
 */
const approve = (spender: string, amount: bigint) =>
  request({
    tx: { to: TOKEN, data: encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [spender as `0x${string}`, amount] }) },
  })

const signTyped = (typedData: string) => request({ method: 'eth_signTypedData_v4', typedData })
/**
 * The signature itself expires ten minutes after NOW, so a long-lasting flag on such a request can
 * only come from the expiration of one of its grants.
 */
const permit2 = (batch: boolean, details: Array<{ token: string; amount: bigint; expiration: number }>, spender = ROUTER) =>
  signTyped(permit2Allowance(batch, details, spender, BigInt(NOW_S + 600)))
const permit2Transfer = (grants: Array<{ token: string; amount: bigint }>) =>
  signTyped(transfer({ batch: true, permitted: grants, spender: ROUTER, deadline: BigInt(NOW_S + 600) }))
/** A Seaport listing of BAYC #42 that pays `price` wei to `payee`, open until `endTime`. */
const listing = (price: bigint, payee: string, endTime: number) =>
  signTyped(
    seaportOrder({ offerer: ME, consideration: [nativeConsideration(price, payee)], startTime: BigInt(NOW_S), endTime: BigInt(endTime) }),
  )
/** An address as the sheet shortens it, checksummed by an independent library. */
const short = (address: string) => `${getAddress(address).slice(0, 6)}...${getAddress(address).slice(-4)}`
const call = (to: string, data: `0x${string}`) => request({ tx: { to, data } })
/**
 * `increaseAllowance` is an extension many tokens offer rather than part of the ERC-20 standard,
 * so its signature is declared here.
 */
const increaseAbi = parseAbi(['function increaseAllowance(address spender, uint256 addedValue) returns (bool)'])

/**
 * Flattens alerts to one string each and keeps their order. Comparing with toEqual thus also fixes
 * the sequence: other network, unlimited, long-lasting, spender without code, order that pays
 * nothing.
 */
const titles = (alerts: Array<{ level: string; title: string }>) => alerts.map((alert) => `${alert.level}: ${alert.title}`)

// The locale is module-wide state. Without this reset, the switch to Chinese in the last test
// could leak into tests that compare English sentences.
afterEach(() => setCatalogueLocale('en'))

describe('explainSignRequest', () => {
  it('explains an unlimited permit with a far deadline: symbol and decimals from the chain, both called out', async () => {
    const chain = reads()
    // The deadline is 1,702,592,060, sixty seconds past the limit of 1,700,000,000 + 2,592,000, so
    // it counts as far.
    const explained = await explainSignRequest(permit(MAX_UINT256, BigInt(NOW_S + FAR_DEADLINE_SECONDS + 60)), { reads: chain, now: NOW })
    expect(explained).toMatchObject({
      kind: 'permit',
      grantee: ROUTER,
      granteeIsContract: true,
      tokens: [{ token: TOKEN, symbol: 'USDT', unlimited: true }],
      deadline: { kind: 'at', seconds: NOW_S + FAR_DEADLINE_SECONDS + 60 },
      farDeadline: true,
    })
    expect(titles(explained.alerts)).toEqual(['medium: Unlimited Approval', 'medium: Long-lasting Permission'])
    // The token is looked up before the grantee because the amount is worked out first and the
    // code check follows once the grantee is known. Exactly one read of each kind is expected.
    expect(chain.asked).toEqual([`token ethereum ${TOKEN}`, `code ethereum ${ROUTER}`])
    const text = describeExplanation(explained, { domain: 'app.uniswap.org' })
    expect(text.headline).toBe('This signature lets 0x1111...0582 spend your USDT whenever it likes, without asking you again.')
    expect(text.rows.map((row) => [row.name, row.value])).toEqual([
      ['grantee', '0x1111111254EEB25477B68fb85Ed929f73A960582'],
      ['token', 'USDT · 0xdAC17F958D2ee523a2206206994597C13D831ec7'],
      ['amount', 'Unlimited USDT'],
      ['deadline', expect.stringMatching(/2023/)],
    ])
    expect(text.callouts.map((callout) => callout.name)).toEqual(['unlimited', 'farDeadline'])
  })

  it('shows a limited permit in whole tokens and flags nothing within 30 days', async () => {
    // Sits exactly on the limit. The comparison is strictly greater, so a deadline of exactly 30
    // days is not far. With 6 decimals, 2,500,000 base units become 2.5.
    const explained = await explainSignRequest(permit(2_500_000n, BigInt(NOW_S + FAR_DEADLINE_SECONDS)), { reads: reads(), now: NOW })
    expect(explained).toMatchObject({ tokens: [{ amount: '2.5', unlimited: false }], farDeadline: false, alerts: [] })
    expect(describeExplanation(explained, { domain: 'x' }).rows.find((row) => row.name === 'amount')?.value).toBe('2.5 USDT')
  })

  // Brackets the threshold, which is inclusive at 2^160 - 1: that value is unlimited, 2^160 - 2 is
  // an ordinary amount, and max uint256 is unlimited because it lies above.
  it.each<[string, bigint, boolean]>([
    ['max uint256', MAX_UINT256, true],
    ['max uint160', MAX_UINT160, true],
    ['just below max uint160', MAX_UINT160 - 1n, false],
  ])('calls an approve of %s unlimited or not', async (_, amount, unlimited) => {
    const explained = await explainSignRequest(approve(ROUTER, amount), { reads: reads(), now: NOW })
    expect(explained.tokens[0].unlimited).toBe(unlimited)
    expect(titles(explained.alerts)).toEqual(unlimited ? ['medium: Unlimited Approval'] : [])
  })

  it('raises a high alert for an approve to an ordinary account', async () => {
    // 10^6 base units is 1 USDT, well under the unlimited threshold, so the missing contract code
    // is the only thing left to flag.
    const explained = await explainSignRequest(approve(THIEF, 10n ** 6n), { reads: reads(), now: NOW })
    expect(explained).toMatchObject({ kind: 'approve', grantee: THIEF, granteeIsContract: false })
    expect(titles(explained.alerts)).toEqual(['high: Spender Is Not a Contract'])
    expect(explained.alerts[0].description).toBe(
      '0x0000...bEEF is an ordinary account, not a contract. Approvals to a personal account are how most token thefts begin.',
    )
    const text = describeExplanation(explained, { domain: 'x' })
    expect(text.headline).toBe('This transaction lets 0x0000...bEEF spend your USDT whenever it likes.')
    // Headline and alert shorten the address, but this row must carry it whole and checksummed so
    // that it can be compared character by character.
    expect(text.rows[0]).toMatchObject({ name: 'grantee', tone: 'danger', value: '0x000000000000000000000000000000000000bEEF' })
  })

  it('says nothing of the spender when the chain cannot tell, and nothing of a withdrawn approval for all', async () => {
    // A null answer means the chain did not say. The alert fires only on an explicit false, so an
    // unknown spender stays silent instead of being called an ordinary account.
    const unknown = await explainSignRequest(approve(THIEF, 1n), { reads: reads({ hasCode: async () => null }), now: NOW })
    expect([unknown.granteeIsContract, unknown.alerts]).toEqual([null, []])
    const chain = reads()
    const revoke = request({
      tx: { to: NFT, data: encodeFunctionData({ abi: erc721Abi, functionName: 'setApprovalForAll', args: [THIEF, false] }) },
    })
    const explained = await explainSignRequest(revoke, { reads: chain, now: NOW })
    expect(explained).toMatchObject({ kind: 'approvalForAll', approved: false, alerts: [] })
    // With `approved` false no right is granted, so the code check is skipped. Only the collection
    // is looked up, for its symbol in the headline.
    expect(chain.asked).toEqual([`token ethereum ${NFT}`])
    expect(describeExplanation(explained, { domain: 'x' }).headline).toBe(
      'This transaction takes back the right of 0x0000...bEEF to move your BAYC NFTs.',
    )
  })

  it('explains an approve or a permit of nothing as taking the right back, without alerts', async () => {
    const chain = reads()
    // Amount zero with `increase` false marks a withdrawal, which switches off the grantee check
    // and the far-deadline flag together.
    const revoke = await explainSignRequest(approve(THIEF, 0n), { reads: chain, now: NOW })
    expect(revoke).toMatchObject({ kind: 'approve', revoke: true, alerts: [], farDeadline: false })
    // Nothing is granted, so whether the spender is a contract does not matter and is not asked.
    expect(chain.asked).toEqual([`token ethereum ${TOKEN}`])
    const text = describeExplanation(revoke, { domain: 'x' })
    expect(text.headline).toBe('This takes back the right of 0x0000...bEEF to spend your USDT.')
    // The amount row disappears for a withdrawal, since a zero there would read like a limit being
    // granted.
    expect(text.rows.map((row) => row.name)).toEqual(['grantee', 'token'])
    expect(text.callouts).toEqual([])
    // The deadline is 360 days away and the spender has no code, either of which would raise an
    // alert on a real grant. Amount zero suppresses both.
    const permitOfNothing = await explainSignRequest(permit(0n, BigInt(NOW_S + FAR_DEADLINE_SECONDS * 12), THIEF), {
      reads: reads(),
      now: NOW,
    })
    expect(permitOfNothing).toMatchObject({ kind: 'permit', revoke: true, alerts: [], farDeadline: false })
    expect(describeExplanation(permitOfNothing, { domain: 'x' }).headline).toBe(
      'This takes back the right of 0x0000...bEEF to spend your USDT.',
    )
    // Adding nothing to an allowance withdraws nothing: it stays a grant.
    const addNothing = await explainSignRequest(
      request({
        tx: { to: TOKEN, data: encodeFunctionData({ abi: increaseAbi, functionName: 'increaseAllowance', args: [THIEF, 0n] }) },
      }),
      { reads: reads(), now: NOW },
    )
    // Because `increase` is true, zero does not count as a withdrawal here, so the spender is
    // still checked and flagged.
    expect(titles(addNothing.alerts)).toEqual(['high: Spender Is Not a Contract'])
  })

  it('labels a call it cannot read "Unknown contract call", with the coin it sends', async () => {
    // The value is 10^16 wei, which at 18 decimals is 0.01 ETH. The data is a bare four-byte
    // selector that the decoder does not recognise. An unknown call has no grantee and no tokens,
    // so it needs no chain reads.
    const explained = await explainSignRequest(request({ tx: { to: ROUTER, value: '0x2386f26fc10000', data: '0x12345678' } }), {
      reads: reads(),
      now: NOW,
    })
    const text = describeExplanation(explained, { domain: 'x' })
    expect(text.label).toBe('Unknown contract call')
    expect(text.headline).toBe(
      'This transaction calls the contract 0x1111...0582 with data the wallet cannot read, and sends 0.01 ETH. Sign only if you trust this site.',
    )
  })

  it('shows amounts in base units when the token does not say its decimals', async () => {
    const other = '0x00000000000000000000000000000000000000aa'
    // The fake chain gives null decimals for this token, so the raw integer is shown and labelled
    // as base units instead of being scaled by a guess.
    const explained = await explainSignRequest(
      request({ tx: { to: other, data: encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [ROUTER, 1234n] }) } }),
      { reads: reads(), now: NOW },
    )
    expect(describeExplanation(explained, { domain: 'x' }).rows.find((row) => row.name === 'amount')?.value).toBe('1234 base units')
  })

  it('warns of typed data meant for another chain, and explains messages and marketplace logins in plain words', async () => {
    // The typed data names chain 56 while the request is on Ethereum, chain 1. The deadline of 1
    // is long past, and a past deadline is not flagged, which leaves the network alert alone.
    const elsewhere = await explainSignRequest({ ...permit(1n, 1n, ROUTER, 56), chainId: 'ethereum' }, { reads: reads(), now: NOW })
    expect(titles(elsewhere.alerts)).toEqual(['medium: Signature for Another Network'])
    const message = await explainSignRequest(request({ method: 'personal_sign', message: 'hello' }), { reads: reads(), now: NOW })
    expect(describeExplanation(message, { domain: 'x' }).headline).toMatch(/^Signing this message proves that you control this account/)
    // No `reads` are passed: a marketplace login returns before any chain is chosen or asked, so
    // the real reader is never touched.
    const login = await explainSignRequest(request({ method: 'quenvola_signMessage', message: 'hi', chainId: 'vantiro' }), { now: NOW })
    expect(describeExplanation(login, { domain: 'marquint.io' }).headline).toBe(
      'This signs you in to marquint.io with your RGB account. Nothing is sent and no funds move.',
    )
  })

  // Every other kind of grant, each with what the sheet must say of it: the headline, the rows (who,
  // which token, how much, until when), the call-outs and the alerts.
  const FAR = NOW_S + FAR_DEADLINE_SECONDS + 3600
  // Unknown to the fake chain, so it stands for tokens with neither symbol nor decimals.
  const OTHER_TOKEN = '0x00000000000000000000000000000000000000aa'
  // Each entry holds a name, a request and what the sheet must say. In the batch entry, expiration
  // 0 becomes "only for the transaction that uses it" and never counts as far, while 1,500,000
  // base units read as 1.5 USDT. The two Seaport listings differ in payee and end time: 365 days
  // raises the long-lasting alert, one hour does not, and a price going to someone else leaves the
  // signer with nothing.
  it.each<[string, DappSignRequest, { headline: string; rows: Record<string, unknown>; callouts: string[]; alerts: string[] }]>([
    [
      'a Permit2 allowance of max uint160 that lasts past 30 days',
      permit2(false, [{ token: TOKEN, amount: MAX_UINT160, expiration: FAR }]),
      {
        headline: 'This signature lets 0x1111...0582 spend these tokens of yours through Permit2, without asking you again:',
        rows: {
          grantee: '0x1111111254EEB25477B68fb85Ed929f73A960582',
          'amount-0': expect.stringMatching(/^Unlimited USDT · until .*2023/),
        },
        callouts: ['unlimited', 'farDeadline'],
        alerts: ['medium: Unlimited Approval', 'medium: Long-lasting Permission'],
      },
    ],
    [
      'a Permit2 batch: each token with its own amount and end, one only for its transaction',
      permit2(true, [
        { token: TOKEN, amount: 1_500_000n, expiration: 0 },
        { token: OTHER_TOKEN, amount: 77n, expiration: NOW_S + 3600 },
      ]),
      {
        headline: 'This signature lets 0x1111...0582 spend these tokens of yours through Permit2, without asking you again:',
        rows: {
          'token-0': 'USDT · 0xdAC17F958D2ee523a2206206994597C13D831ec7',
          'amount-0': '1.5 USDT · until Only for the transaction that uses it',
          'token-1': `unknown token · ${getAddress(OTHER_TOKEN)}`,
          'amount-1': expect.stringMatching(/^77 base units · until .*2023/),
        },
        callouts: [],
        alerts: [],
      },
    ],
    [
      'a Permit2 signature transfer',
      permit2Transfer([{ token: TOKEN, amount: 3_000_000n }]),
      {
        headline: 'This signature lets 0x1111...0582 take these tokens from your wallet, once:',
        rows: { 'amount-0': '3 USDT' },
        callouts: [],
        alerts: [],
      },
    ],
    [
      'a Seaport listing paid to the signer, open for a year',
      listing(10n ** 18n, ME, NOW_S + 365 * 24 * 3600),
      {
        headline: `This signature puts up an order on the marketplace ${short(SEAPORT)}. Anyone may fill it while it is open:`,
        rows: { grantee: getAddress(SEAPORT), give: '#42 BAYC', receive: '1 ETH' },
        callouts: ['farDeadline'],
        alerts: ['medium: Long-lasting Permission'],
      },
    ],
    [
      'a Seaport listing whose price goes to someone else',
      listing(10n ** 18n, THIEF, NOW_S + 3600),
      {
        headline: `This signature puts up an order on the marketplace ${short(SEAPORT)}. Anyone may fill it while it is open:`,
        rows: { give: '#42 BAYC', receive: 'Nothing' },
        callouts: [],
        alerts: ['high: Order Pays You Nothing'],
      },
    ],
    [
      'an unlimited increaseAllowance',
      call(TOKEN, encodeFunctionData({ abi: increaseAbi, functionName: 'increaseAllowance', args: [ROUTER, MAX_UINT256] })),
      {
        headline: 'This transaction raises how much of your USDT 0x1111...0582 may spend.',
        rows: { amount: 'Unlimited USDT' },
        callouts: ['unlimited'],
        alerts: ['medium: Unlimited Approval'],
      },
    ],
    [
      'setApprovalForAll to an ordinary account',
      call(NFT, encodeFunctionData({ abi: erc721Abi, functionName: 'setApprovalForAll', args: [THIEF, true] })),
      {
        headline: 'This transaction lets 0x0000...bEEF move every BAYC NFT you hold, now and later.',
        rows: { grantee: '0x000000000000000000000000000000000000bEEF', collection: `BAYC · ${getAddress(NFT)}` },
        callouts: [],
        alerts: ['high: Spender Is Not a Contract'],
      },
    ],
  ])('explains %s', async (_, asked, expected) => {
    const explained = await explainSignRequest(asked, { reads: reads(), now: NOW })
    const text = describeExplanation(explained, { domain: 'x' })
    expect(text.headline).toBe(expected.headline)
    // Keyed by row name, so entries need not care about row order. The index in names such as
    // 'amount-0' keeps the rows of a batch from overwriting each other.
    const rows = Object.fromEntries(text.rows.map((row) => [row.name, row.value]))
    // A partial match: rows an entry does not list are ignored. Call-outs and alerts are compared
    // in full, so an unexpected warning fails the test.
    expect(rows).toMatchObject(expected.rows)
    expect(text.callouts.map((callout) => callout.name)).toEqual(expected.callouts)
    expect(titles(explained.alerts)).toEqual(expected.alerts)
  })

  it('survives a chain that fails every read', async () => {
    // Both reads reject instead of returning null. explainSignRequest catches each rejection on
    // its own and carries on with unknown values.
    const failing: ExplainReads = {
      tokenInfo: async () => Promise.reject(new Error('down')),
      hasCode: async () => Promise.reject(new Error('down')),
    }
    const explained = await explainSignRequest(approve(ROUTER, MAX_UINT256), { reads: failing, now: NOW })
    // Whether an amount is unlimited is judged from the raw integer, so that warning survives
    // without decimals. The failed code check yields null, not false, and so accuses nobody.
    expect(explained).toMatchObject({ tokens: [{ symbol: null, baseUnits: true, unlimited: true }], granteeIsContract: null })
    expect(describeExplanation(explained, { domain: 'x' }).rows.find((row) => row.name === 'amount')?.value).toBe('Unlimited unknown token')
  })

  it('says it in Traditional Chinese too', async () => {
    // Must come before explainSignRequest, not just before describeExplanation: alert titles are
    // translated while the explanation is being built.
    setCatalogueLocale('zh-Hant')
    const explained = await explainSignRequest(permit(MAX_UINT256, BigInt(NOW_S + 60)), { reads: reads(), now: NOW })
    const text = describeExplanation(explained, { domain: 'x' })
    expect(text.headline).toBe('簽署後，0x1111...0582 可以隨時花費你的 USDT，無需再徵得你的同意。')
    expect(text.callouts[0].text).toBe('無限額度：0x1111...0582 現在和將來都可以取走你全部的 USDT，直到你撤銷授權。')
    expect(titles(explained.alerts)).toEqual(['medium: 無限授權'])
  })
})
