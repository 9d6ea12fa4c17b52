import { formatText, t } from '../app/i18n'
import type { RiskAlert } from '../ai'
import { formatUnits, type PreparedTransaction } from '../chains'
import { unitsToFixed } from './decimal'

const GROUP = 4

/**
 * The full address in groups of four characters, so that it can be read and compared piece by
 * piece: look-alike addresses are made to match the first and last few characters only. An EVM
 * address keeps its "0x" with the first group.
 */
export function groupedAddress(address: string): string {
  const text = String(address ?? '').trim()
  const prefix = /^0x/i.test(text) ? text.slice(0, 2) : ''
  const body = text.slice(prefix.length)
  const groups: string[] = []
  for (let at = 0; at < body.length; at += GROUP) groups.push(body.slice(at, at + GROUP))
  if (prefix && groups.length) groups[0] = prefix + groups[0]
  return groups.join(' ')
}

/** "1.25 ETH": the exact amount that is signed. */
export function reviewAmountText(prepared: PreparedTransaction): string {
  const { amount, decimals, symbol } = prepared.review
  return `${formatUnits(amount, decimals)} ${symbol}`
}

const FEE_PLACES = 8

/**
 * The confirm screen's fee line: the prepared fee, "~ 1692 sats" on Bitcoin, else the chain's coin
 * with eight decimals, rounded up so the line never says less than what may be paid.
 */
export function confirmFeeText(prepared: PreparedTransaction | null | undefined, satsUnit: string): string {
  if (!prepared) return '—'
  const { fee, feeDecimals, feeSymbol } = prepared.review
  if (prepared.family === 'bitcoin') return `~ ${fee} ${satsUnit}`
  const scale = 10n ** BigInt(Math.max(0, feeDecimals - FEE_PLACES))
  const units = feeDecimals > FEE_PLACES ? (fee + scale - 1n) / scale : fee * 10n ** BigInt(FEE_PLACES - feeDecimals)
  return `~ ${unitsToFixed(units, FEE_PLACES)} ${feeSymbol}`
}

/** How the fee comes about, in the family's own terms: gas and price, coins and size, signatures. */
export function feeDetailText(prepared: PreparedTransaction | null | undefined): string {
  if (!prepared) return ''
  switch (prepared.family) {
    case 'evm':
      return formatText(t('sendPath.review.feeDetailEvm'), {
        gas: prepared.tx.gasLimit.toString(),
        price: formatUnits(prepared.tx.gasPrice, 9),
      })
    case 'bitcoin':
      return formatText(t('sendPath.review.feeDetailBitcoin'), {
        inputs: String(prepared.inputs.length),
        vsize: String(prepared.vsize),
        rate: String(prepared.feeRate),
      })
    case 'solana':
      return t('sendPath.review.feeDetailSolana')
  }
}

/** A network fee of more than this many percent of the amount raises an alert; from the second, a high one. */
export const FEE_ALERT_PERCENT = 10
export const FEE_HIGH_PERCENT = 50

/**
 * An alert when the fee is unusually large against the amount, for transfers of the coin that pays
 * the fee (a token's fee is paid in another coin, with no common measure here).
 */
export function feeAlert(prepared: PreparedTransaction): RiskAlert | null {
  const { amount, fee, symbol, feeSymbol, decimals, feeDecimals } = prepared.review
  if (symbol !== feeSymbol || decimals !== feeDecimals || amount <= 0n) return null
  // Exact integers: more than the threshold, compared without rounding.
  if (fee * 100n <= amount * BigInt(FEE_ALERT_PERCENT)) return null
  const percent = (fee * 100n) / amount
  return {
    level: fee * 100n >= amount * BigInt(FEE_HIGH_PERCENT) ? 'high' : 'medium',
    title: t('sendPath.feeAlert.title'),
    description: formatText(t('sendPath.feeAlert.description'), { percent: percent.toString() }),
    chainId: prepared.chainId,
  }
}
