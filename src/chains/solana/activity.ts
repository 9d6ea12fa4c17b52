import { getChain } from '../../app'
import { ACTIVITY_TX_LIMIT, txExplorerUrl, type ActivityRecord } from '../driver'
import { formatUnits, jsonRpcCall } from '../evm'
import { SOL_DECIMALS } from './solanaTransactions'

function lamports(value: unknown): bigint {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : 0n
}

function accountKey(entry: unknown): string | undefined {
  if (typeof entry === 'string') return entry
  if (typeof entry === 'object' && entry !== null && typeof (entry as { pubkey?: unknown }).pubkey === 'string') {
    return (entry as { pubkey: string }).pubkey
  }
  return undefined
}

/**
 * The wallet's SOL movement in one parsed transaction, from its balance change. The fee payer's
 * change includes the fee; that part is not a transfer, so a send from account 0 has it taken out,
 * and a transaction in which the wallet only paid the fee is no movement at all.
 */
export function solanaMovement(address: string, transaction: unknown): { direction: 'send' | 'receive'; lamports: bigint } | undefined {
  if (typeof transaction !== 'object' || transaction === null) return undefined
  const { meta, transaction: body } = transaction as {
    meta?: Record<string, unknown> | null
    transaction?: { message?: { accountKeys?: unknown } }
  }
  if (!meta || (meta.err !== undefined && meta.err !== null)) return undefined
  const keys = body?.message?.accountKeys
  if (!Array.isArray(keys)) return undefined
  const index = keys.findIndex((entry) => accountKey(entry) === address)
  if (index < 0) return undefined
  const pre = Array.isArray(meta.preBalances) ? meta.preBalances : []
  const post = Array.isArray(meta.postBalances) ? meta.postBalances : []
  const delta = lamports(post[index]) - lamports(pre[index])
  if (delta === 0n) return undefined
  if (delta > 0n) return { direction: 'receive', lamports: delta }
  let amount = -delta
  if (index === 0) {
    amount -= lamports(meta.fee)
    if (amount < 0n) amount = 0n
  }
  return amount === 0n ? undefined : { direction: 'send', lamports: amount }
}

export async function fetchSolanaActivity(chain: string, address: string): Promise<ActivityRecord[]> {
  const endpoint = getChain(chain)?.rpcUrl ?? ''
  const signatures = await jsonRpcCall(endpoint, 'getSignaturesForAddress', [address, { limit: ACTIVITY_TX_LIMIT }])
  if (!Array.isArray(signatures)) return []
  const records: ActivityRecord[] = []
  // One after another: public nodes rate-limit bursts of getTransaction calls.
  for (const entry of signatures.slice(0, ACTIVITY_TX_LIMIT)) {
    if (typeof entry !== 'object' || entry === null) continue
    const { signature, err, blockTime } = entry as { signature?: unknown; err?: unknown; blockTime?: unknown }
    if (typeof signature !== 'string' || !signature || (err !== undefined && err !== null)) continue
    let transaction: unknown
    try {
      transaction = await jsonRpcCall(endpoint, 'getTransaction', [
        signature,
        { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0 },
      ])
    } catch {
      continue
    }
    const movement = solanaMovement(address, transaction)
    if (!movement) continue
    const txTime = (transaction as { blockTime?: unknown }).blockTime
    const seconds = typeof txTime === 'number' ? txTime : typeof blockTime === 'number' ? blockTime : Math.floor(Date.now() / 1000)
    records.push({
      id: `${chain}:${signature}`,
      direction: movement.direction,
      chainId: chain,
      txHash: signature,
      counterparty: '',
      amount: formatUnits(movement.lamports, SOL_DECIMALS),
      symbol: getChain(chain)?.symbol ?? '',
      timestamp: seconds * 1000,
      explorerUrl: txExplorerUrl(chain, signature),
      status: 'confirmed',
    })
  }
  return records
}
