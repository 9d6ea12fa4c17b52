import { evmChainIds, getChain, isEvmChain } from '../../app'
import { listTokenAssets, type AssetInfo } from '../assets'
import { ACTIVITY_TX_LIMIT, DROPPED_AFTER_MS, historyGetJson, txExplorerUrl, type ActivityRecord, type PendingCheck } from '../driver'
import { formatUnits } from './amounts'
import { hexToBigInt } from './hex'
import { jsonRpcCall, rpcUrlFor } from './jsonRpc'

export const EXPLORER_API_BASE = 'https://api.routescan.io'

const NATIVE_DECIMALS = 18

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function integer(value: unknown): bigint | undefined {
  if (value === undefined || value === null || value === '') return 0n
  try {
    return BigInt(String(value))
  } catch {
    return undefined
  }
}

/** Gas used times its price, in whole coins; absent when the explorer does not give both. */
function paidFee(tx: Record<string, unknown>): string | undefined {
  if (tx.gasUsed === undefined || tx.gasPrice === undefined) return undefined
  const used = integer(tx.gasUsed)
  const price = integer(tx.gasPrice)
  return used === undefined || price === undefined ? undefined : formatUnits(used * price, NATIVE_DECIMALS)
}

function entriesOf(reply: unknown): Record<string, unknown>[] {
  if (typeof reply !== 'object' || reply === null) return []
  const { status, result } = reply as { status?: unknown; result?: unknown }
  if (status !== '1' || !Array.isArray(result)) return []
  return result.filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
}

function side(own: string, tx: Record<string, unknown>): { direction: ActivityRecord['direction']; counterparty: string } | undefined {
  const from = text(tx.from)
  const to = text(tx.to)
  if (from.toLowerCase() === own) return { direction: 'send', counterparty: to }
  if (to.toLowerCase() === own) return { direction: 'receive', counterparty: from }
  return undefined
}

function timestampOf(tx: Record<string, unknown>): number {
  const seconds = Number(tx.timeStamp)
  return Number.isFinite(seconds) ? seconds * 1000 : 0
}

type Party = NonNullable<ReturnType<typeof side>>

/** One entry of either list: the movement under its transaction's id, with the fee on a send. */
function movement(
  chain: string,
  hash: string,
  tx: Record<string, unknown>,
  party: Party,
  figures: { amount: string; symbol: string; status: ActivityRecord['status']; assetId?: string },
): ActivityRecord {
  const fee = party.direction === 'send' ? paidFee(tx) : undefined
  return {
    id: `${chain}:${hash}`,
    direction: party.direction,
    chainId: chain,
    txHash: hash,
    counterparty: party.counterparty,
    amount: figures.amount,
    symbol: figures.symbol,
    timestamp: timestampOf(tx),
    explorerUrl: txExplorerUrl(chain, hash),
    status: figures.status,
    ...(figures.assetId !== undefined ? { assetId: figures.assetId } : {}),
    ...(fee !== undefined ? { fee } : {}),
  }
}

/**
 * Coin movements from an Etherscan-style "txlist" reply. Calls without value and entries that do not
 * involve the address are left out. A send that reverted is listed as failed, with the fee it cost;
 * a reverted incoming transfer moved nothing and is left out. Sends carry the fee the wallet paid.
 */
export function parseEvmTxList(chain: string, address: string, reply: unknown): ActivityRecord[] {
  const own = address.toLowerCase()
  const records: ActivityRecord[] = []
  for (const tx of entriesOf(reply)) {
    const failed = tx.isError === '1'
    if (tx.isError !== '0' && !failed) continue
    const value = integer(tx.value)
    if (!value) continue
    const hash = text(tx.hash)
    const party = side(own, tx)
    if (!hash || !party || (failed && party.direction === 'receive')) continue
    records.push(
      movement(chain, hash, tx, party, {
        amount: formatUnits(value, NATIVE_DECIMALS),
        symbol: getChain(chain)?.symbol ?? '',
        status: failed ? 'failed' : 'confirmed',
      }),
    )
  }
  return records
}

/**
 * Token movements from an Etherscan-style "tokentx" reply, for the chain's built-in tokens only:
 * anyone can send any contract's "Transfer" to any address, so an unknown token is left out rather
 * than shown under the name it gives itself. Symbol and decimals come from the app's own table.
 */
export function parseEvmTokenTxList(chain: string, address: string, reply: unknown, tokens: readonly AssetInfo[]): ActivityRecord[] {
  const own = address.toLowerCase()
  const byContract = new Map(tokens.map((token) => [token.contractAddress?.toLowerCase() ?? '', token]))
  const records: ActivityRecord[] = []
  for (const tx of entriesOf(reply)) {
    const token = byContract.get(text(tx.contractAddress).toLowerCase())
    const value = integer(tx.value)
    const hash = text(tx.hash)
    const party = side(own, tx)
    if (!token || !value || !hash || !party) continue
    records.push(
      movement(chain, hash, tx, party, {
        amount: formatUnits(value, token.decimals),
        symbol: token.symbol,
        status: 'confirmed',
        assetId: token.assetId,
      }),
    )
  }
  return records
}

/**
 * One list of both. A transaction is one entry under "{chain}:{hash}", so a pending send recorded
 * under its hash is replaced by what the explorer lists; only a second movement in the same
 * transaction (coins and a token, or two tokens) gets an id of its own.
 */
export function combineEvmLists(coins: readonly ActivityRecord[], tokens: readonly ActivityRecord[]): ActivityRecord[] {
  const seen = new Map<string, number>()
  const out: ActivityRecord[] = []
  for (const record of [...coins, ...tokens]) {
    const count = (seen.get(record.id) ?? 0) + 1
    seen.set(record.id, count)
    out.push(count === 1 ? record : { ...record, id: `${record.id}#${count}` })
  }
  return out
}

function explorerUrl(chain: keyof typeof evmChainIds, query: Record<string, string>): string {
  return `${EXPLORER_API_BASE}/v2/network/mainnet/evm/${evmChainIds[chain]}/etherscan/api?${new URLSearchParams(query)}`
}

export async function fetchEvmActivity(chain: string, address: string): Promise<ActivityRecord[]> {
  if (!isEvmChain(chain)) return []
  const query = (action: string) =>
    explorerUrl(chain, {
      module: 'account',
      action,
      address,
      startblock: '0',
      endblock: '99999999',
      page: '1',
      offset: String(ACTIVITY_TX_LIMIT),
      sort: 'desc',
    })
  const tokens = listTokenAssets(chain)
  // The token list failing must not hide the coin list, and the other way round.
  const [coins, tokenMoves] = await Promise.all([
    historyGetJson(query('txlist')).then((reply) => parseEvmTxList(chain, address, reply)),
    tokens.length
      ? historyGetJson(query('tokentx')).then(
          (reply) => parseEvmTokenTxList(chain, address, reply, tokens),
          () => [],
        )
      : Promise.resolve([]),
  ])
  return combineEvmLists(coins, tokenMoves)
}

interface RpcReceipt {
  status?: string
  gasUsed?: string
  effectiveGasPrice?: string
}

interface RpcTransaction {
  nonce?: string
  gasPrice?: string
  blockNumber?: string | null
}

const asNumber = (hex: string | undefined) => (hex ? Number(hexToBigInt(hex)) : undefined)

/**
 * The receipt settles it: status 1 is done, 0 reverted (the gas was spent all the same). Without a
 * receipt, a transaction the node still holds is waiting; one it does not know was replaced when
 * its nonce has been used by another, else dropped once it has been gone for long enough.
 */
export async function checkEvmPending(chain: string, record: ActivityRecord, from: string, now: number): Promise<PendingCheck> {
  const url = rpcUrlFor(chain)
  const receipt = (await jsonRpcCall(url, 'eth_getTransactionReceipt', [record.txHash])) as RpcReceipt | null
  if (receipt && receipt.status) {
    let fee: string | undefined
    let price = receipt.effectiveGasPrice
    if (!price) price = ((await jsonRpcCall(url, 'eth_getTransactionByHash', [record.txHash])) as RpcTransaction | null)?.gasPrice
    if (receipt.gasUsed && price) fee = formatUnits(hexToBigInt(receipt.gasUsed) * hexToBigInt(price), NATIVE_DECIMALS)
    return { status: hexToBigInt(receipt.status) === 1n ? 'confirmed' : 'failed', ...(fee !== undefined ? { fee } : {}) }
  }
  const tx = (await jsonRpcCall(url, 'eth_getTransactionByHash', [record.txHash])) as RpcTransaction | null
  if (tx) {
    const nonce = asNumber(tx.nonce)
    return { status: 'pending', ...(nonce !== undefined ? { nonce } : {}) }
  }
  if (record.nonce !== undefined && from) {
    const used = Number(hexToBigInt(String(await jsonRpcCall(url, 'eth_getTransactionCount', [from, 'latest']))))
    if (used > record.nonce) return { status: 'replaced' }
  }
  return { status: now - record.timestamp > DROPPED_AFTER_MS ? 'dropped' : 'pending' }
}
