import { getChain, isEvmChain, isZeroAddress } from '../app'
import { t } from '../app/i18n'
import { hasBrokenChecksum } from '../chains'
import type { AiIntent, RiskAlert, RiskContext, RiskLevel } from './types'

const LARGE_TRANSFER_ABOVE = 1
const DUST_BELOW = 0.00001

function alert(level: RiskLevel, key: string, chainId: string | undefined, values?: Record<string, string>): RiskAlert {
  const made: RiskAlert = {
    level,
    title: t(`risk.alerts.${key}Title`),
    description: t(`risk.alerts.${key}Desc`, values),
  }
  if (chainId !== undefined) made.chainId = chainId
  return made
}

/**
 * On-device rules: no network, nothing kept between calls. Each rule adds at most one alert, in a
 * fixed order, with texts in the current language.
 */
export const LocalRiskRules = {
  async analyzeRisk(context: RiskContext): Promise<RiskAlert[]> {
    const tx = context.pendingTx
    if (!tx) return []
    const chainId = tx.chainId
    const to = String(tx.to ?? '').trim()
    const from = String(context.addresses?.[0] ?? '').trim()
    const alerts: RiskAlert[] = []

    if (isZeroAddress(to)) alerts.push(alert('critical', 'zero', chainId))

    const evm = isEvmChain(chainId)
    if (from && (evm ? from.toLowerCase() === to.toLowerCase() : from === to)) alerts.push(alert('medium', 'self', chainId))

    // A wrong EIP-55 checksum is the one typo that hex addresses can reveal on their own.
    if (evm && hasBrokenChecksum(to)) alerts.push(alert('medium', 'mixed', undefined))

    if (tx.contractAddress) alerts.push(alert('high', 'contract', chainId))

    const amountText = String(tx.amount ?? '')
    // The leading numeric part counts, as a user would read "2 ETH" or "1e-6".
    const amount = Number.parseFloat(amountText)
    // Every amount carries its symbol: "Transferring 25.5 USDT", never a bare number.
    // Without a symbol given, a plain transfer is in the chain's coin; a contract call's unit is unknown.
    const symbol = String(tx.symbol ?? '').trim() || (tx.contractAddress ? '' : (getChain(chainId)?.symbol ?? ''))
    const named = symbol ? `${amountText.trim()} ${symbol}` : amountText
    if (amount > LARGE_TRANSFER_ABOVE) alerts.push(alert('medium', 'large', chainId, { amount: named }))
    if (amount > 0 && amount < DUST_BELOW) alerts.push(alert('low', 'dust', chainId))

    return alerts
  },

  /** A rough first guess from keywords; a confidence below 0.7 lets the cloud service decide. */
  parseIntent(message: string): AiIntent {
    const text = String(message ?? '').toLowerCase()
    if (['balance', '余额', '餘額'].some((word) => text.includes(word))) {
      return { action: 'query_balance', params: {}, confidence: 0.8 }
    }
    if (text.startsWith('send') || ['转账', '轉帳', '发送'].some((word) => text.includes(word))) {
      return { action: 'transfer', params: {}, confidence: 0.5 }
    }
    return { action: 'unknown', params: {}, confidence: 0.2 }
  },
}
