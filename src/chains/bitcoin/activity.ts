import { appConfig } from '../../app'
import { ACTIVITY_TX_LIMIT, historyGetJson, txExplorerUrl, type ActivityRecord } from '../driver'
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
}

export interface BitcoinMovement {
  direction: 'send' | 'receive'
  sats: number
  counterparty: string
}

/**
 * The wallet's net movement in one transaction. What left the wallet's own inputs minus what came
 * back to its outputs is a send, fee included; otherwise whatever reached its outputs is a receive.
 */
export function bitcoinMovement(tx: BitcoinTxView, address: string): BitcoinMovement | undefined {
  const spent = tx.inputs.filter((input) => input.address === address).reduce((sum, input) => sum + input.value, 0)
  const received = tx.outputs.filter((output) => output.address === address).reduce((sum, output) => sum + output.value, 0)
  if (spent > received) {
    const counterparty = tx.outputs.find((output) => output.address && output.address !== address)?.address ?? ''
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
    }
  })
}

async function readHistory(address: string, limit: number): Promise<BitcoinTxView[]> {
  const base = appConfig.bitcoin.mempoolApi.trim().replace(/\/+$/, '')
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
    })
  }
  return records
}
