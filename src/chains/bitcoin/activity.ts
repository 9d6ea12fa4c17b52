import { appConfig } from '../../app'
import { RequestGateway } from '../../net'
import {
  ACTIVITY_TX_LIMIT,
  ActivityError,
  DROPPED_AFTER_MS,
  historyGetJson,
  txExplorerUrl,
  type ActivityRecord,
  type PendingCheck,
} from '../driver'
import { formatSats } from './amounts'
import { FALLBACK_DATA_API } from './bases'

/** One Bitcoin transaction as both APIs can describe it: who paid in, who was paid, in satoshis. */
export interface BitcoinTxView {
  txid: string
  confirmed: boolean
  /** Seconds since the epoch; undefined while unconfirmed. */
  blockTime?: number
  inputs: Array<{ address: string; value: number }>
  outputs: Array<{ address: string; value: number }>
  /** Satoshis, as the API states it; absent when it does not. */
  fee?: number
}

export interface BitcoinMovement {
  direction: 'send' | 'receive'
  /** What reached the other side (a send) or the wallet (a receive); the fee is apart. */
  sats: number
  counterparty: string
  /** The fee, on a send whose inputs are all the wallet's (then the wallet alone paid it). */
  feeSats?: number
}

const total = (list: Array<{ value: number }>) => list.reduce((sum, entry) => sum + entry.value, 0)

/**
 * The wallet's net movement in one transaction. What left the wallet's own inputs minus what came
 * back to its outputs is a send; otherwise whatever reached its outputs is a receive. A send is
 * shown as EVM and Solana sends are: the amount that went out, and the fee beside it. Only when
 * someone else also paid in is the share of the fee unknown; the amount then includes it.
 */
export function bitcoinMovement(tx: BitcoinTxView, address: string): BitcoinMovement | undefined {
  const spent = total(tx.inputs.filter((input) => input.address === address))
  const received = total(tx.outputs.filter((output) => output.address === address))
  if (spent > received) {
    const counterparty = tx.outputs.find((output) => output.address && output.address !== address)?.address ?? ''
    const soleSpender = tx.inputs.length > 0 && tx.inputs.every((input) => input.address === address)
    const fee = tx.fee ?? total(tx.inputs) - total(tx.outputs)
    if (soleSpender && fee >= 0 && fee < spent - received) {
      return { direction: 'send', sats: spent - received - fee, counterparty, feeSats: fee }
    }
    return { direction: 'send', sats: spent - received, counterparty }
  }
  if (received > 0) {
    const counterparty = tx.inputs.find((input) => input.address && input.address !== address)?.address ?? ''
    return { direction: 'receive', sats: received, counterparty }
  }
  return undefined
}

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
const sats = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** Esplora's /address/{address}/txs list. */
export function parseEsploraTxs(reply: unknown): BitcoinTxView[] {
  if (!Array.isArray(reply)) throw new TypeError('Esplora history is not a list')
  return reply.map((entry) => {
    const tx = asRecord(entry)
    const status = asRecord(tx.status)
    return {
      txid: text(tx.txid),
      confirmed: status.confirmed === true,
      blockTime: typeof status.block_time === 'number' ? status.block_time : undefined,
      inputs: asList(tx.vin).map((input) => {
        const prevout = asRecord(asRecord(input).prevout)
        return { address: text(prevout.scriptpubkey_address), value: sats(prevout.value) }
      }),
      outputs: asList(tx.vout).map((output) => ({
        address: text(asRecord(output).scriptpubkey_address),
        value: sats(asRecord(output).value),
      })),
      ...(typeof tx.fee === 'number' ? { fee: tx.fee } : {}),
    }
  })
}

/** The data API's /rawaddr/{address} document. */
export function parseRawAddress(reply: unknown): BitcoinTxView[] {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new TypeError('Address document is not an object')
  return asList((reply as { txs?: unknown }).txs).map((entry) => {
    const tx = asRecord(entry)
    const height = tx.block_height
    return {
      txid: text(tx.hash),
      confirmed: typeof height === 'number' && height > 0,
      blockTime: typeof tx.time === 'number' ? tx.time : undefined,
      inputs: asList(tx.inputs).map((input) => {
        const prevOut = asRecord(asRecord(input).prev_out)
        return { address: text(prevOut.addr), value: sats(prevOut.value) }
      }),
      outputs: asList(tx.out).map((output) => ({ address: text(asRecord(output).addr), value: sats(asRecord(output).value) })),
      ...(typeof tx.fee === 'number' ? { fee: tx.fee } : {}),
    }
  })
}

const esploraBase = () => appConfig.bitcoin.mempoolApi.trim().replace(/\/+$/, '')

async function readHistory(address: string, limit: number): Promise<BitcoinTxView[]> {
  const base = esploraBase()
  const path = encodeURIComponent(address)
  try {
    return parseEsploraTxs(await historyGetJson(`${base}/address/${path}/txs`, 'bitcoin'))
  } catch {
    const query = new URLSearchParams({ limit: String(limit), cors: 'true' })
    return parseRawAddress(await historyGetJson(`${FALLBACK_DATA_API}/rawaddr/${path}?${query}`, 'bitcoin'))
  }
}

/** The last `limit` movements of a Bitcoin or RGB-chain address; the data API stands in when Esplora fails. */
export async function fetchBitcoinActivity(chain: string, address: string, limit: number = ACTIVITY_TX_LIMIT): Promise<ActivityRecord[]> {
  const history = await readHistory(address, limit)
  const records: ActivityRecord[] = []
  for (const tx of history.slice(0, limit)) {
    if (!tx.txid) continue
    const movement = bitcoinMovement(tx, address)
    if (!movement) continue
    records.push({
      id: `${chain}:${tx.txid}`,
      direction: movement.direction,
      chainId: chain,
      txHash: tx.txid,
      counterparty: movement.counterparty,
      amount: formatSats(movement.sats),
      symbol: 'BTC',
      timestamp: (tx.blockTime ?? Math.floor(Date.now() / 1000)) * 1000,
      explorerUrl: txExplorerUrl(chain, tx.txid),
      status: tx.confirmed ? 'confirmed' : 'pending',
      ...(movement.feeSats !== undefined ? { fee: formatSats(movement.feeSats) } : {}),
    })
  }
  return records
}

/**
 * Esplora's view of one transaction: in a block is done (Bitcoin has no reverted transactions); in
 * the mempool is waiting; unknown (404) for long enough, it was dropped or displaced by a
 * conflicting spend. Any other failure leaves the question open.
 */
export async function checkBitcoinPending(record: ActivityRecord, now: number): Promise<PendingCheck> {
  const response = await RequestGateway.request({
    url: `${esploraBase()}/tx/${encodeURIComponent(record.txHash)}`,
    method: 'GET',
    purpose: 'bitcoin',
  })
  if (response.statusCode === 404) return { status: now - record.timestamp > DROPPED_AFTER_MS ? 'dropped' : 'pending' }
  if (response.statusCode >= 400) throw new ActivityError(`HTTP ${response.statusCode}`)
  const tx = asRecord(response.data)
  if (asRecord(tx.status).confirmed !== true) return { status: 'pending' }
  return { status: 'confirmed', ...(typeof tx.fee === 'number' ? { fee: formatSats(tx.fee) } : {}) }
}
