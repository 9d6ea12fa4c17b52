import { evmChainIds, getChain, isEvmChain } from '../../app'
import { ACTIVITY_TX_LIMIT, historyGetJson, txExplorerUrl, type ActivityRecord } from '../driver'
import { formatUnits } from './amounts'

export const EXPLORER_API_BASE = 'https://api.routescan.io'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function weiValue(value: unknown): bigint | undefined {
  if (value === undefined || value === null || value === '') return 0n
  try {
    return BigInt(String(value))
  } catch {
    return undefined
  }
}

/**
 * Native-coin movements from an Etherscan-style "txlist" reply. Failed transactions, calls without
 * value and entries that do not involve the address are left out.
 */
export function parseEvmTxList(chain: string, address: string, reply: unknown): ActivityRecord[] {
  if (typeof reply !== 'object' || reply === null) return []
  const { status, result } = reply as { status?: unknown; result?: unknown }
  if (status !== '1' || !Array.isArray(result)) return []
  const own = address.toLowerCase()
  const records: ActivityRecord[] = []
  for (const entry of result) {
    if (typeof entry !== 'object' || entry === null) continue
    const tx = entry as Record<string, unknown>
    if (tx.isError !== '0') continue
    const value = weiValue(tx.value)
    if (!value) continue
    const hash = text(tx.hash)
    if (!hash) continue
    const from = text(tx.from)
    const to = text(tx.to)
    let direction: ActivityRecord['direction']
    let counterparty: string
    if (from.toLowerCase() === own) {
      direction = 'send'
      counterparty = to
    } else if (to.toLowerCase() === own) {
      direction = 'receive'
      counterparty = from
    } else {
      continue
    }
    const seconds = Number(tx.timeStamp)
    records.push({
      id: `${chain}:${hash}`,
      direction,
      chainId: chain,
      txHash: hash,
      counterparty,
      amount: formatUnits(value, 18),
      symbol: getChain(chain)?.symbol ?? '',
      timestamp: Number.isFinite(seconds) ? seconds * 1000 : 0,
      explorerUrl: txExplorerUrl(chain, hash),
      status: 'confirmed',
    })
  }
  return records
}

export async function fetchEvmActivity(chain: string, address: string): Promise<ActivityRecord[]> {
  if (!isEvmChain(chain)) return []
  const query = new URLSearchParams({
    module: 'account',
    action: 'txlist',
    address,
    startblock: '0',
    endblock: '99999999',
    page: '1',
    offset: String(ACTIVITY_TX_LIMIT),
    sort: 'desc',
  })
  const reply = await historyGetJson(`${EXPLORER_API_BASE}/v2/network/mainnet/evm/${evmChainIds[chain]}/etherscan/api?${query}`)
  return parseEvmTxList(chain, address, reply)
}
