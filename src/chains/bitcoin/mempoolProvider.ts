import { appConfig } from '../../app'
import { errorText, isTransientHttpError } from '../../net'
import { broadcastBases, FALLBACK_DATA_API, FALLBACK_DATA_API_NAME, trimTrailingSlash } from './bases'
import { BitcoinError } from './errors'
import type { FeeTiers } from './fees'
import { bitcoinGet, bitcoinPost, sleep } from './http'

export interface AddressBalance {
  confirmedSats: number
  /** Negative while spends of confirmed outputs wait in the mempool. */
  unconfirmedSats: number
}

export interface UnspentOutput {
  txid: string
  vout: number
  value: number
  colorable: boolean
}

export interface ProtocolProvider {
  readonly id: string
  readonly family: string
  readonly protocols: readonly string[]
}

/** What a Bitcoin send and the balance reads need from a UTXO source. */
export interface UtxoProvider extends ProtocolProvider {
  isAvailable(): Promise<boolean>
  getAddressBalance(address: string): Promise<AddressBalance>
  listUnspents(address: string): Promise<UnspentOutput[]>
  getRecommendedFees(): Promise<FeeTiers>
  estimateFeeRate(): Promise<number>
  broadcast(hex: string): Promise<string>
}

const BROADCAST_ATTEMPTS = 3
const BROADCAST_RETRY_PAUSE_MS = 350
/** Words of a node that rejected the transaction itself; another node would say the same. */
const REJECTION_WORDS = ['min relay', 'too low', 'insufficient', 'dust', 'missing inputs', 'already', 'conflict', 'bad-txns']
const RAW_TX_HEX = /^[0-9a-f]+$/

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function sats(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new BitcoinError('Malformed address statistics')
  return value
}

function rate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data.trim()
  try {
    return (JSON.stringify(data) ?? '').trim()
  } catch {
    return ''
  }
}

function toUnspent(entry: unknown): UnspentOutput {
  if (
    !isRecord(entry) ||
    typeof entry.txid !== 'string' ||
    !/^[0-9a-fA-F]{64}$/.test(entry.txid) ||
    !Number.isInteger(entry.vout) ||
    typeof entry.value !== 'number' ||
    !Number.isSafeInteger(entry.value) ||
    entry.value <= 0
  ) {
    throw new BitcoinError('Malformed UTXO list')
  }
  return { txid: entry.txid.toLowerCase(), vout: entry.vout as number, value: entry.value, colorable: true }
}

export interface MempoolBitcoinProviderOptions {
  /** Where the configured Esplora base comes from; read on every call. */
  baseUrl?: () => string
}

/**
 * Esplora-style REST APIs: the configured base, then the public ones, then an unrelated public
 * data service as the last resort for balances and broadcasts.
 */
export class MempoolBitcoinProvider implements UtxoProvider {
  readonly id = 'mempool-bitcoin'
  readonly family = 'utxo'
  readonly protocols: readonly string[] = ['bitcoin-l1']
  readonly #baseUrl: () => string

  constructor(options: MempoolBitcoinProviderOptions = {}) {
    this.#baseUrl = options.baseUrl ?? (() => appConfig.bitcoin.mempoolApi)
  }

  get baseUrl(): string {
    return trimTrailingSlash(this.#baseUrl())
  }

  get broadcastBases(): string[] {
    return broadcastBases(this.baseUrl)
  }

  async isAvailable(): Promise<boolean> {
    try {
      await bitcoinGet(`${this.baseUrl}/blocks/tip/height`)
      return true
    } catch {
      return false
    }
  }

  async getAddressBalance(address: string): Promise<AddressBalance> {
    try {
      const data = await bitcoinGet(`${this.baseUrl}/address/${encodeURIComponent(address)}`)
      if (!isRecord(data) || !isRecord(data.chain_stats) || !isRecord(data.mempool_stats)) {
        throw new BitcoinError('Malformed address statistics')
      }
      return {
        confirmedSats: sats(data.chain_stats.funded_txo_sum) - sats(data.chain_stats.spent_txo_sum),
        unconfirmedSats: sats(data.mempool_stats.funded_txo_sum) - sats(data.mempool_stats.spent_txo_sum),
      }
    } catch {
      return this.#fallbackBalance(address)
    }
  }

  async #fallbackBalance(address: string): Promise<AddressBalance> {
    const data = await bitcoinGet(`${FALLBACK_DATA_API}/balance?active=${encodeURIComponent(address)}&cors=true`)
    const entry = isRecord(data) ? data[address] : undefined
    const finalBalance = isRecord(entry) ? entry.final_balance : undefined
    if (typeof finalBalance !== 'number' || !Number.isSafeInteger(finalBalance)) {
      throw new BitcoinError('Fallback balance is unavailable')
    }
    return { confirmedSats: finalBalance, unconfirmedSats: 0 }
  }

  async listUnspents(address: string): Promise<UnspentOutput[]> {
    let last: unknown
    for (const base of this.broadcastBases) {
      try {
        const data = await bitcoinGet(`${base}/address/${encodeURIComponent(address)}/utxo`)
        if (!Array.isArray(data)) throw new BitcoinError('Malformed UTXO list')
        return data.map(toUnspent)
      } catch (failure) {
        last = failure
      }
    }
    throw new BitcoinError(errorText(last, 'Failed to load UTXOs'))
  }

  async getRecommendedFees(): Promise<FeeTiers> {
    let last: unknown
    for (const base of this.broadcastBases) {
      try {
        const data = await bitcoinGet(`${base}/v1/fees/recommended`)
        if (!isRecord(data)) throw new BitcoinError('Malformed fee rates')
        return {
          economy: rate(data.economyFee),
          hour: rate(data.hourFee),
          halfHour: rate(data.halfHourFee),
          fastest: rate(data.fastestFee),
        }
      } catch (failure) {
        last = failure
      }
    }
    throw new BitcoinError(errorText(last, 'Failed to load fee rates'))
  }

  /** Never fails: a send must still be possible when no base reports fees. */
  async estimateFeeRate(): Promise<number> {
    try {
      const fees = await this.getRecommendedFees()
      return Math.max(1, fees.hour || fees.economy || fees.halfHour || 2)
    } catch {
      return 2
    }
  }

  async broadcast(hex: string): Promise<string> {
    const raw = String(hex ?? '')
      .trim()
      .toLowerCase()
      .replace(/^0x/, '')
    if (raw.length < 100 || !RAW_TX_HEX.test(raw)) throw new BitcoinError('Invalid raw transaction hex')
    const attempts: string[] = []
    for (const base of this.broadcastBases) {
      for (let attempt = 1; attempt <= BROADCAST_ATTEMPTS; attempt++) {
        try {
          return await esploraBroadcast(base, raw)
        } catch (failure) {
          const text = errorText(failure, 'Broadcast failed')
          attempts.push(`${base}#${attempt}: ${text}`)
          const lower = text.toLowerCase()
          if (REJECTION_WORDS.some((word) => lower.includes(word))) throw new BitcoinError(text)
          if (!isTransientHttpError(text) && !lower.includes('http 5')) break
          await sleep(BROADCAST_RETRY_PAUSE_MS * attempt)
        }
      }
    }
    try {
      return await fallbackPushTx(raw)
    } catch (failure) {
      attempts.push(`${FALLBACK_DATA_API_NAME}: ${errorText(failure, 'Broadcast failed')}`)
    }
    throw new BitcoinError(['Broadcast failed after trying multiple nodes.', ...attempts.slice(-4)].join('\n'))
  }
}

async function esploraBroadcast(base: string, hex: string): Promise<string> {
  const { statusCode, data } = await bitcoinPost(`${base}/tx`, hex, 'text/plain')
  const text = bodyText(data)
  if (statusCode >= 400) throw new BitcoinError(text || `Broadcast failed (HTTP ${statusCode})`)
  if (text.length < 64) throw new BitcoinError(text || 'Broadcast returned empty txid')
  return text.replace(/^"(.*)"$/s, '$1')
}

async function fallbackPushTx(hex: string): Promise<string> {
  const { statusCode, data } = await bitcoinPost(
    `${FALLBACK_DATA_API}/pushtx`,
    `tx=${encodeURIComponent(hex)}`,
    'application/x-www-form-urlencoded',
  )
  const text = bodyText(data)
  if (statusCode >= 400) throw new BitcoinError(text || `${FALLBACK_DATA_API_NAME} push failed (HTTP ${statusCode})`)
  if (/submitted|success/i.test(text) || statusCode === 200) return 'submitted'
  throw new BitcoinError(text || `${FALLBACK_DATA_API_NAME} push returned no confirmation`)
}
