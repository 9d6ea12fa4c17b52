import { getChain } from '../../app'
import { RequestGateway } from '../../net'
import { ActivityError } from './errors'

/** How many recent transactions a history source is asked for. */
export const ACTIVITY_TX_LIMIT = 10

/**
 * A sent transaction that no node knows of this long after it was broadcast has left the network.
 * Public nodes behind load balancers may not see a fresh transaction at once; ten minutes is far past
 * that, and well past a Solana blockhash's life.
 */
export const DROPPED_AFTER_MS = 10 * 60 * 1000

/**
 * GET of a history source. The Bitcoin REST bases and the Bitcoin data API are tagged "bitcoin" in
 * the allow-list, explorer APIs "activity"; the caller names which one it asks.
 */
export async function historyGetJson(url: string, purpose: 'activity' | 'bitcoin' = 'activity'): Promise<unknown> {
  const response = await RequestGateway.request({ url, method: 'GET', purpose })
  if (response.statusCode >= 400) throw new ActivityError(`HTTP ${response.statusCode}`)
  return response.data
}

/** "{chain explorer base}/tx/{hash}". */
export function txExplorerUrl(chain: string, txHash: string): string {
  const base = getChain(chain)?.explorerUrl ?? ''
  return `${base}/tx/${txHash}`
}
