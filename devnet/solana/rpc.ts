/*
 * Answers Solana JSON-RPC requests sent by HTTP POST from the state of a SolanaLedger. A request
 * body goes through `serveSolanaRpc` to `answer`, once per batch entry, and from there to `call`,
 * which checks the positional parameters and queries the ledger. Bad input is thrown as
 * `RpcFailure` and becomes an error object in `answer`, so one refused entry does not stop the
 * rest of its batch. The module itself keeps no state: entries run in order against the same
 * ledger, and a transaction sent early in a batch is visible to the entries after it.
 */
import { base58 } from '@scure/base'
import { isObject, json, methodNotAllowed, readJson, type Reply, type StandInRequest } from '../front/reply'
import { SolanaLedgerError, SolanaTxRejection, type SolanaLedger, type SolanaTxRecord } from './ledger'

const API_VERSION = '2.2.7'
const SYSTEM_PROGRAM = '11111111111111111111111111111111'

/**
 * Ends one request with a JSON-RPC error: `answer` copies the code, the message and any data into
 * the reply. Helpers can throw it at any depth below `call`.
 */
class RpcFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message)
  }
}

/**
 * Builds the failure without throwing it, so callers must write `throw invalidParam()`; a bare
 * call would let the bad value through.
 */
const invalidParam = (detail = 'Invalid') => new RpcFailure(-32602, `Invalid param: ${detail}`)

function pubkeyParam(value: unknown): string {
  if (typeof value !== 'string') throw invalidParam()
  try {
    if (base58.decode(value).length !== 32) throw invalidParam('WrongSize')
  } catch (error) {
    // The length check throws inside the try block, so its failure lands here too. Without this
    // rethrow, "WrongSize" would be replaced by the plain "Invalid" meant for text that is not
    // base58.
    if (error instanceof RpcFailure) throw error
    throw invalidParam()
  }
  return value
}

/**
 * An absent or null config becomes an empty object, so callers can read optional fields without
 * checking for it first.
 */
function configParam(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {}
  if (!isObject(value)) throw new RpcFailure(-32602, 'Invalid params: invalid type: expected a map.')
  return value
}

/**
 * Recognises a System Program transfer, whose data is a little-endian u32 instruction number (2)
 * followed by a u64 of lamports, 12 bytes together. For example, 02 00 00 00 00 ca 9a 3b 00 00 00
 * 00 is a transfer of 1,000,000,000 lamports. Anything else gives null, which makes
 * `transactionJson` fall back to the undecoded form.
 */
function decodeSystemTransfer(record: SolanaTxRecord, programIdIndex: number, accounts: number[], data: Uint8Array) {
  const programId = record.accountKeys[programIdIndex]?.pubkey
  if (programId !== SYSTEM_PROGRAM || data.length !== 12 || accounts.length < 2) return null
  // The offset and length matter because `data` may be a view into a larger buffer; without them
  // the reads would start at that buffer's first byte.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  if (view.getUint32(0, true) !== 2) return null
  return {
    parsed: {
      info: {
        destination: record.accountKeys[accounts[1]].pubkey,
        lamports: Number(view.getBigUint64(4, true)),
        source: record.accountKeys[accounts[0]].pubkey,
      },
      type: 'transfer',
    },
    program: 'system',
    programId,
    stackHeight: null,
  }
}

/**
 * Builds the `getTransaction` result from a ledger record. The outcome is fixed to success because
 * `submit` throws before storing a transaction that failed, so a record exists only for one that
 * landed.
 */
function transactionJson(record: SolanaTxRecord, encoding: string, withVersion: boolean) {
  const meta = {
    err: null,
    status: { Ok: null },
    fee: record.fee,
    preBalances: record.preBalances,
    postBalances: record.postBalances,
    innerInstructions: [],
    logMessages: record.logs,
    preTokenBalances: [],
    postTokenBalances: [],
    rewards: [],
    loadedAddresses: { writable: [], readonly: [] },
    computeUnitsConsumed: record.computeUnits,
  }
  let transaction: unknown
  if (encoding === 'base64') {
    transaction = [Buffer.from(record.wire).toString('base64'), 'base64']
  } else if (encoding === 'jsonParsed') {
    // Here account indexes are resolved to addresses, and System transfers are shown as named
    // fields instead of base58 data.
    transaction = {
      signatures: record.signatures,
      message: {
        accountKeys: record.accountKeys.map((key) => ({
          pubkey: key.pubkey,
          signer: key.signer,
          source: 'transaction',
          writable: key.writable,
        })),
        instructions: record.instructions.map(
          (instruction) =>
            decodeSystemTransfer(record, instruction.programIdIndex, instruction.accountKeyIndexes, instruction.data) ?? {
              accounts: instruction.accountKeyIndexes.map((index) => record.accountKeys[index].pubkey),
              data: base58.encode(instruction.data),
              programId: record.accountKeys[instruction.programIdIndex].pubkey,
              stackHeight: null,
            },
        ),
        recentBlockhash: record.recentBlockhash,
      },
    }
  } else {
    // The plain form keeps instruction accounts as indexes into `accountKeys`, so the order of
    // that list must stay as recorded. The header goes with it, since signer and writable flags
    // follow from a key's position.
    transaction = {
      signatures: record.signatures,
      message: {
        accountKeys: record.accountKeys.map((key) => key.pubkey),
        header: record.header,
        instructions: record.instructions.map((instruction) => ({
          accounts: instruction.accountKeyIndexes,
          data: base58.encode(instruction.data),
          programIdIndex: instruction.programIdIndex,
          stackHeight: null,
        })),
        recentBlockhash: record.recentBlockhash,
      },
    }
  }
  return { slot: record.slot, blockTime: record.blockTime, ...(withVersion ? { version: record.version } : {}), meta, transaction }
}

/**
 * Turns a transaction or message parameter into bytes. With no encoding given the text is read as
 * base58, so base64 has to be requested by name.
 */
function decodeWire(encoded: unknown, encoding: unknown): Uint8Array {
  if (typeof encoded !== 'string') throw invalidParam()
  if (encoding === 'base64') {
    // Buffer.from skips characters that are not base64 instead of throwing, so malformed text has
    // to be caught before decoding. "AQ=" fails on its length of 3, while "AQ==" passes and gives
    // one byte.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded) || encoded.length % 4 !== 0)
      throw new RpcFailure(-32602, 'invalid base64 encoding: InvalidByte')
    return Buffer.from(encoded, 'base64')
  }
  if (encoding !== undefined && encoding !== 'base58')
    throw new RpcFailure(-32602, `Invalid params: unknown variant \`${String(encoding)}\`, expected \`base58\` or \`base64\`.`)
  try {
    return base58.decode(encoded)
  } catch {
    throw new RpcFailure(-32602, 'invalid base58 encoding: InvalidCharacter')
  }
}

/**
 * Runs one method and returns its bare result; `answer` adds the envelope. Lamport amounts leave
 * as numbers because JSON has no bigint, which keeps them exact up to 2^53 - 1.
 */
function call(ledger: SolanaLedger, method: string, params: unknown[]): unknown {
  const context = { apiVersion: API_VERSION, slot: ledger.currentSlot }
  switch (method) {
    case 'getBalance': {
      const address = pubkeyParam(params[0])
      configParam(params[1])
      return { context, value: Number(ledger.balance(address)) }
    }
    case 'getLatestBlockhash':
      configParam(params[0])
      return { context, value: ledger.latestBlockhash() }
    case 'isBlockhashValid':
      if (typeof params[0] !== 'string') throw invalidParam()
      return { context, value: ledger.isBlockhashValid(params[0]) }
    case 'sendTransaction': {
      const config = configParam(params[1])
      const wire = decodeWire(params[0], config.encoding)
      try {
        return ledger.submit(wire)
      } catch (error) {
        // Errors other than a rejection are passed on unchanged; the three kinds of rejection
        // below map to different RPC codes, which clients use to tell them apart.
        if (!(error instanceof SolanaTxRejection)) throw error
        if (error.kind === 'decode') throw new RpcFailure(-32602, `invalid transaction: ${error.message}`)
        if (error.kind === 'signature') throw new RpcFailure(-32003, 'Transaction signature verification failure')
        // This also covers an unknown or aged-out blockhash and a wrong signature count: `submit`
        // throws those with the default kind "simulation" and empty logs.
        throw new RpcFailure(-32002, `Transaction simulation failed: ${error.message}`, {
          accounts: null,
          err: error.error.json,
          innerInstructions: null,
          logs: error.logs,
          replacementBlockhash: null,
          returnData: null,
          unitsConsumed: 0,
        })
      }
    }
    case 'getSignaturesForAddress': {
      const address = pubkeyParam(params[0])
      const config = configParam(params[1])
      // The limit is applied last, after `before` and `until` have cut the list. An explicit null
      // becomes 0 here and is refused.
      const limit = config.limit === undefined ? 1000 : Number(config.limit)
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new RpcFailure(-32602, 'Invalid limit; max 1000')
      let list = ledger.signaturesFor(address)
      // The list runs newest first, so `before` drops the named signature and everything newer,
      // and `until` then drops the named one and everything older. From E D C B A, before D and
      // until A leave C B. An unknown `before` gives an empty page, but an unknown `until` leaves
      // the list uncut.
      if (typeof config.before === 'string') {
        const index = list.findIndex((record) => record.signature === config.before)
        list = index < 0 ? [] : list.slice(index + 1)
      }
      if (typeof config.until === 'string') {
        const index = list.findIndex((record) => record.signature === config.until)
        if (index >= 0) list = list.slice(0, index)
      }
      return list.slice(0, limit).map((record) => ({
        signature: record.signature,
        slot: record.slot,
        err: null,
        memo: null,
        blockTime: record.blockTime,
        confirmationStatus: 'finalized',
      }))
    }
    case 'getTransaction': {
      if (typeof params[0] !== 'string') throw invalidParam()
      // The second parameter may be a bare encoding string or a config object; both are brought to
      // the object form.
      const config = typeof params[1] === 'string' ? { encoding: params[1] } : configParam(params[1])
      const encoding = (config.encoding as string | undefined) ?? 'json'
      if (!['json', 'jsonParsed', 'base64', 'base58'].includes(encoding))
        throw new RpcFailure(-32602, `Invalid params: unknown variant \`${encoding}\`.`)
      const record = ledger.transaction(params[0])
      if (!record) return null
      const supported = config.maxSupportedTransactionVersion
      // Legacy transactions pass without the option. A version 0 transaction needs
      // `maxSupportedTransactionVersion` to be present, and 0 is enough, since 0 < 0 is false.
      if (record.version !== 'legacy' && (supported === undefined || Number(supported) < record.version)) {
        throw new RpcFailure(
          -32015,
          `Transaction version (${record.version}) is not supported by the requesting client. Please try the request again with the following configuration parameter: "maxSupportedTransactionVersion": ${record.version}`,
        )
      }
      // A base58 request is answered in base64, and the reply's encoding label says so. The
      // version field appears only when the caller sent `maxSupportedTransactionVersion`.
      return transactionJson(record, encoding === 'base58' ? 'base64' : encoding, supported !== undefined)
    }
    case 'getSignatureStatuses': {
      if (!Array.isArray(params[0])) throw invalidParam()
      return {
        context,
        value: params[0].map((signature) => {
          // Unknown signatures and values that are not strings give null in their own place, so
          // the results stay aligned with the signatures asked about.
          const record = typeof signature === 'string' ? ledger.transaction(signature) : undefined
          return record
            ? { slot: record.slot, confirmations: null, err: null, status: { Ok: null }, confirmationStatus: 'finalized' }
            : null
        }),
      }
    }
    case 'getAccountInfo': {
      const address = pubkeyParam(params[0])
      const config = configParam(params[1])
      const account = ledger.account(address)
      if (!account) return { context, value: null }
      // Encodings other than base58 are all answered in base64; the second element of the data
      // pair names the one used.
      const encoding = (config.encoding as string | undefined) ?? 'base64'
      return {
        context,
        value: {
          data: encoding === 'base58' ? [base58.encode(account.data), 'base58'] : [Buffer.from(account.data).toString('base64'), 'base64'],
          executable: account.executable,
          lamports: Number(account.lamports),
          owner: account.owner,
          rentEpoch: Number.MAX_SAFE_INTEGER,
          space: account.space,
        },
      }
    }
    case 'getMinimumBalanceForRentExemption': {
      // A missing size counts as 0. Fractions must be refused here because the ledger passes the
      // size to BigInt, which throws on them.
      const size = Number(params[0] ?? 0)
      if (!Number.isInteger(size) || size < 0) throw invalidParam()
      return Number(ledger.minimumBalanceForRentExemption(size))
    }
    case 'getFeeForMessage': {
      const bytes = decodeWire(params[0], 'base64')
      // The first byte of a legacy message, or the second of a versioned one, counts the signatures.
      const signatures = bytes[0] & 0x80 ? bytes[1] : bytes[0]
      // The rate must equal the ledger's fee per signature, or the estimate would differ from the
      // fee recorded on landing. A message starting 02 costs 10,000, one starting 80 01 costs
      // 5,000, and an empty one is priced as one signature.
      return { context, value: 5000 * (signatures ?? 1) }
    }
    case 'getSlot':
    case 'getBlockHeight':
      // Slot and block height are the same number here. The ledger derives `lastValidBlockHeight`
      // from the slot, so clients can compare it with this value to detect expiry.
      return ledger.currentSlot
    case 'getHealth':
      return 'ok'
    case 'getVersion':
      return { 'solana-core': API_VERSION, 'feature-set': 3294202862 }
    case 'getGenesisHash':
      return '5eykt4UsFv8P8NJdTREpY1vzqKqZKvdpKuc147dw2N9d'
    case 'getEpochInfo':
      return {
        absoluteSlot: ledger.currentSlot,
        blockHeight: ledger.currentSlot,
        epoch: 0,
        slotIndex: ledger.currentSlot,
        slotsInEpoch: 432000,
        transactionCount: null,
      }
    case 'getRecentPrioritizationFees':
      return []
    default:
      throw new RpcFailure(-32601, 'Method not found')
  }
}

function answer(ledger: SolanaLedger, entry: unknown): Record<string, unknown> {
  if (!isObject(entry) || entry.jsonrpc !== '2.0' || typeof entry.method !== 'string') {
    return { jsonrpc: '2.0', id: isObject(entry) ? (entry.id ?? null) : null, error: { code: -32600, message: 'Invalid request' } }
  }
  const params = entry.params === undefined ? [] : entry.params
  // Parameters are read by position, so named ones are refused, and so is an explicit null; only
  // an absent `params` counts as an empty list.
  if (!Array.isArray(params))
    return {
      jsonrpc: '2.0',
      id: entry.id ?? null,
      error: { code: -32602, message: 'Invalid params: invalid type: map, expected a sequence.' },
    }
  try {
    return { jsonrpc: '2.0', id: entry.id ?? null, result: call(ledger, entry.method, params) }
  } catch (error) {
    if (error instanceof RpcFailure) {
      return {
        jsonrpc: '2.0',
        id: entry.id ?? null,
        error: { code: error.code, message: error.message, ...(error.data ? { data: error.data } : {}) },
      }
    }
    // Complaints raised by the ledger itself are reported as invalid parameters. Other errors
    // leave this function and abort the whole batch.
    if (error instanceof SolanaLedgerError)
      return { jsonrpc: '2.0', id: entry.id ?? null, error: { code: -32602, message: `Invalid param: ${error.message}` } }
    throw error
  }
}

/** Solana's JSON-RPC over HTTP POST, single calls and batches. */
export function serveSolanaRpc(ledger: SolanaLedger, request: StandInRequest): Reply {
  if (request.method !== 'POST') return methodNotAllowed()
  if (!/application\/json/i.test(String(request.headers['content-type'] ?? ''))) {
    return {
      status: 415,
      headers: { 'Content-Type': 'text/plain' },
      body: 'Supplied content type is not allowed. Content-Type: application/json is required',
    }
  }
  const body = readJson(request)
  // Protocol errors travel with HTTP status 200, so clients find them in the JSON body. The id is
  // null because none could be read.
  if (body === undefined) return json(200, { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } })
  if (Array.isArray(body))
    return json(
      200,
      body.map((entry) => answer(ledger, entry)),
    )
  return json(200, answer(ledger, body))
}
