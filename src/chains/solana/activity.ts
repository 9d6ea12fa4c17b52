import { getChain } from '../../app'
import { ACTIVITY_TX_LIMIT, DROPPED_AFTER_MS, txExplorerUrl, type ActivityRecord, type PendingCheck } from '../driver'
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

export interface SolanaMovement {
  direction: 'send' | 'receive'
  lamports: bigint
  /** The other side: the transfer instruction's other account, else the account that moved most the other way. */
  counterparty: string
  /** The fee, when the wallet paid it (it is the fee payer). */
  feeLamports?: bigint
}

/** System-program transfers of a jsonParsed transaction, as { source, destination }. */
function parsedTransfers(message: unknown): Array<{ source: string; destination: string }> {
  const instructions = (message as { instructions?: unknown } | undefined)?.instructions
  if (!Array.isArray(instructions)) return []
  const transfers: Array<{ source: string; destination: string }> = []
  for (const instruction of instructions) {
    const parsed = (instruction as { parsed?: { type?: unknown; info?: { source?: unknown; destination?: unknown } } } | null)?.parsed
    const info = parsed?.info
    if (parsed?.type === 'transfer' && typeof info?.source === 'string' && typeof info.destination === 'string') {
      transfers.push({ source: info.source, destination: info.destination })
    }
  }
  return transfers
}

/**
 * The wallet's SOL movement in one parsed transaction, from its balance change. The fee payer's
 * change includes the fee; that part is not a transfer, so a send from account 0 has it taken out
 * (and reported as the fee), and a transaction in which the wallet only paid the fee is no movement.
 */
export function solanaMovement(address: string, transaction: unknown): SolanaMovement | undefined {
  if (typeof transaction !== 'object' || transaction === null) return undefined
  const { meta, transaction: body } = transaction as {
    meta?: Record<string, unknown> | null
    transaction?: { message?: { accountKeys?: unknown; instructions?: unknown } }
  }
  if (!meta || (meta.err !== undefined && meta.err !== null)) return undefined
  const keys = body?.message?.accountKeys
  if (!Array.isArray(keys)) return undefined
  const index = keys.findIndex((entry) => accountKey(entry) === address)
  if (index < 0) return undefined
  const pre = Array.isArray(meta.preBalances) ? meta.preBalances : []
  const post = Array.isArray(meta.postBalances) ? meta.postBalances : []
  const deltaAt = (at: number) => lamports(post[at]) - lamports(pre[at])
  const delta = deltaAt(index)
  if (delta === 0n) return undefined
  const direction = delta > 0n ? 'receive' : 'send'
  let amount = delta > 0n ? delta : -delta
  let feeLamports: bigint | undefined
  if (direction === 'send' && index === 0) {
    feeLamports = lamports(meta.fee)
    amount -= feeLamports
    if (amount < 0n) amount = 0n
  }
  if (amount === 0n) return undefined
  return {
    direction,
    lamports: amount,
    counterparty: counterpartyOf(address, direction, keys, body?.message, deltaAt),
    ...(feeLamports !== undefined ? { feeLamports } : {}),
  }
}

function counterpartyOf(
  address: string,
  direction: 'send' | 'receive',
  keys: unknown[],
  message: unknown,
  deltaAt: (index: number) => bigint,
): string {
  for (const { source, destination } of parsedTransfers(message)) {
    if (direction === 'send' && source === address && destination !== address) return destination
    if (direction === 'receive' && destination === address && source !== address) return source
  }
  // No parsed transfer names it: the account whose balance moved most the other way.
  let best = ''
  let most = 0n
  keys.forEach((entry, at) => {
    const key = accountKey(entry)
    const moved = direction === 'send' ? deltaAt(at) : -deltaAt(at)
    if (key && key !== address && moved > most) {
      most = moved
      best = key
    }
  })
  return best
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
      counterparty: movement.counterparty,
      amount: formatUnits(movement.lamports, SOL_DECIMALS),
      symbol: getChain(chain)?.symbol ?? '',
      timestamp: seconds * 1000,
      explorerUrl: txExplorerUrl(chain, signature),
      status: 'confirmed',
      ...(movement.feeLamports !== undefined ? { fee: formatUnits(movement.feeLamports, SOL_DECIMALS) } : {}),
    })
  }
  return records
}

interface SignatureStatus {
  err?: unknown
  confirmationStatus?: unknown
}

/**
 * The signature's status with the node's full history: confirmed or finalized is done, an error is
 * a failed transaction whose fee was still charged; unknown for long past a blockhash's life, the
 * transaction expired without landing.
 */
export async function checkSolanaPending(chain: string, record: ActivityRecord, now: number): Promise<PendingCheck> {
  const endpoint = getChain(chain)?.rpcUrl ?? ''
  const reply = (await jsonRpcCall(endpoint, 'getSignatureStatuses', [[record.txHash], { searchTransactionHistory: true }])) as {
    value?: Array<SignatureStatus | null>
  } | null
  const status = reply?.value?.[0]
  if (!status) return { status: now - record.timestamp > DROPPED_AFTER_MS ? 'dropped' : 'pending' }
  const failed = status.err !== undefined && status.err !== null
  if (!failed && status.confirmationStatus !== 'confirmed' && status.confirmationStatus !== 'finalized') return { status: 'pending' }
  let fee: string | undefined
  try {
    const tx = (await jsonRpcCall(endpoint, 'getTransaction', [
      record.txHash,
      { encoding: 'json', maxSupportedTransactionVersion: 0 },
    ])) as {
      meta?: { fee?: unknown }
    } | null
    if (typeof tx?.meta?.fee === 'number') fee = formatUnits(lamports(tx.meta.fee), SOL_DECIMALS)
  } catch {
    // The outcome is known; the fee stays unshown.
  }
  return { status: failed ? 'failed' : 'confirmed', ...(fee !== undefined ? { fee } : {}) }
}
