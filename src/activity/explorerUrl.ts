/*
 * Builds a transaction's explorer link; without a base it stays relative, "/tx/{hash}".
 */
import { getChain } from '../app'

/** "{chain explorer base}/tx/{hash}". */
export function txExplorerUrl(chain: string, txHash: string): string {
  const base = getChain(chain)?.explorerUrl ?? ''
  return `${base}/tx/${txHash}`
}
