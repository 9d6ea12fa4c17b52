import { describe, expect, it } from 'vitest'
import { formatSats, parseBtcToSats } from './amounts'
import { broadcastBases } from './bases'
import { DUST_LIMIT_SATS, selectCoins } from './coinSelection'
import { defaultFeeTiers, estimateTxFeeSats, normalizeFeeTiers } from './fees'

const utxo = (value: number, txid = 'a'.repeat(64), vout = 0) => ({ txid, vout, value, colorable: true })

describe('coin selection', () => {
  it('adds the second output only when the first is short, and keeps change above the dust limit', () => {
    const result = selectCoins([utxo(30000, 'b'.repeat(64)), utxo(50000)], 60000, 10)
    expect(result.inputs.map((input) => input.value)).toEqual([50000, 30000])
    expect(result.sizeVbytes).toBe(208)
    expect(result.feeSats).toBe(2080)
    expect(result.changeSats).toBe(17920)
    expect(result.withChange).toBe(true)
  })

  it('stops at the first output when it already covers amount and fee', () => {
    // 50000 covers 40000 + 1400 (140 vbytes at rate 10) on its own.
    const result = selectCoins([utxo(50000), utxo(30000)], 40000, 10)
    expect(result.inputs).toHaveLength(1)
    expect(result.feeSats).toBe(1400)
    expect(result.changeSats).toBe(8600)
  })

  it('leaves change of 520 sats to the miners', () => {
    const result = selectCoins([utxo(50000), utxo(30000)], 77400, 10)
    expect(result.feeSats).toBe(2080)
    expect(result.changeSats).toBe(520)
    expect(result.withChange).toBe(false)
    expect(result.totalSats - 77400).toBe(2600)
  })

  it.each([
    [DUST_LIMIT_SATS, false],
    [DUST_LIMIT_SATS + 1, true],
  ])('change of exactly %i sats gets an output: %s', (change, withChange) => {
    // One input at rate 2: 140 vbytes, fee 280.
    const result = selectCoins([utxo(100000)], 100000 - 280 - change, 2)
    expect(result.changeSats).toBe(change)
    expect(result.withChange).toBe(withChange)
  })

  it.each([
    [1.5, 210],
    [1.1, 154],
    [2.25, 315],
  ])('rounds the fee of one input at rate %d up to whole sats (%i)', (rate, fee) => {
    expect(selectCoins([utxo(100000)], 1000, rate).feeSats).toBe(fee)
  })

  it.each([
    [1, 1, 141],
    [2, 1, 209],
    [1, 1.005, 141],
    [1, 1.01, 142],
  ])('keeps %i-input fees at rate %d at or above the relay minimum of the real size (%i)', (inputs, rate, fee) => {
    const utxos = Array.from({ length: inputs }, () => utxo(1000))
    expect(selectCoins(utxos, inputs * 1000 - fee, rate).feeSats).toBe(fee)
  })

  it('fails when all outputs together cannot pay amount and fee', () => {
    expect(() => selectCoins([utxo(50000), utxo(30000)], 78000, 10)).toThrow('Insufficient BTC balance for amount + fee')
  })
})

describe('fee helpers', () => {
  it.each([
    [
      { economy: 3, hour: 2, halfHour: 0, fastest: 10 },
      { economy: 3, hour: 3, halfHour: 3, fastest: 10 },
    ],
    [{}, defaultFeeTiers],
    [null, defaultFeeTiers],
    [{ economy: 0, hour: 0, halfHour: 0, fastest: 0 }, defaultFeeTiers],
    [
      { economy: 1.4, hour: 2.6, halfHour: 0.4, fastest: 40.5 },
      { economy: 1, hour: 3, halfHour: 3, fastest: 41 },
    ],
    [
      { economy: 'x', hour: 7, halfHour: 6, fastest: 5 },
      { economy: 1, hour: 7, halfHour: 7, fastest: 7 },
    ],
  ])('normalizeFeeTiers(%j)', (input, expected) => {
    expect(normalizeFeeTiers(input as never)).toEqual(expected)
  })

  it('estimates a typical transfer at 141 vbytes and never below one satoshi', () => {
    expect(estimateTxFeeSats(2)).toBe(282)
    expect(estimateTxFeeSats(1.5, 141)).toBe(212)
    expect(estimateTxFeeSats(0)).toBe(1)
    expect(formatSats(282)).toBe('0.00000282')
  })
})

describe('BTC text', () => {
  it.each([
    [0, '0'],
    [100000000, '1'],
    [150000000, '1.5'],
    [1, '0.00000001'],
    [2100000000000000, '21000000'],
    [281.6, '0.00000282'],
    [-30000, '-0.0003'],
  ])('formatSats(%d) is %s', (sats, text) => {
    expect(formatSats(sats)).toBe(text)
  })

  it.each([
    ['0.0006', 60000],
    [' 1 ', 100000000],
    ['0.12345678', 12345678],
    ['0.123456780', 12345678],
    ['21000000', 2100000000000000],
  ])('parseBtcToSats(%j) is %i', (text, sats) => {
    expect(parseBtcToSats(text)).toBe(sats)
  })

  it.each(['', 'abc', '-1', '1e-3', '.5', '0.123456789', '1,5'])('parseBtcToSats(%j) fails', (text) => {
    expect(() => parseBtcToSats(text)).toThrow('Invalid amount')
  })
})

describe('broadcastBases', () => {
  it.each(['https://mempool.space/api', 'https://mempool.space/api/', 'https://mempool.space/api//'])(
    'has the three built-in bases when the configured base is %s',
    (configured) => {
      expect(broadcastBases(configured)).toEqual([
        'https://mempool.space/api',
        'https://blockstream.info/api',
        'https://mempool.emzy.de/api',
      ])
    },
  )

  it('puts a private base first, then the three public ones', () => {
    expect(broadcastBases('https://btc.example.org/api/')).toEqual([
      'https://btc.example.org/api',
      'https://mempool.space/api',
      'https://blockstream.info/api',
      'https://mempool.emzy.de/api',
    ])
  })

  it('keeps the order when the configured base is a later built-in one', () => {
    expect(broadcastBases('https://blockstream.info/api')).toEqual([
      'https://blockstream.info/api',
      'https://mempool.space/api',
      'https://mempool.emzy.de/api',
    ])
  })
})
