import { createHash } from 'node:crypto'
import { base58 } from '@scure/base'
import { address as kitAddress, getTransactionDecoder, lamports as kitLamports } from '@solana/kit'
import { Keypair, PublicKey, SystemProgram, Transaction, VersionedTransaction, type MessageCompiledInstruction } from '@solana/web3.js'
import { LiteSVM, FailedTransactionMetadata } from 'litesvm'
import { describeTransactionError, fieldlessError, type DescribedError } from './errors'

export interface AccountKey {
  pubkey: string
  signer: boolean
  writable: boolean
}

export interface SolanaTxRecord {
  signature: string
  slot: number
  blockTime: number
  version: 'legacy' | number
  wire: Uint8Array
  accountKeys: AccountKey[]
  header: { numRequiredSignatures: number; numReadonlySignedAccounts: number; numReadonlyUnsignedAccounts: number }
  instructions: MessageCompiledInstruction[]
  recentBlockhash: string
  signatures: string[]
  fee: number
  preBalances: number[]
  postBalances: number[]
  logs: string[]
  computeUnits: number
}

/** A refused transaction: what preflight would report, in the RPC's words. */
export class SolanaTxRejection extends Error {
  override name = 'SolanaTxRejection'
  constructor(
    readonly error: DescribedError,
    readonly logs: string[] = [],
    /** Signature failures are reported apart from simulation failures by the RPC. */
    readonly kind: 'simulation' | 'signature' | 'decode' = 'simulation',
  ) {
    super(error.message)
  }
}

export class SolanaLedgerError extends Error {
  override name = 'SolanaLedgerError'
}

const FAUCET_LAMPORTS = 10n ** 17n
const RECENT_BLOCKHASHES = 150
const LAMPORTS_PER_SIGNATURE = 5000
const decoder = getTransactionDecoder()

function isBase58Key(value: string): boolean {
  try {
    return base58.decode(value).length === 32
  } catch {
    return false
  }
}

/**
 * Solana accounts and transactions executed by litesvm, with the history a validator's RPC keeps:
 * signatures per address, each transaction with its balances before and after, slots and times.
 * Blockhashes age like on a cluster: every landed transaction starts a new one, and a transaction
 * must name one of the recent blockhashes.
 */
export class SolanaLedger {
  readonly faucet: Keypair
  private svm: LiteSVM
  private slot = 1
  private blockhashes: string[] = []
  private readonly records = new Map<string, SolanaTxRecord>()
  private readonly byAddress = new Map<string, string[]>()

  constructor() {
    // The blockhash check is the ledger's own (see submit), so that recent blockhashes stay valid.
    this.svm = new LiteSVM().withLamports(FAUCET_LAMPORTS * 10n).withBlockhashCheck(false)
    this.faucet = Keypair.fromSeed(createHash('sha256').update('quenvola devnet solana faucet').digest())
    const airdrop = this.svm.airdrop(kitAddress(this.faucet.publicKey.toBase58()), kitLamports(FAUCET_LAMPORTS))
    if (!airdrop || airdrop instanceof FailedTransactionMetadata) throw new SolanaLedgerError('Could not fund the faucet')
    this.blockhashes.push(this.svm.latestBlockhash())
  }

  get currentSlot(): number {
    return this.slot
  }

  latestBlockhash(): { blockhash: string; lastValidBlockHeight: number } {
    return { blockhash: this.blockhashes[this.blockhashes.length - 1], lastValidBlockHeight: this.slot + RECENT_BLOCKHASHES }
  }

  isBlockhashValid(blockhash: string): boolean {
    return this.blockhashes.includes(blockhash)
  }

  balance(address: string): bigint {
    if (!isBase58Key(address)) throw new SolanaLedgerError(`Not a Solana address: ${address}`)
    return this.svm.getBalance(kitAddress(address)) ?? 0n
  }

  account(address: string): { lamports: bigint; owner: string; executable: boolean; data: Uint8Array; space: number } | null {
    const account = this.svm.getAccount(kitAddress(address))
    if (!account.exists) return null
    return {
      lamports: account.lamports,
      owner: account.programAddress,
      executable: account.executable,
      data: account.data,
      space: Number(account.space),
    }
  }

  minimumBalanceForRentExemption(bytes: number): bigint {
    return this.svm.minimumBalanceForRentExemption(BigInt(bytes))
  }

  /** Advances the slot as a validator does between transactions (no transactions land). */
  /** Moves time on by `slots`; each slot has a blockhash of its own, so old ones age out as on a cluster. */
  advance(slots: number): void {
    this.slot += slots
    for (let slot = 0; slot < Math.min(slots, RECENT_BLOCKHASHES + 1); slot++) this.newBlockhash()
  }

  transaction(signature: string): SolanaTxRecord | undefined {
    return this.records.get(signature)
  }

  /** Signatures that touched an address, newest first. */
  signaturesFor(address: string): SolanaTxRecord[] {
    return (this.byAddress.get(address) ?? []).map((signature) => this.records.get(signature)!).reverse()
  }

  /** Executes a signed wire-format transaction; returns its signature or throws SolanaTxRejection. */
  submit(wire: Uint8Array): string {
    let parsed: VersionedTransaction
    try {
      parsed = VersionedTransaction.deserialize(wire)
    } catch {
      throw new SolanaTxRejection(
        { json: 'SanitizeFailure', message: 'failed to deserialize solana_transaction::versioned::VersionedTransaction' },
        [],
        'decode',
      )
    }
    const message = parsed.message
    if (parsed.signatures.length !== message.header.numRequiredSignatures) {
      throw new SolanaTxRejection(fieldlessError('SanitizeFailure'))
    }
    if (!this.isBlockhashValid(message.recentBlockhash)) throw new SolanaTxRejection(fieldlessError('BlockhashNotFound'))
    const keys = message.staticAccountKeys.map((key) => key.toBase58())
    const header = message.header
    const accountKeys = keys.map((pubkey, index) => {
      const signer = index < header.numRequiredSignatures
      const writable = signer
        ? index < header.numRequiredSignatures - header.numReadonlySignedAccounts
        : index < keys.length - header.numReadonlyUnsignedAccounts
      return { pubkey, signer, writable }
    })
    const preBalances = keys.map((key) => Number(this.svm.getBalance(kitAddress(key)) ?? 0n))
    let result
    try {
      result = this.svm.sendTransaction(decoder.decode(wire))
    } catch {
      throw new SolanaTxRejection(fieldlessError('SignatureFailure'), [], 'signature')
    }
    if (result instanceof FailedTransactionMetadata) {
      const described = describeTransactionError(result.err())
      const kind = described.json === 'SignatureFailure' ? 'signature' : 'simulation'
      throw new SolanaTxRejection(described, result.meta().logs(), kind)
    }
    const signature = base58.encode(result.signature())
    this.slot += 1
    const record: SolanaTxRecord = {
      signature,
      slot: this.slot,
      blockTime: Math.floor(Date.now() / 1000),
      version: message.version,
      wire: Uint8Array.from(wire),
      accountKeys,
      header: { ...header },
      instructions: message.compiledInstructions,
      recentBlockhash: message.recentBlockhash,
      signatures: parsed.signatures.map((bytes) => base58.encode(bytes)),
      // The base fee per signature; the wallet's transfers set no priority fee.
      fee: LAMPORTS_PER_SIGNATURE * header.numRequiredSignatures,
      preBalances,
      postBalances: keys.map((key) => Number(this.svm.getBalance(kitAddress(key)) ?? 0n)),
      logs: result.logs(),
      computeUnits: Number(result.computeUnitsConsumed()),
    }
    this.records.set(signature, record)
    for (const key of new Set(keys)) {
      const list = this.byAddress.get(key) ?? []
      list.push(signature)
      this.byAddress.set(key, list)
    }
    this.newBlockhash()
    return signature
  }

  /** Pays an address from the faucet with a signed transfer that goes through `submit`. */
  fund(address: string, lamports: bigint): string {
    if (!isBase58Key(address)) throw new SolanaLedgerError(`Not a Solana address: ${address}`)
    if (lamports <= 0n) throw new SolanaLedgerError('The amount must be above zero')
    const tx = new Transaction({ feePayer: this.faucet.publicKey, recentBlockhash: this.latestBlockhash().blockhash }).add(
      SystemProgram.transfer({ fromPubkey: this.faucet.publicKey, toPubkey: new PublicKey(address), lamports }),
    )
    tx.sign(this.faucet)
    try {
      return this.submit(tx.serialize())
    } catch (error) {
      if (error instanceof SolanaTxRejection) throw new SolanaLedgerError(`Funding failed: ${error.message}`)
      throw error
    }
  }

  private newBlockhash(): void {
    this.svm.expireBlockhash()
    this.blockhashes.push(this.svm.latestBlockhash())
    if (this.blockhashes.length > RECENT_BLOCKHASHES) this.blockhashes.shift()
  }
}
