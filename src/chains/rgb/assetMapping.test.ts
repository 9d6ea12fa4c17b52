/*
 * Pins how toRgbProviderAsset picks between alternative field names, fills defaults and drops
 * entries without a usable id. The first case compares the whole result, the table just the fields
 * it names.
 */
import { describe, expect, it } from 'vitest'
import { toRgbProviderAsset } from './assetMapping'

describe('toRgbProviderAsset', () => {
  it('fills the defaults for an entry with an asset id only', () => {
    expect(toRgbProviderAsset({ asset_id: 'rgb:abc' })).toEqual({
      assetId: 'rgb:abc',
      protocol: 'rgb20',
      ticker: 'RGB',
      name: 'RGB Asset',
      balance: '0',
      precision: 0,
      schema: 'RGB20',
    })
  })

  // A zero counts as present, so balance 0 wins over amount 5, while null gives way to the next
  // key. Empty text also gives way: an empty name falls back to the ticker "USDR".
  it.each([
    [{ balance: 0, amount: 5 }, { balance: '0' }],
    [{ balance: null, amount: 5 }, { balance: '5' }],
    [{ amount: '12.5' }, { balance: '12.5' }],
    [
      { asset_ticker: '', ticker: 'TKN' },
      { ticker: 'TKN', name: 'RGB Asset' },
    ],
    [
      { asset_ticker: 'USDR', name: '' },
      { ticker: 'USDR', name: 'USDR' },
    ],
    [{ asset_name: 'Dollar', name: 'ignored' }, { name: 'Dollar' }],
    [{ asset_precision: 0, precision: 8 }, { precision: 0 }],
    [{ asset_precision: null, precision: 8 }, { precision: 8 }],
    [{ precision: '6' }, { precision: 6 }],
    [{ asset_schema: 'NIA' }, { schema: 'NIA' }],
    [{ asset_schema: '' }, { schema: 'RGB20' }],
  ])('maps %j', (fields, expected) => {
    expect(toRgbProviderAsset({ asset_id: 'rgb:x', ...fields })).toMatchObject(expected)
  })

  // A numeric id is dropped like a missing one, because ids must be non-empty text.
  it.each([null, 'rgb:x', [], {}, { asset_id: '' }, { asset_id: 7 }])('drops %j', (entry) => {
    expect(toRgbProviderAsset(entry)).toBeUndefined()
  })
})
