import type { Hex } from 'viem'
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
  to: string
  value: string
  gas: string
  gasPrice: string
  isError: string
  txreceipt_status: string
  input: string
  contractAddress: string
  cumulativeGasUsed: string
  gasUsed: string
  confirmations: string
  methodId: string
  functionName: string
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
}

const dec = (hex: Hex | null | undefined) => (hex ? BigInt(hex).toString() : '0')

/**
 * Indexes the local node's own blocks, the way an explorer does, so the transaction lists reflect
 * exactly what was mined. Blocks are read once; a reset of the chain starts the index over.
 */
class ChainIndex {
  private indexed = -1
  private byAddress = new Map<string, ExplorerTx[]>()

  constructor(private readonly node: EvmNode) {}

  reset(): void {
    this.indexed = -1
    this.byAddress.clear()
  }

  private queue: Promise<number> = Promise.resolve(-1)

  /** Reads the blocks mined since the last call; calls run one after another so no block counts twice. */
  catchUp(): Promise<number> {
    const next = this.queue.catch(() => -1).then(() => this.readNewBlocks())
    this.queue = next
    return next
  }

  private async readNewBlocks(): Promise<number> {
    const latest = Number(BigInt(await this.node.request<Hex>('eth_blockNumber')))
    if (latest < this.indexed) this.reset()
    for (let number = this.indexed + 1; number <= latest; number++) {
      const block = await this.node.request<RpcBlock>('eth_getBlockByNumber', [`0x${number.toString(16)}`, true])
      for (const tx of block.transactions) {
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
        for (const address of new Set([record.from, record.to].filter(Boolean))) {
          const list = this.byAddress.get(address) ?? []
          list.push(record)
          this.byAddress.set(address, list)
        }
      }
      this.indexed = number
    }
    return latest
  }

  list(address: string): ExplorerTx[] {
    return this.byAddress.get(address.toLowerCase()) ?? []
  }
}

const notOk = (result: string) => json(200, { status: '0', message: 'NOTOK', result })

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

/** The multi-chain explorer API: /v2/network/mainnet/evm/{chainId}/etherscan/api?module=account&... */
export function createExplorer(network: EvmNetwork): Explorer {
  const indexes = new Map(network.nodes.map((node) => [node.chain.chainId, new ChainIndex(node)]))

  async function transactions(chain: string | number, address: string): Promise<ExplorerTx[]> {
    const entry = findEvmChain(chain)
    const index = entry && indexes.get(entry.chainId)
    if (!index) return []
    await index.catchUp()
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
      if (action !== 'txlist' && action !== 'balance') return notOk('Error! Missing Or invalid Action name')
      const address = query.get('address') ?? ''
      if (!/^0x[0-9a-fA-F]{40}$/.test(address)) return notOk('Error! Invalid address format')
      const latest = await index.catchUp()
      if (action === 'balance') {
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
      let list = index.list(address).filter((tx) => Number(tx.blockNumber) >= startBlock && Number(tx.blockNumber) <= endBlock)
      if (sort === 'desc') list = [...list].reverse()
      if (offset > 0) list = list.slice((page - 1) * offset, page * offset)
      const result = list.map((tx) => ({ ...tx, confirmations: String(latest - Number(tx.blockNumber) + 1) }))
      if (!result.length) return json(200, { status: '0', message: 'No transactions found', result: [] })
      return json(200, { status: '1', message: 'OK', result })
    },
  }
}
