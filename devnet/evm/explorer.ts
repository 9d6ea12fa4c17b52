/*
 * Answers Etherscan-style account queries from the blocks mined on the devnet's local nodes. Each
 * chain has its own in-memory index, which catches up with its node before a valid query is
 * answered. The lists are then filtered by block, ordered and paged for the reply. Records are
 * kept oldest first under lower-case addresses and shared between sender and recipient, so replies
 * are built from copies.
 */
import { decodeFunctionResult, encodeFunctionData, erc20Abi, type Hex } from 'viem'
import { json, type Reply, type StandInRequest } from '../front/reply'
import { findEvmChain } from './chains'
import type { EvmNetwork, EvmNode } from './nodes'

/** One transaction as Etherscan-compatible explorers list it (every value is text). */
export interface ExplorerTx {
  blockNumber: string
  timeStamp: string
  hash: string
  nonce: string
  blockHash: string
  transactionIndex: string
  from: string
  /**
   * Empty for a contract creation, where contractAddress holds the new contract instead.
   */
  to: string
  value: string
  gas: string
  gasPrice: string
  /**
   * '1' for a transaction that was mined but failed, otherwise '0': the inverse of
   * txreceipt_status.
   */
  isError: string
  txreceipt_status: string
  input: string
  contractAddress: string
  cumulativeGasUsed: string
  gasUsed: string
  /**
   * Kept as '0' in the index and worked out for each reply, since the number grows with every
   * block.
   */
  confirmations: string
  /**
   * The first four bytes of the input ('0x' and eight digits), or '0x' when the input is shorter,
   * as in a plain coin transfer.
   */
  methodId: string
  functionName: string
}

/** One ERC-20 "Transfer" as the explorers' "tokentx" action lists it (every value is text). */
export interface ExplorerTokenTx {
  blockNumber: string
  timeStamp: string
  hash: string
  nonce: string
  blockHash: string
  from: string
  contractAddress: string
  to: string
  value: string
  tokenName: string
  tokenSymbol: string
  tokenDecimal: string
  transactionIndex: string
  gas: string
  /**
   * The price actually paid according to the receipt, with the transaction's own gasPrice as
   * fallback.
   */
  gasPrice: string
  gasUsed: string
  cumulativeGasUsed: string
  input: string
  confirmations: string
}

/** keccak256("Transfer(address,address,uint256)"). */
const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef'

interface RpcLog {
  address: Hex
  topics: Hex[]
  data: Hex
}

interface RpcBlock {
  number: Hex
  hash: Hex
  timestamp: Hex
  transactions: Array<{
    hash: Hex
    nonce: Hex
    from: Hex
    to: Hex | null
    value: Hex
    gas: Hex
    gasPrice: Hex
    input: Hex
    transactionIndex: Hex
  }>
}

interface RpcReceipt {
  status: Hex
  gasUsed: Hex
  cumulativeGasUsed: Hex
  contractAddress: Hex | null
  effectiveGasPrice?: Hex
  logs: RpcLog[]
}

interface TokenMeta {
  name: string
  symbol: string
  decimals: string
}

/**
 * An indexed address is left-padded to 32 bytes, so its last 40 hex digits are the address. Lower
 * case matches the keys of the index.
 */
const topicAddress = (topic: Hex) => `0x${topic.slice(-40)}`.toLowerCase()

/**
 * Turns a hex quantity into decimal text, '0x1a' into '26', and a missing one into '0'. BigInt
 * keeps wei amounts exact beyond the range of a number.
 */
const dec = (hex: Hex | null | undefined) => (hex ? BigInt(hex).toString() : '0')

/**
 * Indexes the local node's own blocks, the way an explorer does, so the transaction lists reflect
 * exactly what was mined. Blocks are read once; a reset of the chain starts the index over.
 */
class ChainIndex {
  /**
   * The last block read completely; -1 means none, so that reading starts with block 0.
   */
  private indexed = -1
  private byAddress = new Map<string, ExplorerTx[]>()
  private tokenByAddress = new Map<string, ExplorerTokenTx[]>()
  private tokens = new Map<string, TokenMeta>()

  constructor(private readonly node: EvmNode) {}

  /**
   * Clears the lists together with the block number, as reading from block 0 into old lists would
   * enter every transaction twice. A chain that was reverted and has already mined back to its old
   * height needs this call, because readNewBlocks only notices a lower height.
   */
  reset(): void {
    this.indexed = -1
    this.byAddress.clear()
    this.tokenByAddress.clear()
    this.tokens.clear()
  }

  /** Name, symbol and decimals as the contract itself answers them, as an explorer reads them once. */
  private async tokenMeta(contract: Hex): Promise<TokenMeta> {
    const known = this.tokens.get(contract.toLowerCase())
    if (known) return known
    const read = async (functionName: 'name' | 'symbol' | 'decimals') => {
      try {
        const data = await this.node.request<Hex>('eth_call', [
          { to: contract, data: encodeFunctionData({ abi: erc20Abi, functionName }) },
          'latest',
        ])
        return String(decodeFunctionResult({ abi: erc20Abi, functionName, data }))
      } catch {
        // A contract without this function, or with an answer that does not decode, gets an empty
        // text, so one unusual token does not stop the indexing.
        return ''
      }
    }
    const meta = { name: await read('name'), symbol: await read('symbol'), decimals: await read('decimals') }
    this.tokens.set(contract.toLowerCase(), meta)
    return meta
  }

  private add<T>(map: Map<string, T[]>, addresses: string[], record: T): void {
    // The filter drops the empty recipient of a contract creation, and the Set lists a transfer to
    // oneself only once.
    for (const address of new Set(addresses.filter(Boolean))) {
      const list = map.get(address) ?? []
      list.push(record)
      map.set(address, list)
    }
  }

  private queue: Promise<number> = Promise.resolve(-1)

  /** Reads the blocks mined since the last call; calls run one after another so no block counts twice. */
  catchUp(): Promise<number> {
    // Swallows the failure of the previous run so that it does not block later ones; the caller of
    // the failed run still gets the rejection through its own promise.
    const next = this.queue.catch(() => -1).then(() => this.readNewBlocks())
    this.queue = next
    return next
  }

  private async readNewBlocks(): Promise<number> {
    const latest = Number(BigInt(await this.node.request<Hex>('eth_blockNumber')))
    // A height below the index means the chain was reverted, so the indexed blocks may no longer
    // exist.
    if (latest < this.indexed) this.reset()
    // With block 4 indexed and 6 the latest, this reads 5 and 6; with nothing new it does not run
    // at all.
    for (let number = this.indexed + 1; number <= latest; number++) {
      // The final true asks for whole transaction objects instead of their hashes.
      const block = await this.node.request<RpcBlock>('eth_getBlockByNumber', [`0x${number.toString(16)}`, true])
      for (const tx of block.transactions) {
        // Status, gas used, created contract and logs are only in the receipt, not in the block.
        const receipt = await this.node.request<RpcReceipt>('eth_getTransactionReceipt', [tx.hash])
        const record: ExplorerTx = {
          blockNumber: dec(block.number),
          timeStamp: dec(block.timestamp),
          hash: tx.hash,
          nonce: dec(tx.nonce),
          blockHash: block.hash,
          transactionIndex: dec(tx.transactionIndex),
          from: tx.from.toLowerCase(),
          to: (tx.to ?? '').toLowerCase(),
          value: dec(tx.value),
          gas: dec(tx.gas),
          gasPrice: dec(tx.gasPrice),
          isError: receipt.status === '0x1' ? '0' : '1',
          txreceipt_status: receipt.status === '0x1' ? '1' : '0',
          input: tx.input,
          contractAddress: (receipt.contractAddress ?? '').toLowerCase(),
          cumulativeGasUsed: dec(receipt.cumulativeGasUsed),
          gasUsed: dec(receipt.gasUsed),
          confirmations: '0',
          methodId: tx.input.length >= 10 ? tx.input.slice(0, 10) : '0x',
          functionName: '',
        }
        this.add(this.byAddress, [record.from, record.to], record)
        // ERC-20 transfers have the two addresses as topics; ERC-721 puts the token id there too.
        for (const log of receipt.logs) {
          if (log.topics.length !== 3 || log.topics[0] !== TRANSFER_TOPIC) continue
          const meta = await this.tokenMeta(log.address)
          const transfer: ExplorerTokenTx = {
            blockNumber: record.blockNumber,
            timeStamp: record.timeStamp,
            hash: record.hash,
            nonce: record.nonce,
            blockHash: record.blockHash,
            from: topicAddress(log.topics[1]),
            contractAddress: log.address.toLowerCase(),
            to: topicAddress(log.topics[2]),
            value: dec(log.data === '0x' ? '0x0' : log.data),
            tokenName: meta.name,
            tokenSymbol: meta.symbol,
            tokenDecimal: meta.decimals,
            transactionIndex: record.transactionIndex,
            gas: record.gas,
            gasPrice: dec(receipt.effectiveGasPrice ?? tx.gasPrice),
            gasUsed: record.gasUsed,
            cumulativeGasUsed: record.cumulativeGasUsed,
            input: 'deprecated',
            confirmations: '0',
          }
          this.add(this.tokenByAddress, [transfer.from, transfer.to], transfer)
        }
      }
      this.indexed = number
    }
    return latest
  }

  /**
   * Hands out the index's own array, so callers must copy it before changing its order or content.
   */
  list(address: string): ExplorerTx[] {
    return this.byAddress.get(address.toLowerCase()) ?? []
  }

  tokenList(address: string): ExplorerTokenTx[] {
    return this.tokenByAddress.get(address.toLowerCase()) ?? []
  }

  /** Every transfer indexed, oldest first (a query by contract alone). */
  allTokenTransfers(): ExplorerTokenTx[] {
    // A transfer is the same object in the sender's and the recipient's list, so the Set removes
    // the second occurrence by identity.
    const all = new Set<ExplorerTokenTx>()
    for (const list of this.tokenByAddress.values()) list.forEach((tx) => all.add(tx))
    // The lists are grouped by address, so chain order has to be restored: by block, then by
    // position in the block when the blocks are equal.
    return [...all].sort((a, b) => Number(a.blockNumber) - Number(b.blockNumber) || Number(a.transactionIndex) - Number(b.transactionIndex))
  }
}

/**
 * Errors in the query go out with HTTP 200 and status '0', so clients must look at the body.
 */
const notOk = (result: string) => json(200, { status: '0', message: 'NOTOK', result })

/**
 * A missing or empty parameter gives the fallback and '12' gives 12, while '-1', '1.5' or 'abc'
 * give null, which serve answers as an invalid parameter.
 */
function wholeNumber(value: string | null, fallback: number): number | null {
  if (value === null || value === '') return fallback
  return /^\d+$/.test(value) ? Number(value) : null
}

export interface Explorer {
  serve(request: StandInRequest): Promise<Reply>
  /** Transactions of an address on one chain, oldest first. */
  transactions(chain: string | number, address: string): Promise<ExplorerTx[]>
  reset(): void
}

/**
 * Checks the form only; letter case is free and no checksum is verified.
 */
const ADDRESS = /^0x[0-9a-fA-F]{40}$/

/**
 * The multi-chain explorer API: /v2/network/mainnet/evm/{chainId}/etherscan/api?module=account&...
 * with the actions "balance", "txlist" and "tokentx" (ERC-20 transfers of an address, optionally of
 * one "contractaddress"; at least one of the two is required, as on the real explorers).
 */
export function createExplorer(network: EvmNetwork): Explorer {
  // Keyed by the numeric chain id, which is what the request path carries.
  const indexes = new Map(network.nodes.map((node) => [node.chain.chainId, new ChainIndex(node)]))

  async function transactions(chain: string | number, address: string): Promise<ExplorerTx[]> {
    const entry = findEvmChain(chain)
    const index = entry && indexes.get(entry.chainId)
    // An unknown chain gives an empty list here, whereas serve answers it with a 404.
    if (!index) return []
    await index.catchUp()
    // A copy, so that the caller cannot change the index.
    return [...index.list(address)]
  }

  return {
    transactions,
    reset: () => indexes.forEach((index) => index.reset()),
    async serve(request) {
      const match = request.path.match(/^\/v2\/network\/mainnet\/evm\/(\d+)\/etherscan\/api\/?$/)
      if (!match) return json(404, { message: 'Not Found' })
      const index = indexes.get(Number(match[1]))
      if (!index) return json(404, { message: `Unsupported chain ${match[1]}` })
      const query = request.query
      if (query.get('module') !== 'account') return notOk('Error! Missing Or invalid Module name')
      const action = query.get('action')
      if (action !== 'txlist' && action !== 'balance' && action !== 'tokentx') return notOk('Error! Missing Or invalid Action name')
      const address = query.get('address') ?? ''
      const contract = query.get('contractaddress')
      if (action === 'tokentx') {
        if (!address && !contract) return notOk('Error! Missing address or contractaddress')
        if ((address && !ADDRESS.test(address)) || (contract && !ADDRESS.test(contract))) return notOk('Error! Invalid address format')
      } else if (!ADDRESS.test(address)) return notOk('Error! Invalid address format')
      // Also the reference height for the confirmations below.
      const latest = await index.catchUp()
      if (action === 'balance') {
        // The node is certain to exist: the index found above was made from the same list of nodes
        // under the same chain id.
        const node = network.nodes.find((entry) => entry.chain.chainId === Number(match[1]))!
        return json(200, { status: '1', message: 'OK', result: dec(await node.request<Hex>('eth_getBalance', [address, 'latest'])) })
      }
      const startBlock = wholeNumber(query.get('startblock'), 0)
      const endBlock = wholeNumber(query.get('endblock'), 99999999)
      const page = wholeNumber(query.get('page'), 1)
      const offset = wholeNumber(query.get('offset'), 10000)
      const sort = query.get('sort') ?? 'asc'
      if (startBlock === null || endBlock === null || page === null || offset === null || page < 1 || (sort !== 'asc' && sort !== 'desc')) {
        return notOk('Error! Invalid parameter')
      }
      let list: Array<ExplorerTx | ExplorerTokenTx>
      if (action === 'tokentx') {
        // Without an address the check above guarantees a contract, which then narrows the
        // transfers of the whole chain.
        const own = address ? index.tokenList(address) : index.allTokenTransfers()
        list = contract ? own.filter((tx) => tx.contractAddress === contract.toLowerCase()) : own
      } else {
        list = index.list(address)
      }
      // Both ends of the block range are included.
      list = list.filter((tx) => Number(tx.blockNumber) >= startBlock && Number(tx.blockNumber) <= endBlock)
      // Reversed before paging, so that page 1 holds the newest entries.
      if (sort === 'desc') list = [...list].reverse()
      // Page 2 with offset 10 takes positions 10 to 19; a page past the end is empty, and offset 0
      // returns everything.
      if (offset > 0) list = list.slice((page - 1) * offset, page * offset)
      // The transaction's own block counts as well: mined in block 5 with 7 the latest, it has 3
      // confirmations. Spreading into new objects leaves the indexed records as they are.
      const result = list.map((tx) => ({ ...tx, confirmations: String(latest - Number(tx.blockNumber) + 1) }))
      // An empty result also has status '0', but differs from an error by its message and its
      // empty array.
      if (!result.length) return json(200, { status: '0', message: 'No transactions found', result: [] })
      return json(200, { status: '1', message: 'OK', result })
    },
  }
}
