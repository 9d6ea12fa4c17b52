/** One RGB asset as the provider reports it. */
export interface RgbProviderAsset {
  assetId: string
  protocol: 'rgb20'
  ticker: string
  name: string
  balance: string
  precision: number
  schema: string
}

type Json = Record<string, unknown>

/** First value that is non-empty text. */
function firstText(entry: Json, keys: string[]): string | undefined {
  for (const key of keys) {
    const value = entry[key]
    if (typeof value === 'string' && value !== '') return value
  }
  return undefined
}

/** First value that is neither missing nor null; a zero balance is a balance. */
function firstPresent(entry: Json, keys: string[]): unknown {
  for (const key of keys) {
    if (entry[key] !== undefined && entry[key] !== null) return entry[key]
  }
  return undefined
}

function toPrecision(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value)
  return Number.isInteger(number) && number >= 0 ? number : 0
}

/**
 * Maps one entry of the provider's asset list. Entries without an asset id cannot be shown or
 * looked up again, so they are dropped (undefined).
 */
export function toRgbProviderAsset(raw: unknown): RgbProviderAsset | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined
  const entry = raw as Json
  const assetId = firstText(entry, ['asset_id'])
  if (!assetId) return undefined
  const balance = firstPresent(entry, ['balance', 'amount'])
  const precision = firstPresent(entry, ['asset_precision', 'precision'])
  return {
    assetId,
    protocol: 'rgb20',
    ticker: firstText(entry, ['asset_ticker', 'ticker']) ?? 'RGB',
    name: firstText(entry, ['asset_name', 'name', 'asset_ticker']) ?? 'RGB Asset',
    balance: balance === undefined ? '0' : String(balance),
    precision: precision === undefined ? 0 : toPrecision(precision),
    schema: firstText(entry, ['asset_schema']) ?? 'RGB20',
  }
}
