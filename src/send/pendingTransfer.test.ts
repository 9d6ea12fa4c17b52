import { describe, expect, it } from 'vitest'
import { LocalRiskRules } from '../ai'
import { defaultFeeTiers, getAsset } from '../chains'
import { buildPendingTransfer, sendRiskContext } from './pendingTransfer'

const OWN = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
const MIXED = '0x52908400098527886E0F7030069857D2E4169EE7'
const BAD_CHECKSUM = '0x52908400098527886e0F7030069857D2E4169EE7'
const common = { feeBase: '0.000021', speed: 120, tiers: { ...defaultFeeTiers }, satsUnit: 'sats' }

describe('pending transfer', () => {
  it('carries a native EVM transfer with the multiplier and an 8-decimal fee, the recipient in lower case', () => {
    const pending = buildPendingTransfer({
      ...common,
      chainId: 'ethereum',
      from: OWN,
      recipient: ` ${MIXED} `,
      amount: ' 0.25 ',
      asset: getAsset('ethereum:native')!,
    })
    expect(pending).toEqual({
      chainId: 'ethereum',
      from: OWN,
      to: MIXED.toLowerCase(),
      amount: '0.25',
      symbol: 'ETH',
      estimatedFee: '0.00002520',
      feeSymbol: 'ETH',
      feeMultiplier: 1.2,
    })
  })

  it('adds the token fields for USDT, the fee still in the native coin', () => {
    const usdt = getAsset('bsc:0x55d398326f99059ff775485246999027b3197955')!
    const pending = buildPendingTransfer({ ...common, chainId: 'bsc', from: OWN, recipient: MIXED, amount: '25', asset: usdt })
    expect(pending).toMatchObject({
      symbol: 'USDT',
      feeSymbol: 'BNB',
      assetId: 'bsc:0x55d398326f99059ff775485246999027b3197955',
      contractAddress: '0x55d398326f99059ff775485246999027b3197955',
      decimals: 18,
    })
  })

  it.each(['bitcoin', 'vantiro'])('prices %s by the interpolated rate in whole satoshis, without a multiplier', (chainId) => {
    const to = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'
    const pending = buildPendingTransfer({
      ...common,
      chainId,
      from: 'bc1qown',
      recipient: to,
      amount: '0.001',
      asset: getAsset(`${chainId}:native`)!,
    })
    expect(pending).toEqual({
      chainId,
      from: 'bc1qown',
      to,
      amount: '0.001',
      symbol: 'BTC',
      estimatedFee: '452',
      feeSymbol: 'sats',
      feeRateSatPerVb: 3.2,
    })
  })

  it('leaves the case of a Solana recipient alone', () => {
    const to = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'
    expect(
      buildPendingTransfer({ ...common, chainId: 'solana', from: 'own', recipient: to, amount: '1', asset: getAsset('solana:native')! }).to,
    ).toBe(to)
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
    expect(self.map((alert) => alert.title)).toEqual(['Self Transfer', 'Large Transfer'])
  })
})
