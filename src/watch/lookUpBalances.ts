import { getAdapter, type ChainBalance } from '../chains'
import type { WatchChain } from './watchForm'

export type BalanceReader = (chain: WatchChain, address: string) => Promise<ChainBalance>

/** The chain adapters' native balance read, the same one the portfolio uses. */
const adapterBalance: BalanceReader = (chain, address) => getAdapter(chain).getBalance(address)

export interface WatchResult {
  /** The balances that were read, in the order the chains were given. */
  balances: ChainBalance[]
  /** The chains whose balance could not be read: left out, never shown as zero. */
  failed: WatchChain[]
}

/** Reads the address on every chain at once; one failing chain does not hold up or hide the others. */
export async function lookUpBalances(
  address: string,
  chains: readonly WatchChain[],
  read: BalanceReader = adapterBalance,
): Promise<WatchResult> {
  const settled = await Promise.allSettled(chains.map((chain) => read(chain, address)))
  const balances: ChainBalance[] = []
  const failed: WatchChain[] = []
  settled.forEach((outcome, index) => {
    if (outcome.status === 'fulfilled' && isReadBalance(outcome.value, chains[index])) balances.push(outcome.value)
    else failed.push(chains[index])
  })
  return { balances, failed }
}

// An answer for another chain or without an amount is not a balance of this chain.
function isReadBalance(value: ChainBalance, chain: WatchChain): boolean {
  return !!value && value.chainId === chain && typeof value.balance === 'string' && value.balance !== ''
}
