import type { ChainId } from '../app'

export type RiskLevel = 'critical' | 'high' | 'medium' | 'low'

/** Most severe first; the rank orders alert lists and picks the worst level of a list. */
export const RISK_LEVEL_RANK: Readonly<Record<RiskLevel, number>> = {
  critical: 0,
  high: 1,
  medium: 2,
  low: 3,
}

// Remote sources may answer with levels of their own; those sort after every known level.
const UNKNOWN_LEVEL_RANK = 4

export function riskRank(level: unknown): number {
  return typeof level === 'string' && Object.hasOwn(RISK_LEVEL_RANK, level) ? RISK_LEVEL_RANK[level as RiskLevel] : UNKNOWN_LEVEL_RANK
}

export interface RiskAlert {
  level: RiskLevel
  /** Already in the user's language for local alerts; remote titles arrive as the source wrote them. */
  title: string
  description: string
  chainId?: ChainId | string
}

export interface PendingRiskTx {
  to: string
  /** Decimal text in the asset's own unit, e.g. "0.1". */
  amount: string
  chainId: ChainId | string
  /** The asset's symbol ("ETH", "USDT"); alerts name the amount with it. */
  symbol?: string
  /** The called contract, when the transaction carries call data. */
  contractAddress?: string
}

export interface RiskContext {
  /** The user's addresses; the first is the sending address. */
  addresses: string[]
  chainIds: Array<ChainId | string>
  pendingTx?: PendingRiskTx
}

/**
 * What a message asks for. `action` is "transfer", "query_balance" or "unknown"; a provider may
 * answer with other text, which callers treat like "unknown".
 */
export interface AiIntent {
  action: string
  /** For "transfer": `amount`, `symbol` and `to`; empty otherwise. */
  params: Record<string, unknown>
  confidence: number
}

export function unknownIntent(confidence = 0): AiIntent {
  return { action: 'unknown', params: {}, confidence }
}
