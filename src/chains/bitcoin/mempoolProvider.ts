import { appConfig } from '../../app'
import { errorText, isTransientHttpError } from '../../net'
import type { BroadcastFailure, BroadcastOutcome } from '../driver'
import { broadcastBases, FALLBACK_DATA_API, trimTrailingSlash } from './bases'
import { BitcoinError } from './errors'
import { MAX_FEE_RATE, type FeeTiers } from './fees'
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
  /** With `timeout`, each host gets one deadline and a silent one hands over to the next. */
  getAddressBalance(address: string, options?: { timeout: number }): Promise<AddressBalance>
  listUnspents(address: string): Promise<UnspentOutput[]>
  getRecommendedFees(): Promise<FeeTiers>
  estimateFeeRate(): Promise<number>
  broadcastTransaction(hex: string, txid: string, progress?: { checking?(): void }): Promise<BroadcastOutcome>
}

const BROADCAST_ATTEMPTS = 3
const BROADCAST_RETRY_PAUSE_MS = 350
/** Rounds of looking an unclear broadcast up at every service, and the pause between them. */
const LOOKUP_ROUNDS = 2
const LOOKUP_PAUSE_MS = 1500
const RAW_TX_HEX = /^[0-9a-f]+$/

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function sats(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new BitcoinError('Malformed address statistics')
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

  async getAddressBalance(address: string, options?: { timeout: number }): Promise<AddressBalance> {
    const get = (url: string) => (options ? bitcoinGet(url, options.timeout, { retryTimeouts: false }) : bitcoinGet(url))
    try {
      const data = await get(`${this.baseUrl}/address/${encodeURIComponent(address)}`)
      if (!isRecord(data) || !isRecord(data.chain_stats) || !isRecord(data.mempool_stats)) {
        throw new BitcoinError('Malformed address statistics')
      }
      const confirmedSats = sats(data.chain_stats.funded_txo_sum) - sats(data.chain_stats.spent_txo_sum)
      // More spent than ever received is no balance at all: the answer is wrong, not the wallet empty.
      if (confirmedSats < 0) throw new BitcoinError('Malformed address statistics')
      return { confirmedSats, unconfirmedSats: sats(data.mempool_stats.funded_txo_sum) - sats(data.mempool_stats.spent_txo_sum) }
    } catch {
      return this.#fallbackBalance(address, get)
    }
  }

  async #fallbackBalance(address: string, get: (url: string) => Promise<unknown>): Promise<AddressBalance> {
    const data = await get(`${FALLBACK_DATA_API}/balance?active=${encodeURIComponent(address)}&cors=true`)
    const entry = isRecord(data) ? data[address] : undefined
    const finalBalance = isRecord(entry) ? entry.final_balance : undefined
    if (typeof finalBalance !== 'number' || !Number.isSafeInteger(finalBalance) || finalBalance < 0) {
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
      return Math.min(MAX_FEE_RATE, Math.max(1, fees.hour || fees.economy || fees.halfHour || 2))
    } catch {
      return 2
    }
  }

  /**
   * Sends a signed transaction to every base in turn, then to the fallback service, and reports
   * what the network did. It counts as sent only when a service answers with the transaction's own
   * id, or lists it when asked afterwards: an HTML page with status 200, another id, a fallback that
   * merely says "submitted", a time-out or an "already known" are all settled by looking the id up.
   * A refusal of the transaction itself (fee, dust, coins) ends it at once: every node would say so.
   */
  async broadcastTransaction(hex: string, txid: string, progress: { checking?(): void } = {}): Promise<BroadcastOutcome> {
    const raw = String(hex ?? '')
      .trim()
      .toLowerCase()
      .replace(/^0x/, '')
    const id = txid.toLowerCase()
    if (raw.length < 100 || !RAW_TX_HEX.test(raw)) throw new BitcoinError('Invalid raw transaction hex')
    let unclear: BroadcastFailure = 'network'
    let lookFirst = false
    bases: for (const base of this.broadcastBases) {
      for (let attempt = 1; attempt <= BROADCAST_ATTEMPTS; attempt++) {
        let answer: { statusCode: number; text: string }
        try {
          const reply = await bitcoinPost(`${base}/tx`, raw, 'text/plain')
          answer = { statusCode: reply.statusCode, text: bodyText(reply.data) }
        } catch (failure) {
          const text = errorText(failure, 'Broadcast failed')
          unclear = /time(d)? ?out/i.test(text) ? 'timeout' : 'network'
          if (!isTransientHttpError(text)) continue bases
          await sleep(BROADCAST_RETRY_PAUSE_MS * attempt)
          continue
        }
        if (answer.statusCode > 0 && answer.statusCode < 400) {
          if (
            answer.text
              .replace(/^"(.*)"$/s, '$1')
              .trim()
              .toLowerCase() === id
          )
            return { status: 'sent', txHash: id }
          // A page, a proxy's notice or another id: not an answer about this transaction.
          unclear = 'notBroadcast'
          continue bases
        }
        const refusal = esploraRefusal(answer.text)
        if (refusal === 'known' || refusal === 'spent') {
          // Possibly this very transaction, sent before; only the look-up can tell.
          lookFirst = true
          unclear = refusal === 'known' ? 'notBroadcast' : 'rejected'
          break bases
        }
        if (refusal) return { status: 'failed', failure: refusal, resendable: false }
        unclear = 'network'
        if (answer.statusCode < 500) continue bases
        await sleep(BROADCAST_RETRY_PAUSE_MS * attempt)
      }
    }
    if (!lookFirst) {
      try {
        // The fallback's own answer proves nothing ("Transaction Submitted" to anything); the look-up below decides.
        await bitcoinPost(`${FALLBACK_DATA_API}/pushtx`, `tx=${encodeURIComponent(raw)}`, 'application/x-www-form-urlencoded')
      } catch {
        // decided by the look-up
      }
    }
    progress.checking?.()
    const seen = await this.lookupTransaction(id)
    if (seen === 'listed') return { status: 'sent', txHash: id }
    if (seen === 'missing') return { status: 'failed', failure: unclear, resendable: unclear !== 'rejected' }
    return { status: 'unknown', failure: unclear }
  }

  /** Whether any base, or the fallback service, lists the transaction. */
  async lookupTransaction(txid: string): Promise<'listed' | 'missing' | 'unreachable'> {
    let answered = false
    for (let round = 0; round < LOOKUP_ROUNDS; round++) {
      if (round > 0) await sleep(LOOKUP_PAUSE_MS)
      for (const url of [...this.broadcastBases.map((base) => `${base}/tx/${txid}`), `${FALLBACK_DATA_API}/rawtx/${txid}`]) {
        try {
          const data = await bitcoinGet(url)
          answered = true
          if (isRecord(data) && (data.txid === txid || data.hash === txid)) return 'listed'
        } catch (failure) {
          // "HTTP 404" is an answer: this service does not know the transaction.
          if (/^HTTP 4\d\d$/.test(errorText(failure, ''))) answered = true
        }
      }
    }
    return answered ? 'missing' : 'unreachable'
  }
}

/**
 * What a node's refusal says about the transaction. "known": it already has it; "spent": its coins
 * are spent, maybe by itself; the rest are refusals of the transaction itself. Null: no word of
 * the node, such as a proxy's error, which another base may not give.
 */
function esploraRefusal(text: string): BroadcastFailure | 'known' | 'spent' | null {
  const lower = text.toLowerCase()
  if (/txn-already-in-mempool|txn-already-known|already in block chain|already-in-chain/.test(lower)) return 'known'
  if (/missing inputs|missingorspent|txn-mempool-conflict|conflict/.test(lower)) return 'spent'
  if (/min relay|too low|min fee|insufficient fee/.test(lower)) return 'feeTooLow'
  if (/dust/.test(lower)) return 'dust'
  if (/insufficient/.test(lower)) return 'insufficient'
  if (/bad-txns|rpc error|non-mandatory|mandatory-script|scriptsig/.test(lower)) return 'rejected'
  return null
}
