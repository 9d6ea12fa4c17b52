/*
 * Pins three stages of a send that run before anything is signed. Form text goes through
 * transferIntent and must come out in base units with one kind of fee. Hand-built prepared
 * transactions then go to the review helpers, which group addresses, weigh the fee against the
 * amount and word the fee. Last, sendRiskContext feeds LocalRiskRules, and the alert titles show
 * whether the recipient's letter case survived. No node or wallet is involved, so the cases share
 * only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { LocalRiskRules } from '../ai'
import { getAsset, PrepareProblem } from '../chains'
import { sendRiskContext } from './pendingTransfer'
import { transferIntent } from './prepareTransfer'
import { confirmFeeText, feeAlert, groupedAddress } from './review'

const OWN = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
/**
 * The letters are all capitals, which is also this address's valid checksum spelling, so it must
 * raise no checksum alert.
 */
const MIXED = '0x52908400098527886E0F7030069857D2E4169EE7'
/**
 * One letter differs in case from MIXED (886e for 886E), so the cases are mixed and the checksum
 * no longer holds.
 */
const BAD_CHECKSUM = '0x52908400098527886e0F7030069857D2E4169EE7'

const asset = (id: string) => getAsset(id)!
const form = { from: OWN, speed: 120, tiers: { economy: 2, hour: 5, halfHour: 8, fastest: 12 } }

describe('what the form asks for', () => {
  it('an EVM transfer in base units with the speed in percent, the recipient in lower case', () => {
    // 0.25 × 10^18 gives the expected amount. The spaces around both the recipient and the amount
    // must be gone from the result.
    expect(
      transferIntent({ ...form, chainId: 'ethereum', recipient: ` ${MIXED} `, amount: ' 0.25 ', asset: asset('ethereum:native') }),
    ).toEqual({
      chainId: 'ethereum',
      from: OWN,
      to: MIXED.toLowerCase(),
      asset: asset('ethereum:native'),
      amount: 250_000_000_000_000_000n,
      speedPercent: 120,
    })
  })

  it('a token amount in the token’s own decimals', () => {
    const usdt = asset('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7')
    // USDT has six decimals here, so 25.5 becomes 25.5 × 10^6 = 25,500,000; scaling by the native
    // coin's 18 would ask for vastly more.
    expect(transferIntent({ ...form, chainId: 'ethereum', recipient: MIXED, amount: '25.5', asset: usdt }).amount).toBe(25_500_000n)
  })

  it.each(['bitcoin', 'vantiro'])('%s: a whole sat/vB rate from the slider, no speed percent', (chainId) => {
    const intent = transferIntent({
      ...form,
      chainId,
      recipient: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      amount: '0.001',
      asset: asset(`${chainId}:native`),
    })
    // 0.001 × 10^8 is 100,000 sats. The speed of 120 with the tiers above must land on 8, the
    // halfHour rate.
    expect(intent).toMatchObject({ amount: 100_000n, feeRateSatPerVb: 8 })
    // transferIntent spreads in either a sat rate or a speed percent, so a driver meets just one
    // of them.
    expect(intent.speedPercent).toBeUndefined()
  })

  it.each(['0', '0.0000000001'])('refuses %s SOL, which is no lamport at all', (amount) => {
    // Zero is caught by the check for a positive amount, while the other text has ten decimals
    // where SOL has nine. The recipient 'x' plays no part because the amount is read first.
    expect(() => transferIntent({ ...form, chainId: 'solana', recipient: 'x', amount, asset: asset('solana:native') })).toThrow(
      PrepareProblem,
    )
  })
})

describe('the review', () => {
  it.each([
    ['0x00000000000000000000000000000000c0ffee01', '0x0000 0000 0000 0000 0000 0000 0000 0000 c0ff ee01'],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'bc1q w508 d6qe jxtd g4y5 r3za rvar y0c5 xw7k v8f3 t4'],
    ['4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T', '4Nd1 mBQt rMJV YVfK f2PJ y9NZ UZdT Asp7 D4xW Ls4g DB4T'],
  ])('shows %s in full, in groups of four', (address, grouped) => {
    // The 0x prefix stays attached to the first group and is not counted among its four
    // characters; a last group may be shorter, as "t4" shows.
    expect(groupedAddress(address)).toBe(grouped)
    expect(groupedAddress(address).replace(/ /g, '')).toBe(address)
  })

  // The fee is passed in rather than derived from feeRate × vsize (10 × 141), so a case can set
  // any ratio of fee to amount.
  const review = (amount: bigint, fee: bigint, symbol = 'BTC', feeSymbol = 'BTC') => ({
    family: 'bitcoin' as const,
    chainId: 'bitcoin',
    from: 'own',
    inputs: [],
    outputs: [],
    feeRate: 10,
    vsize: 141,
    change: 0n,
    review: { recipient: 'to', amount, decimals: 8, symbol, fee, feeDecimals: 8, feeSymbol },
  })

  // The rows sit on the borders: exactly 10% raises nothing, just above it is medium, and 50%
  // itself is already high.
  it.each([
    [100_000n, 10_000n, null],
    [100_000n, 10_001n, 'medium'],
    [100_000n, 49_999n, 'medium'],
    [100_000n, 50_000n, 'high'],
    [100_000n, 423_000n, 'high'],
  ])('a fee of %i against %i sats raises %s', (amount, fee, level) => {
    expect(feeAlert(review(amount, fee))?.level ?? null).toBe(level)
  })

  it('says how large the fee is, and has no measure for a token paid in another coin', () => {
    expect(feeAlert(review(100_000n, 423_000n))).toMatchObject({
      title: 'High Network Fee',
      description: 'The network fee is 423% of the amount you send.',
    })
    // The fee is a billion times the amount in bare numbers, yet the units differ, so no
    // percentage may be formed.
    expect(feeAlert(review(1n, 10n ** 9n, 'USDT', 'BTC'))).toBeNull()
  })

  it('shows the prepared fee, never less than what may be paid', () => {
    expect(confirmFeeText(review(1n, 1692n), 'sats')).toBe('~ 1692 sats')
    const evm = {
      ...review(1n, 0n),
      family: 'evm' as const,
      review: { ...review(1n, 0n).review, fee: 37_800_000_000_001n, feeDecimals: 18, feeSymbol: 'ETH' },
    }
    // The fee is 0.000037800000000001 ETH. Eight decimals cut off would read 0.0000378, below the
    // real fee, so the last digit is rounded up to 0.00003781.
    expect(confirmFeeText(evm as never, 'sats')).toBe('~ 0.00003781 ETH')
    expect(confirmFeeText(null, 'sats')).toBe('—')
  })
})

describe('risk context of a send', () => {
  it('keeps the recipient as typed, so a wrong checksum is noticed while a self-transfer still is', async () => {
    const wrong = await LocalRiskRules.analyzeRisk(
      sendRiskContext({ ownAddress: OWN, chainId: 'ethereum', recipient: ` ${BAD_CHECKSUM} `, amount: '0.1' }),
    )
    expect(wrong.map((alert) => alert.title)).toContain('Mixed-case Address')
    const valid = await LocalRiskRules.analyzeRisk(
      sendRiskContext({ ownAddress: OWN, chainId: 'ethereum', recipient: MIXED, amount: '0.1' }),
    )
    expect(valid).toEqual([])
    // All capitals claim no checksum: only the self-transfer and the amount above 1 are flagged.
    const self = await LocalRiskRules.analyzeRisk(
      sendRiskContext({ ownAddress: OWN, chainId: 'ethereum', recipient: `0x${OWN.slice(2).toUpperCase()}`, amount: '2' }),
    )
    // The exact list also proves that no checksum alert appears, and that the self-transfer is
    // found although OWN is written in lower case.
    expect(self.map((alert) => alert.title)).toEqual(['Self Transfer', 'Large Transfer'])
  })
})
