/*
 * Turns explorer-style HTTP requests into reads of a BitcoinLedger, plus one write, the broadcast
 * of a raw transaction. serveEsplora deals with POST first, then picks a branch from the path
 * segments. What it fetches from the ledger is shaped by status, outputJson, esploraTx and
 * blockJson into plain objects for json(). Nothing is kept here between requests; all state lives
 * in the ledger passed in. Amounts are bigint in the ledger and become numbers on the way out,
 * because JSON cannot carry a bigint.
 */
import { json, methodNotAllowed, text, type Reply, type StandInRequest } from '../front/reply'
import type { BitcoinLedger, BlockEntry, TxEntry } from './chain'
import { addressOf, asm, classifyScript, scriptOf, toHex } from './scripts'
import { BroadcastRejection } from './verify'

/**
 * A null block means the transaction is still waiting in the mempool; the height, hash and time
 * keys are then left out instead of being sent as null.
 */
function status(block: BlockEntry | null) {
  return block ? { confirmed: true, block_height: block.height, block_hash: block.hash, block_time: block.time } : { confirmed: false }
}

/**
 * Number() loses nothing for real amounts: 21 million BTC is 2.1e15 satoshis, below the 2^53 limit
 * of about 9.0e15.
 */
function outputJson(script: Uint8Array, value: bigint) {
  // A script with no address form, such as a data output, gives undefined here, and the address
  // key is then omitted.
  const address = addressOf(script)
  return {
    scriptpubkey: toHex(script),
    scriptpubkey_asm: asm(script),
    scriptpubkey_type: classifyScript(script),
    ...(address ? { scriptpubkey_address: address } : {}),
    value: Number(value),
  }
}

/** A transaction in the Esplora shape. */
export function esploraTx(entry: TxEntry) {
  // entry.prevouts runs parallel to tx.ins, so the same index gives the output an input spends. A
  // coinbase input spends nothing and gets a null prevout. Input hashes are held in the reverse of
  // the displayed byte order; Buffer.from copies them first, so reverse() does not alter the
  // stored transaction.
  const { tx } = entry
  return {
    txid: entry.txid,
    version: tx.version,
    locktime: tx.locktime,
    vin: tx.ins.map((input, index) => ({
      txid: Buffer.from(input.hash).reverse().toString('hex'),
      vout: input.index,
      prevout: entry.coinbase ? null : outputJson(entry.prevouts[index].script, entry.prevouts[index].value),
      scriptsig: toHex(input.script),
      scriptsig_asm: asm(input.script),
      ...(input.witness.length ? { witness: input.witness.map(toHex) } : {}),
      is_coinbase: entry.coinbase,
      sequence: input.sequence,
    })),
    vout: tx.outs.map((output) => outputJson(output.script, output.value)),
    size: tx.byteLength(),
    weight: tx.weight(),
    fee: Number(entry.fee),
    status: status(entry.block),
  }
}

/**
 * A rejection with code -26 and message "version" reads: sendrawtransaction RPC error:
 * {"code":-26,"message":"version"}.
 */
export function rejectionText(rejection: BroadcastRejection): string {
  return `sendrawtransaction RPC error: ${JSON.stringify({ code: rejection.code, message: rejection.message })}`
}

function blockJson(ledger: BitcoinLedger, block: BlockEntry) {
  // The non-null assertion relies on the ledger knowing each txid that its blocks list. The sums
  // below start at 80 bytes and 320 weight units, which is the block header: its 80 bytes count
  // four times in weight.
  const entries = block.txids.map((txid) => ledger.transaction(txid)!)
  return {
    id: block.hash,
    height: block.height,
    version: 0x20000000,
    timestamp: block.time,
    tx_count: block.txids.length,
    size: entries.reduce((sum, entry) => sum + entry.tx.byteLength(), 80),
    weight: entries.reduce((sum, entry) => sum + entry.tx.weight(), 320),
    merkle_root: block.hash,
    previousblockhash: block.previous,
    mediantime: block.time,
    nonce: 0,
    bits: 0x1d00ffff,
    difficulty: 1,
  }
}

/**
 * Lower case only, so an id written in upper-case hex is answered with 400 and not looked up.
 */
const TXID = /^[0-9a-f]{64}$/

export interface EsploraOptions {
  /** The mempool explorer's own fee endpoint (/v1/fees/recommended); Blockstream's API has none. */
  mempoolFees: boolean
}

/** Esplora's REST API under "/api", as the public mempool and Blockstream explorers serve it. */
export function serveEsplora(ledger: BitcoinLedger, request: StandInRequest, path: string, options: EsploraOptions): Reply {
  // Empty segments are dropped, so "/address/x/" splits like "/address/x". Branches that compare
  // the whole path, such as "/mempool", still need the exact text.
  const parts = path.split('/').filter(Boolean)
  const [first, second, third, fourth] = parts
  if (request.method === 'POST') {
    if (path !== '/tx') return methodNotAllowed()
    try {
      return text(200, ledger.submit(request.body.toString('utf8')))
    } catch (error) {
      // Only a refusal by the ledger's rules becomes a 400 with the node's wording; anything else
      // thrown goes on to the caller.
      if (error instanceof BroadcastRejection) return text(400, rejectionText(error))
      throw error
    }
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') return methodNotAllowed()

  if (first === 'address' && second) {
    const address = decodeURIComponent(second)
    // Checked before the ledger is asked, so text that is no mainnet address gets a 400 and not an
    // empty history.
    if (!scriptOf(address)) return text(400, 'Invalid Bitcoin address')
    if (parts.length === 2) return json(200, { address, ...ledger.stats(address) })
    if (third === 'utxo' && parts.length === 3) {
      return json(
        200,
        ledger
          .unspent(address)
          .map((coin) => ({ txid: coin.txid, vout: coin.vout, status: status(coin.block), value: Number(coin.value) })),
      )
    }
    if (third === 'txs') {
      const history = ledger.history(address)
      if (parts.length === 3) {
        // The two groups are capped separately: 60 pending and 30 confirmed entries give 50 + 25 =
        // 75, pending first.
        const pending = history.filter((entry) => !entry.block).slice(0, 50)
        const confirmed = history.filter((entry) => entry.block).slice(0, 25)
        return json(200, [...pending, ...confirmed].map(esploraTx))
      }
      if (fourth === 'mempool' && parts.length === 4)
        return json(
          200,
          history
            .filter((entry) => !entry.block)
            .slice(0, 50)
            .map(esploraTx),
        )
      if (fourth === 'chain' && parts.length <= 5) {
        let confirmed = history.filter((entry) => entry.block)
        // The optional fifth segment is the last txid the client already has. With 60 confirmed
        // entries and a cursor at index 24, the reply holds indexes 25 to 49. An unknown cursor
        // gives an empty list, not the first page again.
        const after = parts[4]
        if (after) {
          const index = confirmed.findIndex((entry) => entry.txid === after)
          confirmed = index < 0 ? [] : confirmed.slice(index + 1)
        }
        return json(200, confirmed.slice(0, 25).map(esploraTx))
      }
    }
    return text(404, 'Not found')
  }

  if (first === 'tx' && second) {
    if (!TXID.test(second)) return text(400, 'Invalid hex string')
    const entry = ledger.transaction(second)
    if (!entry) return text(404, 'Transaction not found')
    if (parts.length === 2) return json(200, esploraTx(entry))
    if (third === 'hex' && parts.length === 3) return text(200, entry.hex)
    if (third === 'status' && parts.length === 3) return json(200, status(entry.block))
    if (third === 'outspends' && parts.length === 3) {
      return json(
        200,
        entry.tx.outs.map((_, vout) => {
          // The ledger names the spending transaction but not its input, so that is searched for.
          // Both txid and output number must match, since one transaction may spend several
          // outputs of the same parent.
          const spender = ledger.spender(entry.txid, vout)
          if (!spender) return { spent: false }
          const spending = ledger.transaction(spender)!
          const vin = spending.tx.ins.findIndex(
            (input) => Buffer.from(input.hash).reverse().toString('hex') === entry.txid && input.index === vout,
          )
          return { spent: true, txid: spender, vin, status: status(spending.block) }
        }),
      )
    }
    return text(404, 'Not found')
  }

  if (first === 'blocks' && second === 'tip' && parts.length === 3) {
    if (third === 'height') return text(200, String(ledger.tip.height))
    if (third === 'hash') return text(200, ledger.tip.hash)
  }
  if (first === 'block-height' && second && parts.length === 2) {
    // The digit test keeps out texts that Number() would also accept, such as "0x10" or "1e3".
    const block = /^\d+$/.test(second) ? ledger.block(Number(second)) : undefined
    return block ? text(200, block.hash) : text(404, 'Block not found')
  }
  if (first === 'block' && second && parts.length <= 3) {
    const block = ledger.block(second)
    if (!block) return text(404, 'Block not found')
    if (parts.length === 2) return json(200, blockJson(ledger, block))
    if (third === 'txids') return json(200, block.txids)
    // At the tip there is no block at height + 1, so next_best is null.
    if (third === 'status')
      return json(200, { in_best_chain: true, height: block.height, next_best: ledger.block(block.height + 1)?.hash ?? null })
  }
  if (path === '/fee-estimates') {
    const fees = ledger.fees
    return json(200, {
      '1': fees.fastestFee,
      '2': fees.fastestFee,
      '3': fees.halfHourFee,
      '6': fees.hourFee,
      '144': fees.economyFee,
      '1008': fees.minimumFee,
    })
  }
  // Without the mempoolFees option this path falls through to the final 404.
  if (path === '/v1/fees/recommended' && options.mempoolFees) return json(200, { ...ledger.fees })
  if (path === '/mempool') {
    const entries = ledger.mempoolTxids().map((txid) => ledger.transaction(txid)!)
    return json(200, {
      count: entries.length,
      vsize: entries.reduce((sum, entry) => sum + entry.tx.virtualSize(), 0),
      total_fee: entries.reduce((sum, entry) => sum + Number(entry.fee), 0),
      fee_histogram: [],
    })
  }
  if (path === '/mempool/txids') return json(200, ledger.mempoolTxids())
  return text(404, 'Not found')
}
