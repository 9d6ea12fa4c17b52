/*
 * Translates HTTP requests into ledger calls and shapes the results as JSON or plain text.
 * `serveDataApi` handles the broadcast path first, as its only write, then limits the rest to GET
 * and HEAD and tries the paths in turn. Transactions are rendered by `rawTx`, and balances come
 * from the ledger's confirmed and unconfirmed sums. No state is kept here, so each answer reflects
 * the ledger at that moment.
 */
import { json, methodNotAllowed, text, type Reply, type StandInRequest } from '../front/reply'
import type { BitcoinLedger, TxEntry } from './chain'
import { rejectionText } from './esplora'
import { addressOf, classifyScript, scriptOf, toHex } from './scripts'
import { BroadcastRejection } from './verify'

function rawTx(ledger: BitcoinLedger, entry: TxEntry, address: string) {
  // Net effect on `address` in satoshis: its outputs minus its inputs. Spending 100,000 with
  // 60,000 in change gives -40,000, fee included.
  let balanceChange = 0
  const inputs = entry.tx.ins.map((input, index) => {
    // A coinbase has no prevouts, so this is undefined and `prev_out` becomes null. The undefined
    // `addr` then can't equal the address, which keeps `prevout.value` below from being read.
    const prevout = entry.prevouts[index]
    const addr = prevout ? addressOf(prevout.script) : undefined
    if (addr === address) balanceChange -= Number(prevout.value)
    return {
      sequence: input.sequence,
      witness: input.witness.length ? Buffer.concat(input.witness.map((item) => Buffer.from(item))).toString('hex') : '',
      script: toHex(input.script),
      index,
      prev_out: prevout
        ? { addr, n: input.index, script: toHex(prevout.script), spent: true, type: 0, value: Number(prevout.value) }
        : null,
    }
  })
  const out = entry.tx.outs.map((output, n) => {
    const addr = addressOf(output.script)
    if (addr === address) balanceChange += Number(output.value)
    // Looked up at request time and true for mempool spends too, so the same transaction can
    // render differently later.
    return { type: 0, spent: !!ledger.spender(entry.txid, n), value: Number(output.value), n, script: toHex(output.script), addr }
  })
  // While a transaction is unconfirmed, its block fields are null and `time` is the current clock,
  // which moves between requests.
  return {
    hash: entry.txid,
    ver: entry.tx.version,
    vin_sz: entry.tx.ins.length,
    vout_sz: entry.tx.outs.length,
    size: entry.tx.byteLength(),
    weight: entry.tx.weight(),
    fee: Number(entry.fee),
    relayed_by: '0.0.0.0',
    lock_time: entry.tx.locktime,
    double_spend: false,
    time: entry.block?.time ?? Math.floor(Date.now() / 1000),
    block_index: entry.block?.height ?? null,
    block_height: entry.block?.height ?? null,
    inputs,
    out,
    result: balanceChange,
  }
}

function finalBalance(ledger: BitcoinLedger, address: string): number {
  const { confirmedSats, unconfirmedSats } = ledger.balance(address)
  return confirmedSats + unconfirmedSats
}

function decodeForm(body: string): URLSearchParams {
  return new URLSearchParams(body)
}

/**
 * The fallback Bitcoin data API: "/balance", "/q/addressbalance/{address}", "/rawaddr/{address}",
 * "/rawtx/{txid}" and the form POST "/pushtx", which runs the same node checks as the Esplora
 * broadcast.
 */
export function serveDataApi(ledger: BitcoinLedger, request: StandInRequest): Reply {
  const path = request.path
  if (path === '/pushtx') {
    if (request.method !== 'POST') return methodNotAllowed()
    if (!/application\/x-www-form-urlencoded/i.test(String(request.headers['content-type'] ?? '')))
      return text(400, 'Parameter <tx> not found')
    const hex = decodeForm(request.body.toString('utf8')).get('tx')
    if (!hex) return text(400, 'Parameter <tx> not found')
    try {
      ledger.submit(hex)
      return text(200, 'Transaction Submitted')
    } catch (error) {
      // Only a ledger rejection becomes a 400 with its reason; other errors are passed on to the
      // caller.
      if (error instanceof BroadcastRejection) return text(400, `Unable to Submit transaction: ${rejectionText(error)}`)
      throw error
    }
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') return methodNotAllowed()
  if (path === '/balance') {
    // Addresses are separated by `|`, and empty pieces are dropped. One invalid address fails the
    // whole request, and a repeated one yields a single key in the result.
    const active = (request.query.get('active') ?? '').split('|').filter(Boolean)
    if (!active.length || active.some((address) => !scriptOf(address))) return text(400, 'Invalid Bitcoin Address')
    const result: Record<string, unknown> = {}
    for (const address of active) {
      const stats = ledger.stats(address)
      result[address] = {
        final_balance: finalBalance(ledger, address),
        n_tx: stats.chain_stats.tx_count + stats.mempool_stats.tx_count,
        total_received: stats.chain_stats.funded_txo_sum + stats.mempool_stats.funded_txo_sum,
      }
    }
    return json(200, result)
  }
  let match = path.match(/^\/q\/addressbalance\/([^/]+)$/)
  if (match) {
    const address = decodeURIComponent(match[1])
    if (!scriptOf(address)) return text(400, 'Invalid Bitcoin Address')
    const confirmations = Number(request.query.get('confirmations') ?? '0')
    const { confirmedSats, unconfirmedSats } = ledger.balance(address)
    // A positive `confirmations` leaves out the mempool: with 70,000 confirmed and -30,000
    // pending, 1 gives 70,000 while 0 or no parameter gives 40,000.
    return text(200, String(confirmations > 0 ? confirmedSats : confirmedSats + unconfirmedSats))
  }
  match = path.match(/^\/rawaddr\/([^/]+)$/)
  if (match) {
    const address = decodeURIComponent(match[1])
    const script = scriptOf(address)
    if (!script) return json(400, { error: 'Invalid Bitcoin Address', message: 'Invalid Bitcoin Address' })
    // Clamped to 1 through 50: `200` becomes 50 and `-5` becomes 1, while `0` or text that isn't a
    // number falls back to 50.
    const limit = Math.min(Math.max(Number(request.query.get('limit') ?? '50') || 50, 1), 50)
    const offset = Math.max(Number(request.query.get('offset') ?? '0') || 0, 0)
    const stats = ledger.stats(address)
    const history = ledger.history(address)
    const kind = classifyScript(script)
    // The 20-byte hash sits after three opcode bytes in a P2PKH script and after two bytes in
    // P2WPKH; other kinds give null. `n_tx` counts the full history, while `txs` holds just the
    // requested page, empty when the offset is past the end.
    return json(200, {
      hash160: kind === 'v0_p2wpkh' || kind === 'p2pkh' ? toHex(kind === 'p2pkh' ? script.subarray(3, 23) : script.subarray(2)) : null,
      address,
      n_tx: history.length,
      n_unredeemed: ledger.unspent(address).length,
      total_received: stats.chain_stats.funded_txo_sum + stats.mempool_stats.funded_txo_sum,
      total_sent: stats.chain_stats.spent_txo_sum + stats.mempool_stats.spent_txo_sum,
      final_balance: finalBalance(ledger, address),
      txs: history.slice(offset, offset + limit).map((entry) => rawTx(ledger, entry, address)),
    })
  }
  match = path.match(/^\/rawtx\/([0-9a-fA-F]{64})$/)
  if (match) {
    // Ledger ids are lowercase hex, so an uppercase txid has to be lowered before the lookup.
    const entry = ledger.transaction(match[1].toLowerCase())
    if (!entry) return json(404, { error: 'not-found-or-invalid-arg', message: 'Item not found or argument invalid' })
    return json(200, rawTx(ledger, entry, ''))
  }
  return text(404, 'Not found')
}
