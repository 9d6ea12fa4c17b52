/*
 * Keeps a Bitcoin chain in memory and answers questions about its transactions, addresses and
 * balances. Raw hex enters through `submit`, which checks it and hands it to `record`; that fills
 * the lookup maps and appends the id to the mempool. `mine` then moves the mempool into a block by
 * setting `block` on each entry, and the address queries are computed from the same maps on each
 * call. The constructor records a coinbase directly, because `submit` refuses coinbases, and mines
 * it at once so that a tip exists before any other call.
 */
import { createHash } from 'node:crypto'
import * as bitcoin from 'bitcoinjs-lib'
import { ECPairFactory, type ECPairInterface } from 'ecpair'
import * as ecc from 'tiny-secp256k1'
import { addressOf, classifyScript, DUST_LIMITS, formatBtc, NETWORK, scriptOf } from './scripts'
import { BroadcastRejection, verifyInput, type Prevout } from './verify'

const ECPair = ECPairFactory(ecc)

/**
 * In satoshis: 2.1e15, which is below 2^53, so one valid output value converts to a JavaScript
 * number without loss.
 */
const MAX_MONEY = 21_000_000n * 100_000_000n
const MIN_RELAY_SAT_PER_VB = 1
const MAX_STANDARD_WEIGHT = 400_000
const FAUCET_OUTPUTS = 20
const FAUCET_OUTPUT_VALUE = 50_000n * 100_000_000n

export interface BlockEntry {
  height: number
  hash: string
  previous: string | null
  /** Seconds since the epoch. */
  time: number
  txids: string[]
}

export interface TxEntry {
  txid: string
  tx: bitcoin.Transaction
  hex: string
  /** The outputs spent by each input; empty for the coinbase. */
  prevouts: Prevout[]
  coinbase: boolean
  fee: bigint
  /**
   * Null while the transaction waits in the mempool. `mine` sets it, and the queries use it as the
   * sole sign of confirmation.
   */
  block: BlockEntry | null
}

export interface Unspent {
  txid: string
  vout: number
  value: bigint
  block: BlockEntry | null
}

export interface TxoStats {
  funded_txo_count: number
  funded_txo_sum: number
  spent_txo_count: number
  spent_txo_sum: number
  tx_count: number
}

export interface FeeRecommendation {
  fastestFee: number
  halfHourFee: number
  hourFee: number
  economyFee: number
  minimumFee: number
}

export const DEFAULT_FEES: FeeRecommendation = { fastestFee: 12, halfHourFee: 8, hourFee: 5, economyFee: 2, minimumFee: 1 }

const outpoint = (txid: string, vout: number) => `${txid}:${vout}`
const sha256d = (data: Buffer) => createHash('sha256').update(createHash('sha256').update(data).digest()).digest()

export class BitcoinLedgerError extends Error {
  override name = 'BitcoinLedgerError'
}

/**
 * A Bitcoin ledger with blocks, a mempool and the set of unspent outputs. Every transaction that
 * enters it, the faucet's own included, passes the checks a node runs before relaying one: shape,
 * standardness, double spends, amounts, the relay fee and every input signature.
 */
export class BitcoinLedger {
  readonly faucetAddress: string
  fees: FeeRecommendation = { ...DEFAULT_FEES }
  private readonly faucetKey: ECPairInterface
  private readonly txs = new Map<string, TxEntry>()
  /**
   * Maps an outpoint to the id of the transaction spending it, whether that one is mined or still
   * waiting. An output without a key here is unspent.
   */
  private readonly spentBy = new Map<string, string>()
  /**
   * Ids of the transactions that pay or spend from an address, in arrival order and each listed
   * once. `history` relies on that order.
   */
  private readonly byAddress = new Map<string, string[]>()
  /**
   * The array index equals the block height, which is what lets `block` look up a number directly.
   */
  private readonly blocks: BlockEntry[] = []
  private mempool: string[] = []

  constructor() {
    // A fixed devnet key, so the faucet's address is the same on every start.
    this.faucetKey = ECPair.fromPrivateKey(createHash('sha256').update('quenvola devnet bitcoin faucet').digest(), { network: NETWORK })
    this.faucetAddress = bitcoin.payments.p2wpkh({ pubkey: this.faucetKey.publicKey, network: NETWORK }).address!
    const coinbase = new bitcoin.Transaction()
    coinbase.version = 2
    // An all-zero hash with index 0xffffffff refers to no real output; this is how a coinbase
    // input is written.
    coinbase.addInput(Buffer.alloc(32), 0xffffffff, 0xffffffff, Buffer.from('0100', 'hex'))
    for (let index = 0; index < FAUCET_OUTPUTS; index++) coinbase.addOutput(scriptOf(this.faucetAddress)!, FAUCET_OUTPUT_VALUE)
    this.record({ txid: coinbase.getId(), tx: coinbase, hex: coinbase.toHex(), prevouts: [], coinbase: true, fee: 0n, block: null })
    this.mine(1)
  }

  get tip(): BlockEntry {
    return this.blocks[this.blocks.length - 1]
  }

  block(hashOrHeight: string | number): BlockEntry | undefined {
    return typeof hashOrHeight === 'number' ? this.blocks[hashOrHeight] : this.blocks.find((entry) => entry.hash === hashOrHeight)
  }

  transaction(txid: string): TxEntry | undefined {
    return this.txs.get(txid)
  }

  mempoolTxids(): string[] {
    return [...this.mempool]
  }

  /** The transaction that spends an output, if any (in a block or in the mempool). */
  spender(txid: string, vout: number): string | undefined {
    return this.spentBy.get(outpoint(txid, vout))
  }

  /** Runs every relay check and, when all pass, puts the transaction into the mempool. Returns its id. */
  submit(hex: string): string {
    const text = hex.trim()
    if (!/^([0-9a-fA-F]{2})+$/.test(text)) throw new BroadcastRejection(-22, 'TX decode failed. Make sure the tx has at least one input.')
    let tx: bitcoin.Transaction
    try {
      tx = bitcoin.Transaction.fromHex(text)
    } catch {
      throw new BroadcastRejection(-22, 'TX decode failed. Make sure the tx has at least one input.')
    }
    // Serializing the parsed transaction must give back the same bytes. This keeps the stored hex
    // and the computed id in step with what was sent.
    if (tx.toHex() !== text.toLowerCase()) throw new BroadcastRejection(-22, 'TX decode failed. Make sure the tx has at least one input.')
    const txid = tx.getId()
    this.checkShape(tx)
    this.checkStandard(tx)
    // Must come before the input checks: a known transaction's own inputs are already in
    // `spentBy`, so sending it again would otherwise be reported as a conflict or a missing input.
    const known = this.txs.get(txid)
    if (known)
      throw known.block
        ? new BroadcastRejection(-27, 'Transaction already in block chain')
        : new BroadcastRejection(-26, 'txn-already-in-mempool')
    for (const input of tx.ins) {
      // Inputs hold the hash in the reverse byte order of a displayed txid. `Buffer.from` copies
      // first, so the in-place `reverse` leaves the transaction intact.
      const spender = this.spentBy.get(outpoint(Buffer.from(input.hash).reverse().toString('hex'), input.index))
      // Only an unconfirmed spender counts as a mempool conflict. An output spent in a block falls
      // through to the missing-or-spent error below.
      if (spender && !this.txs.get(spender)?.block) throw new BroadcastRejection(-26, 'txn-mempool-conflict')
    }
    const prevouts = tx.ins.map((input) => {
      // The parent may itself be unconfirmed, so chains of mempool transactions are accepted as
      // long as the parent arrives first.
      const parent = this.txs.get(Buffer.from(input.hash).reverse().toString('hex'))
      const output = parent?.tx.outs[input.index]
      if (!output || this.spentBy.has(outpoint(parent.txid, input.index)))
        throw new BroadcastRejection(-25, 'bad-txns-inputs-missingorspent')
      return { script: output.script, value: output.value }
    })
    const valueIn = prevouts.reduce((sum, prevout) => sum + prevout.value, 0n)
    const valueOut = tx.outs.reduce((sum, output) => sum + output.value, 0n)
    if (valueIn < valueOut) {
      throw new BroadcastRejection(-26, `bad-txns-in-belowout, value in (${formatBtc(valueIn)}) < value out (${formatBtc(valueOut)})`)
    }
    for (const prevout of prevouts) {
      const kind = classifyScript(prevout.script)
      if (kind === 'unknown' || kind === 'op_return' || kind === 'v0_p2wsh')
        throw new BroadcastRejection(-26, 'bad-txns-nonstandard-inputs')
    }
    const fee = valueIn - valueOut
    const vsize = tx.virtualSize()
    // At 1 sat per virtual byte, a transaction of 141 vbytes needs 141 sats: a fee of 141 passes
    // and 140 is refused.
    const minimum = BigInt(Math.ceil(vsize * MIN_RELAY_SAT_PER_VB))
    if (fee < minimum) throw new BroadcastRejection(-26, `min relay fee not met, ${fee} < ${minimum}`)
    // Gets every prevout, not just its own, because a Taproot signature can commit to the amounts
    // and scripts of all inputs. Nothing has been stored yet, so a rejection up to here leaves the
    // ledger unchanged.
    tx.ins.forEach((_, index) => verifyInput(tx, index, prevouts))
    this.record({ txid, tx, hex: text.toLowerCase(), prevouts, coinbase: false, fee, block: null })
    return txid
  }

  /** Mines blocks; the first takes every mempool transaction in arrival order. */
  mine(count = 1): BlockEntry[] {
    const mined: BlockEntry[] = []
    for (let index = 0; index < count; index++) {
      const previous = this.blocks.length ? this.tip : null
      // The block takes over this very array, and the mempool gets a fresh one, so later arrivals
      // can't slip into a mined block. Further blocks of the same call are empty.
      const txids = this.mempool
      this.mempool = []
      // Block times strictly increase even when several are mined within one second: with a
      // previous time of 1000 and a clock at 1000, the new block gets 1001.
      const time = Math.max(previous ? previous.time + 1 : 0, Math.floor(Date.now() / 1000))
      const height = previous ? previous.height + 1 : 0
      // Hashes a JSON summary rather than a real block header, and there is no proof of work.
      // Including the previous hash still links each block to its parent.
      const hash = sha256d(Buffer.from(JSON.stringify([height, previous?.hash ?? null, time, txids])))
        .reverse()
        .toString('hex')
      const block: BlockEntry = { height, hash, previous: previous?.hash ?? null, time, txids }
      for (const txid of txids) this.txs.get(txid)!.block = block
      this.blocks.push(block)
      mined.push(block)
    }
    return mined
  }

  /** Pays an address from the faucet with a signed transaction that goes through `submit`. */
  fund(address: string, sats: bigint, options: { confirm?: boolean } = {}): string {
    const script = scriptOf(address)
    if (!script) throw new BitcoinLedgerError(`Not a Bitcoin mainnet address: ${address}`)
    if (sats <= 0n) throw new BitcoinLedgerError('The amount must be above zero')
    // A flat fee in satoshis, which still has to meet the relay minimum in `submit`. One P2WPKH
    // input with two such outputs takes about 141 vbytes.
    const fee = 300n
    // Largest coins first, to keep the number of inputs low. The comparator returns plain numbers
    // because `sort` can't use a bigint difference.
    const coins = this.unspent(this.faucetAddress).sort((a, b) => (b.value > a.value ? 1 : b.value < a.value ? -1 : 0))
    const selected: Unspent[] = []
    let total = 0n
    for (const coin of coins) {
      if (total >= sats + fee) break
      selected.push(coin)
      total += coin.value
    }
    if (total < sats + fee) throw new BitcoinLedgerError('The faucet has run dry')
    const faucetScript = scriptOf(this.faucetAddress)!
    const psbt = new bitcoin.Psbt({ network: NETWORK })
    for (const coin of selected)
      psbt.addInput({ hash: coin.txid, index: coin.vout, witnessUtxo: { script: faucetScript, value: coin.value } })
    psbt.addOutput({ script, value: sats })
    // Paying 100,000 sats from one coin of 5,000,000,000,000 leaves 4,999,999,899,700 as change.
    // An exact match adds no change output.
    const change = total - sats - fee
    if (change > 0n) psbt.addOutput({ script: faucetScript, value: change })
    psbt.signAllInputs(this.faucetKey)
    psbt.finalizeAllInputs()
    // Can throw `BroadcastRejection` instead of `BitcoinLedgerError`, for instance when the amount
    // is under the dust limit of the recipient's script.
    const txid = this.submit(psbt.extractTransaction().toHex())
    // Confirms by default, and the new block takes everything waiting in the mempool, not just
    // this payment.
    if (options.confirm ?? true) this.mine(1)
    return txid
  }

  /** Unspent outputs of an address: confirmed and from the mempool, minus those the mempool spends. */
  unspent(address: string): Unspent[] {
    const result: Unspent[] = []
    for (const txid of this.byAddress.get(address) ?? []) {
      const entry = this.txs.get(txid)!
      entry.tx.outs.forEach((output, vout) => {
        // The address filter is needed because the index also lists transactions that only spend
        // from this address, and their outputs may belong to others.
        if (addressOf(output.script) === address && !this.spentBy.has(outpoint(txid, vout))) {
          result.push({ txid, vout, value: output.value, block: entry.block })
        }
      })
    }
    return result
  }

  /** Transactions touching an address, newest first (the mempool before the chain). */
  history(address: string): TxEntry[] {
    const entries = (this.byAddress.get(address) ?? []).map((txid) => this.txs.get(txid)!)
    const pending = entries.filter((entry) => !entry.block).reverse()
    // Within a block, later transactions first, as explorers list them.
    const position = (entry: TxEntry) => entry.block!.txids.indexOf(entry.txid)
    // Compares heights first, then places in the block: of two entries at height 7 in places 0 and
    // 2, the one in place 2 comes first.
    const confirmed = entries.filter((entry) => entry.block).sort((a, b) => b.block!.height - a.block!.height || position(b) - position(a))
    return [...pending, ...confirmed]
  }

  stats(address: string): { chain_stats: TxoStats; mempool_stats: TxoStats } {
    const empty = (): TxoStats => ({ funded_txo_count: 0, funded_txo_sum: 0, spent_txo_count: 0, spent_txo_sum: 0, tx_count: 0 })
    const chain = empty()
    const mempool = empty()
    for (const txid of this.byAddress.get(address) ?? []) {
      const entry = this.txs.get(txid)!
      // A transaction counts wholly as chain or mempool. Spending a 50,000 sat coin with 20,000
      // back as change adds 50,000 to spent and 20,000 to funded, but just one to `tx_count`.
      const stats = entry.block ? chain : mempool
      stats.tx_count++
      for (const output of entry.tx.outs) {
        if (addressOf(output.script) !== address) continue
        stats.funded_txo_count++
        stats.funded_txo_sum += Number(output.value)
      }
      for (const prevout of entry.prevouts) {
        if (addressOf(prevout.script) !== address) continue
        stats.spent_txo_count++
        stats.spent_txo_sum += Number(prevout.value)
      }
    }
    return { chain_stats: chain, mempool_stats: mempool }
  }

  balance(address: string): { confirmedSats: number; unconfirmedSats: number } {
    const { chain_stats: chain, mempool_stats: mempool } = this.stats(address)
    // The unconfirmed part is a net change and may be negative: a pending spend of a 50,000 sat
    // coin with 20,000 in change gives -30,000.
    return { confirmedSats: chain.funded_txo_sum - chain.spent_txo_sum, unconfirmedSats: mempool.funded_txo_sum - mempool.spent_txo_sum }
  }

  private checkShape(tx: bitcoin.Transaction): void {
    if (!tx.ins.length) throw new BroadcastRejection(-26, 'bad-txns-vin-empty')
    if (!tx.outs.length) throw new BroadcastRejection(-26, 'bad-txns-vout-empty')
    let total = 0n
    for (const output of tx.outs) {
      if (output.value < 0n) throw new BroadcastRejection(-26, 'bad-txns-vout-negative')
      if (output.value > MAX_MONEY) throw new BroadcastRejection(-26, 'bad-txns-vout-toolarge')
      total += output.value
      if (total > MAX_MONEY) throw new BroadcastRejection(-26, 'bad-txns-txouttotal-toolarge')
    }
    const seen = new Set<string>()
    for (const input of tx.ins) {
      // The hash stays in its internal byte order here, which is enough because these keys are
      // compared only with each other.
      const key = outpoint(Buffer.from(input.hash).toString('hex'), input.index)
      if (seen.has(key)) throw new BroadcastRejection(-26, 'bad-txns-inputs-duplicate')
      seen.add(key)
    }
    if (tx.isCoinbase()) throw new BroadcastRejection(-26, 'coinbase')
    // `isCoinbase` recognizes only single-input transactions, so this catches a null outpoint
    // hidden among several inputs.
    if (tx.ins.some((input) => input.hash.every((byte) => byte === 0) && input.index === 0xffffffff)) {
      throw new BroadcastRejection(-26, 'bad-txns-prevout-null')
    }
  }

  private checkStandard(tx: bitcoin.Transaction): void {
    if (tx.version < 1 || tx.version > 3) throw new BroadcastRejection(-26, 'version')
    if (tx.weight() > MAX_STANDARD_WEIGHT) throw new BroadcastRejection(-26, 'tx-size')
    for (const output of tx.outs) {
      const kind = classifyScript(output.script)
      if (kind === 'unknown') throw new BroadcastRejection(-26, 'scriptpubkey')
      // The limit covers the whole script: 80 bytes of data plus the opcode and push prefix make
      // 83.
      if (kind === 'op_return' && output.script.length > 83) throw new BroadcastRejection(-26, 'scriptpubkey')
      const limit = DUST_LIMITS[kind]
      if (limit !== undefined && output.value < limit) throw new BroadcastRejection(-26, 'dust')
    }
    // A locktime has effect only if at least one input has a sequence below the maximum.
    const final = tx.ins.every((input) => input.sequence === 0xffffffff)
    if (!final && tx.locktime !== 0) {
      // Values under 500,000,000 are block heights, others are Unix times. With the tip at height
      // 100, a locktime of 100 passes and 101 is refused.
      const reached = tx.locktime < 500_000_000 ? tx.locktime <= this.tip.height : tx.locktime <= this.tip.time
      if (!reached) throw new BroadcastRejection(-26, 'non-final')
    }
  }

  /**
   * Stores without checking, so callers must have validated the entry. The id also joins the
   * mempool, which is why the constructor mines right after recording its coinbase.
   */
  private record(entry: TxEntry): void {
    this.txs.set(entry.txid, entry)
    if (!entry.coinbase) {
      entry.tx.ins.forEach((input) =>
        this.spentBy.set(outpoint(Buffer.from(input.hash).reverse().toString('hex'), input.index), entry.txid),
      )
    }
    // A set, so that a transaction that both spends from an address and pays change to it is
    // indexed there once.
    const addresses = new Set<string>()
    for (const output of entry.tx.outs) {
      const address = addressOf(output.script)
      if (address) addresses.add(address)
    }
    for (const prevout of entry.prevouts) {
      const address = addressOf(prevout.script)
      if (address) addresses.add(address)
    }
    for (const address of addresses) {
      const list = this.byAddress.get(address) ?? []
      list.push(entry.txid)
      this.byAddress.set(address, list)
    }
    this.mempool.push(entry.txid)
  }
}
