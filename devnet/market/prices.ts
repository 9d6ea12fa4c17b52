/** Deterministic market figures: the same answers on every run, changed only through the control API. */
export interface CoinFigures {
  /**
   * Upper case, because coinBySymbol compares it exactly.
   */
  symbol: string
  usd: number
  /**
   * In percent, not as a fraction: 1.25 means up 1.25 %.
   */
  change24h: number
  marketCapUsd: number
  volumeUsd: number
}

export const DEFAULT_COINS: Readonly<Record<string, CoinFigures>> = {
  bitcoin: { symbol: 'BTC', usd: 65000, change24h: 1.25, marketCapUsd: 1_280_000_000_000, volumeUsd: 32_000_000_000 },
  ethereum: { symbol: 'ETH', usd: 3200, change24h: -0.8, marketCapUsd: 385_000_000_000, volumeUsd: 15_000_000_000 },
  binancecoin: { symbol: 'BNB', usd: 600, change24h: 0.5, marketCapUsd: 87_000_000_000, volumeUsd: 1_800_000_000 },
  'polygon-ecosystem-token': { symbol: 'POL', usd: 0.45, change24h: 2.1, marketCapUsd: 4_500_000_000, volumeUsd: 210_000_000 },
  solana: { symbol: 'SOL', usd: 150, change24h: -1.6, marketCapUsd: 70_000_000_000, volumeUsd: 2_900_000_000 },
  tether: { symbol: 'USDT', usd: 1, change24h: 0.01, marketCapUsd: 120_000_000_000, volumeUsd: 50_000_000_000 },
  'usd-coin': { symbol: 'USDC', usd: 1, change24h: 0, marketCapUsd: 33_000_000_000, volumeUsd: 6_000_000_000 },
}

/** Units of each currency per US dollar. */
export const DEFAULT_RATES: Readonly<Record<string, number>> = {
  USD: 1,
  EUR: 0.92,
  GBP: 0.79,
  JPY: 150,
  CNY: 7.2,
  KRW: 1350,
  HKD: 7.8,
  TWD: 32,
  SGD: 1.35,
  AUD: 1.52,
  CAD: 1.36,
  CHF: 0.88,
  INR: 83,
}

/**
 * Holds the working copy of the default figures that the market answers read. Coins change through
 * setPrices; the currency rates have no setter and keep their defaults.
 */
export class PriceBook {
  private coins = new Map<string, CoinFigures>()
  private rates = new Map<string, number>()

  constructor() {
    this.reset()
  }

  reset(): void {
    // Copies each entry because coin() hands out the stored object; without the copy a caller's
    // change could reach DEFAULT_COINS and outlive a reset.
    this.coins = new Map(Object.entries(DEFAULT_COINS).map(([id, figures]) => [id, { ...figures }]))
    this.rates = new Map(Object.entries(DEFAULT_RATES))
  }

  coin(id: string): CoinFigures | undefined {
    return this.coins.get(id)
  }

  coinBySymbol(symbol: string): CoinFigures | undefined {
    // The first match in insertion order wins, so a coin added under the id "eth" does not hide
    // ethereum, which was there before it.
    return [...this.coins.values()].find((figures) => figures.symbol === symbol)
  }

  /** Units of `currency` per US dollar, or undefined for a currency the devnet does not quote. */
  rate(currency: string): number | undefined {
    return this.rates.get(currency.toUpperCase())
  }

  currencies(): string[] {
    return [...this.rates.keys()]
  }

  /** Sets US-dollar prices (and optionally the 24-hour change) of coins by their market id. */
  setPrices(prices: Record<string, number | { usd: number; change24h?: number }>): void {
    for (const [id, value] of Object.entries(prices)) {
      const usd = typeof value === 'number' ? value : value.usd
      // Zero must be refused too, since the ticker and the currency conversion divide by the
      // price. The test also stops NaN and infinity.
      if (!(Number.isFinite(usd) && usd > 0)) throw new Error(`Price of ${id} must be a positive number`)
      // An unknown id becomes a new coin whose symbol is the id in capitals: "dogecoin" is then
      // found as DOGECOIN, with no volume or market cap.
      const current = this.coins.get(id) ?? { symbol: id.toUpperCase(), usd, change24h: 0, marketCapUsd: 0, volumeUsd: 0 }
      // Later spreads win: the new price replaces the old one, and the change is kept unless
      // given.
      this.coins.set(id, {
        ...current,
        usd,
        ...(typeof value === 'object' && value.change24h !== undefined ? { change24h: value.change24h } : {}),
      })
    }
  }
}

/** A small deterministic generator (mulberry32) seeded from text. */
export function seededRandom(seed: string): () => number {
  // Hashes the text into 32 bits in the FNV-1a manner. Math.imul matters: an ordinary product
  // could exceed 53 bits and lose its low digits.
  let state = 2166136261
  for (let index = 0; index < seed.length; index++) state = Math.imul(state ^ seed.charCodeAt(index), 16777619)
  return () => {
    // Each call advances the shared state, wrapped to 32 bits, so results depend on how many draws
    // came before.
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The unsigned shift removes the sign, and dividing by 2^32 gives a number from 0 up to but
    // not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
