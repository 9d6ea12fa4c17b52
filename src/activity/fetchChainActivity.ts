import { isEvmChain } from '../app'
import { fetchBitcoinActivity } from './bitcoinActivity'
import { fetchEvmActivity } from './evmActivity'
import { fetchSolanaActivity } from './solanaActivity'
import type { ActivityRecord } from './types'

/**
 * The recent native-coin movements of one address on one chain. Never fails: a source that
 * cannot be read, an empty address or a chain without a source give an empty list.
 */
export async function fetchChainActivity(chain: string, address: string | undefined): Promise<ActivityRecord[]> {
  if (!address) return []
  try {
    if (isEvmChain(chain)) return await fetchEvmActivity(chain, address)
    if (chain === 'solana') return await fetchSolanaActivity(address)
    if (chain === 'bitcoin' || chain === 'vantiro') return await fetchBitcoinActivity(chain, address)
  } catch {
    // Background reads stay silent; the stored list still fills the screen.
  }
  return []
}
