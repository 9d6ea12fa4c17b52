import { isEvmChain } from '../../app'
import { LocalRiskRules, riskRank, type RiskAlert } from '../../ai'
import { formatUnits } from '../../chains'
import { explainSignRequest, type ExplainOptions, type SignExplanation } from '../explain/explainSignRequest'
import type { DappSignRequest } from '../providers/types'

/** The single alert of a signature asked for by a site outside the catalog (fixed English, as the sheet). */
export const UNVERIFIED_SITE_ALERT: RiskAlert = {
  level: 'medium',
  title: 'Unverified Site',
  description: 'You are signing a request from an unverified domain.',
}

export interface SignReview {
  alerts: RiskAlert[]
  explanation: SignExplanation | null
}

function weiText(value: unknown): string {
  try {
    const text = typeof value === 'string' && value.trim() ? value.trim() : '0x0'
    return formatUnits(BigInt(text), 18)
  } catch {
    return '0'
  }
}

async function localAlerts(request: DappSignRequest): Promise<RiskAlert[]> {
  const tx = request.method === 'eth_sendTransaction' ? request.tx : undefined
  if (tx) {
    const to = typeof tx.to === 'string' ? tx.to : ''
    const data = typeof tx.data === 'string' ? tx.data : ''
    return LocalRiskRules.analyzeRisk({
      addresses: [request.address],
      chainIds: [request.chainId],
      pendingTx: {
        to,
        amount: weiText(tx.value),
        chainId: request.chainId,
        ...(data && data !== '0x' ? { contractAddress: to } : {}),
      },
    })
  }
  return request.trustLevel === 'unknown' ? [{ ...UNVERIFIED_SITE_ALERT }] : []
}

/**
 * The sign sheet's review of a request: the on-device risk rules (no network) and what the
 * signature does, with the alerts that follow from it, most severe first. A part that fails adds nothing; the review itself never fails.
 */
export async function reviewSignRequest(request: DappSignRequest, options: ExplainOptions = {}): Promise<SignReview> {
  const [local, explanation] = await Promise.all([
    localAlerts(request).catch(() => []),
    isEvmChain(request.chainId) || request.method === 'quenvola_signMessage'
      ? explainSignRequest(request, options).catch(() => null)
      : Promise.resolve(null),
  ])
  // What the signature does is the more specific warning: among equal levels it comes first.
  const alerts = [...(explanation?.alerts ?? []), ...local].sort((a, b) => riskRank(a.level) - riskRank(b.level))
  return { alerts, explanation }
}
