import { settleAll } from '../app'
import { jsonRpcCall, rpcUrlFor } from '../chains'
import { MarketDataError } from './errors'
import type { BrandMarketEntry } from './marketAssets'

export const PANCAKESWAP_V2_FACTORY = '0xcA143Ce32Fe78f1f7019d7d551a6402fC5350c73'
/** The pair's other side; 18 decimals on BNB Smart Chain. */
export const BSC_USDT = '0x55d398326f99059fF775485246999027B3197955'
const USDT_DECIMALS = 18

export const SELECTORS = {
  getPair: '0xe6a43905',
  token0: '0x0dfe1681',
  token1: '0xd21220a7',
  getReserves: '0x0902f1ac',
  decimals: '0x313ce567',
} as const

const ADDRESS = /^0x[0-9a-fA-F]{40}$/
const HEX = /^0x[0-9a-fA-F]*$/
const ZERO_ADDRESS = '0x' + '0'.repeat(40)

/** "eth_call" against the latest BNB Smart Chain block; an empty answer is a failure, not zero. */
export async function bscCall(to: string, data: string): Promise<string> {
  const result = await jsonRpcCall(rpcUrlFor('bsc'), 'eth_call', [{ to, data }, 'latest'])
  if (typeof result !== 'string' || result === '' || result === '0x') throw new MarketDataError('Empty eth_call result')
  if (!HEX.test(result)) throw new MarketDataError('Invalid eth_call result')
  return result
}

function word(address: string): string {
  return address.replace(/^0x/i, '').toLowerCase().padStart(64, '0')
}

/** The address in the low 20 bytes of an ABI word. */
function addressFromResult(result: string): string {
  return '0x' + result.slice(2).padStart(40, '0').slice(-40).toLowerCase()
}

function reservesFromResult(result: string): [bigint, bigint] {
  const digits = result.slice(2)
  if (digits.length < 128) throw new MarketDataError('Invalid eth_call result')
  return [BigInt('0x' + digits.slice(0, 64)), BigInt('0x' + digits.slice(64, 128))]
}

async function tokenDecimals(token: string): Promise<number> {
  try {
    const value = BigInt(await bscCall(token, SELECTORS.decimals))
    // decimals() is a uint8; anything larger is not an ERC-20 answer.
    return value <= 255n ? Number(value) : USDT_DECIMALS
  } catch {
    return USDT_DECIMALS
  }
}

/** Dollars per token from the pair's reserves, in double precision: (quote / 10^18) / (token / 10^decimals). */
export function dexPriceFromReserves(quoteReserve: bigint, tokenReserve: bigint, tokenDecimals: number): number {
  if (tokenReserve === 0n) throw new MarketDataError('Zero token reserve')
  return Number(quoteReserve) / 10 ** USDT_DECIMALS / (Number(tokenReserve) / 10 ** tokenDecimals)
}

/** US-dollar price of one brand token from its PancakeSwap V2 pair against USDT. */
export async function fetchDexPrice(entry: BrandMarketEntry): Promise<number> {
  let pair = entry.dexPairAddress
  if (!ADDRESS.test(pair)) {
    pair = addressFromResult(await bscCall(PANCAKESWAP_V2_FACTORY, SELECTORS.getPair + word(entry.contractAddress) + word(BSC_USDT)))
    if (pair === ZERO_ADDRESS) throw new MarketDataError(`No PancakeSwap pair for ${entry.symbol}`)
  }
  // All three reads end before an answer, so a failed pair leaves no request behind.
  const [token0Result, token1Result, reservesResult] = await settleAll([
    bscCall(pair, SELECTORS.token0),
    bscCall(pair, SELECTORS.token1),
    bscCall(pair, SELECTORS.getReserves),
  ])
  const token0 = addressFromResult(token0Result)
  const token1 = addressFromResult(token1Result)
  const [reserve0, reserve1] = reservesFromResult(reservesResult)
  const contract = entry.contractAddress.toLowerCase()
  let tokenReserve: bigint
  let quoteReserve: bigint
  let token: string
  if (token0 === contract) {
    ;[tokenReserve, quoteReserve, token] = [reserve0, reserve1, token0]
  } else if (token1 === contract) {
    ;[tokenReserve, quoteReserve, token] = [reserve1, reserve0, token1]
  } else {
    throw new MarketDataError(`Pair does not contain ${entry.symbol}`)
  }
  if (tokenReserve === 0n) throw new MarketDataError('Zero token reserve')
  return dexPriceFromReserves(quoteReserve, tokenReserve, await tokenDecimals(token))
}
