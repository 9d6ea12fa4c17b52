import { chainDescriptor } from '../app'
import { driverOf, type ActivityRecord } from '../chains'

/**
 * The recent native-coin movements of one address on one chain, from its family's history source.
 * Never fails: a source that cannot be read, an empty address or an unknown chain give an empty list.
 */
export async function fetchChainActivity(chain: string, address: string | undefined): Promise<ActivityRecord[]> {
  const descriptor = chainDescriptor(chain)
  const driver = driverOf(chain)
  if (!address || !descriptor || !driver) return []
  try {
    return await driver.fetchActivity(descriptor, address)
  } catch {
    // Background reads stay silent; the stored list still fills the screen.
    return []
  }
}
