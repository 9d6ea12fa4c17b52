/*
 * Answers GET requests for a ping, a daily ticker and candles with figures worked out from the
 * shared price book; nothing is kept here between requests. The query is checked first, and the
 * two builders run only once each symbol has resolved to a price, which they take for granted. The
 * ticker works back from the current price and the daily change, while the candles step back from
 * the same price with seeded random moves. A price changed in the book therefore shows in the next
 * answer of both.
 */
import { json, methodNotAllowed, type Reply, type StandInRequest } from '../front/reply'
import { seededRandom, type PriceBook } from './prices'

/**
 * Candle lengths in milliseconds, which double as the list of accepted intervals. Case matters:
 * '1m' is a minute and '1M' a month, here a flat 30 days (30 × 86,400,000) and not a calendar
 * month.
 */
const INTERVALS: Record<string, number> = {
  '1s': 1000,
  '1m': 60_000,
  '3m': 180_000,
  '5m': 300_000,
  '15m': 900_000,
  '30m': 1_800_000,
  '1h': 3_600_000,
  '2h': 7_200_000,
  '4h': 14_400_000,
  '6h': 21_600_000,
  '8h': 28_800_000,
  '12h': 43_200_000,
  '1d': 86_400_000,
  '3d': 259_200_000,
  '1w': 604_800_000,
  '1M': 2_592_000_000,
}

/**
 * Quotes and backslashes cannot occur inside a name, so text that matches can go to JSON.parse
 * without throwing. Spaces and lower case are refused. An empty list "[]" does match and is turned
 * down later by its length.
 */
const SYMBOLS_PATTERN = /^\[("[A-Z0-9\-_.]{1,20}"(,"[A-Z0-9\-_.]{1,20}"){0,}){0,1}\]$/

const invalidSymbol = () => json(400, { code: -1121, msg: 'Invalid symbol.' })
const fixed = (value: number) => value.toFixed(8)

/**
 * Only pairs against USDT have a price: "BTCUSDT" loses its last four characters and BTC is looked
 * up. Undefined means an unknown pair, which callers answer as an invalid symbol.
 */
function priceOf(book: PriceBook, symbol: string): number | undefined {
  if (!symbol.endsWith('USDT') || symbol === 'USDT') return undefined
  return book.coinBySymbol(symbol.slice(0, -4))?.usd
}

/**
 * Call it only after priceOf has returned a price for the symbol; the lookup here has no fallback.
 */
function ticker(book: PriceBook, symbol: string) {
  const coin = book.coinBySymbol(symbol.slice(0, -4))!
  const last = coin.usd
  // Undoes the percentage change to find the price a day ago: 65000 at +1.25 gives 65000 / 1.0125,
  // about 64197.53.
  const open = last / (1 + coin.change24h / 100)
  const now = Date.now()
  // The book holds volume in dollars; dividing by the price gives the amount in coins.
  const volume = coin.volumeUsd / last
  return {
    symbol,
    priceChange: fixed(last - open),
    priceChangePercent: coin.change24h.toFixed(3),
    weightedAvgPrice: fixed((last + open) / 2),
    prevClosePrice: fixed(open),
    lastPrice: fixed(last),
    lastQty: fixed(0.5),
    bidPrice: fixed(last * 0.9999),
    bidQty: fixed(3),
    askPrice: fixed(last * 1.0001),
    askQty: fixed(2),
    openPrice: fixed(open),
    highPrice: fixed(Math.max(last, open) * 1.01),
    lowPrice: fixed(Math.min(last, open) * 0.99),
    volume: fixed(volume),
    quoteVolume: fixed(coin.volumeUsd),
    openTime: now - 86_400_000,
    closeTime: now,
    firstId: 1,
    lastId: 100000,
    count: 100000,
  }
}

/**
 * Candles that end at the current price, walking back with a generator seeded by the symbol,
 * the interval and the candle's opening time: the same series for the same moment on every run.
 */
function klines(book: PriceBook, symbol: string, interval: string, limit: number, endTime: number) {
  const step = INTERVALS[interval]
  // Rounds down to a multiple of the step since the Unix epoch, so 10:07:30 UTC with '5m' gives
  // the candle opened at 10:05.
  const newestOpen = Math.floor(endTime / step) * step
  const rows: unknown[][] = []
  // The newest candle closes at the book's current price, also when endTime lies in the past.
  let close = priceOf(book, symbol)!
  for (let index = 0; index < limit; index++) {
    const openTime = newestOpen - index * step
    // A generator of its own for each candle ties its random moves to its opening time, so they
    // stay the same whatever the limit. The order of the draws below matters: swapping two lines
    // changes the series.
    const random = seededRandom(`${symbol}/${interval}/${openTime}`)
    // The divisor lies between 0.99 and 1.01, so a candle moves by about one percent at most; a
    // draw of 0.75 gives 1.005.
    const open = close / (1 + 0.02 * (random() - 0.5))
    // Starting from the larger of open and close, and for the low from the smaller, keeps both
    // inside the candle's range.
    const high = Math.max(open, close) * (1 + 0.006 * random())
    const low = Math.min(open, close) * (1 - 0.006 * random())
    const volume = 1000 + 5000 * random()
    // The loop runs from newest to oldest, so adding at the front leaves the rows oldest first.
    rows.unshift([
      openTime,
      fixed(open),
      fixed(high),
      fixed(low),
      fixed(close),
      fixed(volume),
      openTime + step - 1,
      fixed(volume * close),
      500,
      fixed(volume / 2),
      fixed((volume / 2) * close),
      '0',
    ])
    // The next, older candle must close where this one opened, or the series would show gaps.
    close = open
  }
  return rows
}

/** Binance's public market data: /api/v3/ticker/24hr and /api/v3/klines, plus /api/v3/ping. */
export function serveBinance(book: PriceBook, request: StandInRequest): Reply {
  if (request.method !== 'GET') return methodNotAllowed()
  const query = request.query
  switch (request.path) {
    case '/api/v3/ping':
      return json(200, {})
    case '/api/v3/ticker/24hr': {
      const one = query.get('symbol')
      const many = query.get('symbols')
      if (one !== null && many !== null) return json(400, { code: -1128, msg: 'Combination of optional parameters invalid.' })
      if (one !== null) return priceOf(book, one) === undefined ? invalidSymbol() : json(200, ticker(book, one))
      if (many === null) return json(400, { code: -1102, msg: "Mandatory parameter 'symbols' was not sent, was empty/null, or malformed." })
      if (!SYMBOLS_PATTERN.test(many)) {
        return json(400, {
          code: -1100,
          msg: 'Illegal characters found in parameter \'symbols\'; legal range is \'^\\[("[A-Z0-9-_.]{1,20}"(,"[A-Z0-9-_.]{1,20}"){0,}){0,1}\\]$\'.',
        })
      }
      const symbols = JSON.parse(many) as string[]
      // One unknown symbol refuses the whole list; no partial answer is given.
      if (!symbols.length || symbols.some((symbol) => priceOf(book, symbol) === undefined)) return invalidSymbol()
      return json(
        200,
        symbols.map((symbol) => ticker(book, symbol)),
      )
    }
    case '/api/v3/klines': {
      const symbol = query.get('symbol')
      const interval = query.get('interval')
      if (!symbol) return json(400, { code: -1102, msg: "Mandatory parameter 'symbol' was not sent, was empty/null, or malformed." })
      if (!interval) return json(400, { code: -1102, msg: "Mandatory parameter 'interval' was not sent, was empty/null, or malformed." })
      if (priceOf(book, symbol) === undefined) return invalidSymbol()
      if (!INTERVALS[interval]) return json(400, { code: -1120, msg: 'Invalid interval.' })
      const limitText = query.get('limit')
      // An empty limit becomes 0 and is refused by the range check, while a missing one means 500.
      const limit = limitText === null ? 500 : Number(limitText)
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
        return json(400, { code: -1130, msg: 'Invalid data sent for a parameter.' })
      const endText = query.get('endTime')
      const endTime = endText === null ? Date.now() : Number(endText)
      if (!Number.isFinite(endTime)) return json(400, { code: -1100, msg: "Illegal characters found in parameter 'endTime'." })
      return json(200, klines(book, symbol, interval, limit, endTime))
    }
    default:
      return json(404, { code: -1, msg: 'Not found' })
  }
}
