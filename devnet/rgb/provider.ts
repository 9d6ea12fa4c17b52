/*
 * Keeps a table of assets per address in memory and answers POST requests from it and from the
 * Bitcoin ledger. A request passes the method, content type and body checks, then the address
 * check, before its endpoint is chosen. Helpers report a bad field by returning a finished reply
 * in place of the value, so callers test the type before going on. Asset balances change only
 * through setAssets and reset; building a transfer leaves them as they were.
 */
import { createHash } from 'node:crypto'
import * as bitcoin from 'bitcoinjs-lib'
import { isObject, json, methodNotAllowed, readJson, type Reply, type StandInRequest } from '../front/reply'
import type { BitcoinLedger } from '../bitcoin/chain'
import { NETWORK, scriptOf } from '../bitcoin/scripts'

/** An RGB asset as the provider lists it. */
export interface RgbAssetEntry {
  asset_id: string
  asset_ticker?: string
  asset_name?: string
  /**
   * Missing counts as zero. Text can carry amounts too large for an exact number.
   */
  balance?: number | string
  asset_precision?: number
  asset_schema?: string
}

export interface RgbProvider {
  serve(request: StandInRequest): Reply
  setAssets(address: string, assets: RgbAssetEntry[]): void
  reset(): void
}

const ok = (data: unknown) => json(200, { code: 0, msg: 'success', data })
/**
 * Failures keep HTTP status 200, so a client has to look at the code to notice them.
 */
const fail = (code: number, msg: string) => json(200, { code, msg, data: null })

/**
 * Gives the trimmed text, or a failure reply if the field is absent, blank or not a string.
 * Callers tell the two apart with typeof.
 */
function requireText(body: Record<string, unknown>, field: string): string | Reply {
  const value = body[field]
  if (typeof value !== 'string' || !value.trim()) return fail(1002, `missing field: ${field}`)
  return value.trim()
}

/**
 * The separator keeps different splits apart: "ab" with "c" hashes differently from "a" with "bc".
 * The result is 32 bytes.
 */
const digest = (...parts: string[]) => createHash('sha256').update(parts.join('|')).digest()

/**
 * The RGB provider's REST API: POST endpoints with JSON bodies, every answer in the {code, msg,
 * data} envelope. Balances come from the asset table the tests set; transfer PSBTs are real ones
 * that spend the address's outputs on the devnet's Bitcoin ledger and commit to the invoice in an
 * OP_RETURN output, ready for the wallet to sign.
 */
export function createRgbProvider(currentLedger: () => BitcoinLedger): RgbProvider {
  let assets = new Map<string, RgbAssetEntry[]>()

  function assetOf(address: string, assetId: string): RgbAssetEntry | undefined {
    return (assets.get(address) ?? []).find((asset) => asset.asset_id === assetId)
  }

  function handle(path: string, body: Record<string, unknown>): Reply {
    // Fetched anew for each request because a devnet reset puts another ledger object in place; a
    // stored reference would keep showing the old chain.
    const ledger = currentLedger()
    const address = requireText(body, 'address')
    if (typeof address !== 'string') return address
    // Runs before the endpoint is chosen, so a bad address is reported even for an unknown path.
    if (!scriptOf(address)) return fail(1001, 'invalid address')
    switch (path) {
      case '/assetList':
        return ok((assets.get(address) ?? []).map((asset) => ({ ...asset })))
      case '/assetBalance': {
        const assetId = requireText(body, 'assetId')
        if (typeof assetId !== 'string') return assetId
        return ok({ balance: String(assetOf(address, assetId)?.balance ?? 0) })
      }
      case '/createAssetInvoice': {
        const assetId = requireText(body, 'assetId')
        if (typeof assetId !== 'string') return assetId
        const amount = String(body.amount ?? '').trim()
        if (!/^\d+$/.test(amount)) return fail(1002, 'missing field: amount')
        // Derived from the request alone, so the same address, asset and amount give the same
        // invoice again. Forty hex digits are the first 20 bytes of the hash.
        const seal = digest(address, assetId, amount).toString('hex').slice(0, 40)
        return ok({ invoice: `rgb:${assetId}/RGB20/${amount}+bc:utxob:${seal}` })
      }
      case '/createAssetPSBT':
        return createPsbt(address, body)
      case '/unspentList':
        return ok(
          ledger.unspent(address).map((coin) => ({
            txid: coin.txid,
            vout: coin.vout,
            value: Number(coin.value),
            status: coin.block ? { confirmed: true, block_height: coin.block.height } : { confirmed: false },
          })),
        )
      case '/acceptMultiAsset': {
        const consignment = requireText(body, 'consignment')
        if (typeof consignment !== 'string') return consignment
        // Nothing is stored; the id is a hash, so sending the same consignment again returns the
        // same id.
        return ok({ accepted: true, consignmentId: digest(address, consignment).toString('hex') })
      }
      default:
        return fail(404, `unknown endpoint ${path}`)
    }
  }

  function createPsbt(address: string, body: Record<string, unknown>): Reply {
    const ledger = currentLedger()
    const assetId = requireText(body, 'assetId')
    if (typeof assetId !== 'string') return assetId
    const pubKey = requireText(body, 'pubKey')
    if (typeof pubKey !== 'string') return pubKey
    if (!/^0[23][0-9a-fA-F]{64}$/.test(pubKey)) return fail(1003, 'pubKey must be a compressed public key in hexadecimal')
    const payment = bitcoin.payments.p2wpkh({ pubkey: Buffer.from(pubKey, 'hex'), network: NETWORK })
    // Only the native SegWit address of this key passes, so other address types are refused even
    // with the right key. It also ensures that payment.output is the script of the coins spent
    // below.
    if (payment.address !== address) return fail(1003, 'pubKey does not belong to address')
    const amount = String(body.amounts ?? '').trim()
    if (!/^\d+$/.test(amount) || BigInt(amount) === 0n) return fail(1002, 'missing field: amounts')
    const invoice = requireText(body, 'invoices')
    if (typeof invoice !== 'string') return invoice
    const feeRate = Number(body.feeRate ?? 1)
    if (!Number.isFinite(feeRate) || feeRate < 1) return fail(1002, 'feeRate must be at least 1 sat/vB')
    // BigInt throws on a decimal point, so only the whole part counts: "12.7" is held as 12, and
    // ".5" as 0.
    const held = BigInt(String(assetOf(address, assetId)?.balance ?? '0').split('.')[0] || '0')
    if (held < BigInt(amount)) return fail(1004, 'insufficient asset balance')
    const coins = ledger.unspent(address)
    if (!coins.length) return fail(1005, 'no UTXOs available for the transfer')
    // Every output of the address is spent; there is no coin selection, so the fee grows with
    // their number.
    const total = coins.reduce((sum, coin) => sum + coin.value, 0n)
    // Inputs of 68 vB, an OP_RETURN output of 43 vB, a change output of 31 vB and 11 vB of overhead.
    const fee = BigInt(Math.ceil(feeRate * (68 * coins.length + 43 + 31 + 11)))
    // 294 sat is the usual dust limit of a P2WPKH output, below which nodes do not relay the
    // change. One coin of 10000 sat at 2 sat/vB has 153 vB, pays 306 and leaves 9694.
    if (total - fee < 294n) return fail(1006, 'insufficient BTC to pay the transfer fee')
    const psbt = new bitcoin.Psbt({ network: NETWORK })
    // SegWit signatures commit to the amount spent, so each input carries its script and value for
    // the signer.
    for (const coin of coins)
      psbt.addInput({ hash: coin.txid, index: coin.vout, witnessUtxo: { script: payment.output!, value: coin.value } })
    psbt.addOutput({ script: bitcoin.payments.embed({ data: [digest(invoice, assetId, amount)] }).output!, value: 0n })
    // All that remains after the fee returns to the same address.
    psbt.addOutput({ script: payment.output!, value: total - fee })
    return ok({ psbt: psbt.toBase64(), fee: Number(fee) })
  }

  return {
    setAssets(address, list) {
      // Throws, unlike the endpoints, because the caller here is code and not an HTTP client.
      if (!scriptOf(address)) throw new Error(`Not a Bitcoin mainnet address: ${address}`)
      if (!Array.isArray(list) || list.some((asset) => !isObject(asset) || typeof asset.asset_id !== 'string')) {
        throw new Error('Every RGB asset needs an asset_id')
      }
      // Replaces the address's whole list, so an empty one removes its assets. The entries are
      // copied so that later edits by the caller have no effect.
      assets.set(
        address,
        list.map((asset) => ({ ...asset })),
      )
    },
    reset() {
      assets = new Map()
    },
    serve(request) {
      if (request.method !== 'POST') return methodNotAllowed()
      // Matches anywhere in the header, so a charset suffix is accepted.
      if (!/application\/json/i.test(String(request.headers['content-type'] ?? '')))
        return fail(415, 'Content-Type must be application/json')
      const body = readJson(request)
      if (!isObject(body)) return fail(400, 'request body must be a JSON object')
      return handle(request.path, body)
    },
  }
}
