import { getChain } from '../app'
import { isValidAddress } from '../chains'
import type { AiIntent } from './types'

// Tickers a model may use for a chain that is not enabled by its own symbol. Only native coins:
// a token ticker such as USDT names no chain.
const SYMBOL_CHAINS: Readonly<Record<string, string>> = { eth: 'ethereum', bnb: 'bsc', btc: 'bitcoin', pol: 'polygon', matic: 'polygon' }

/** The chain a ticker sends on: the first sendable chain whose coin it is, else the usual chain of that ticker. */
export function chainForSymbol(symbol: string, sendableChains: readonly string[]): string | null {
  const wanted = symbol.trim().toLowerCase()
  if (!wanted) return null
  const own = sendableChains.find((chainId) => getChain(chainId)?.symbol.toLowerCase() === wanted)
  return own ?? (Object.hasOwn(SYMBOL_CHAINS, wanted) ? SYMBOL_CHAINS[wanted] : null)
}

/** What prefills the send screen: the chain's native coin, no asset. */
export interface TransferDraft {
  chainId: string
  to: string
  amount: string
}

export type TransferDraftResult =
  { ok: true; draft: TransferDraft } | { ok: false; reason: 'missingDetails' | 'invalidAddress'; chainId?: string }

const param = (intent: AiIntent, key: string) => (typeof intent.params[key] === 'string' ? (intent.params[key] as string).trim() : '')

/**
 * The send draft of a transfer intent. The recipient comes from a model, so it must be an address
 * of the chosen chain before it reaches the send screen: a reply can name an address of another
 * chain, or no address at all.
 */
export function transferDraftOf(intent: AiIntent, sendableChains: readonly string[]): TransferDraftResult {
  const chainId = chainForSymbol(param(intent, 'symbol'), sendableChains)
  const amount = param(intent, 'amount')
  const to = param(intent, 'to')
  if (!chainId || !amount || !to) return { ok: false, reason: 'missingDetails' }
  if (!isValidAddress(to, chainId)) return { ok: false, reason: 'invalidAddress', chainId }
  return { ok: true, draft: { chainId, to, amount } }
}
