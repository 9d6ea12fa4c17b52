import { chainDescriptor } from '../app'
import { driverOf, type ActivityRecord } from '../chains'

/**
 * Sends still listed as pending, asked of their own chain: a mined one turns done, a reverted one
 * failed with the fee it cost, one that left the network dropped or replaced. Only the chains in
 * view are asked; a chain that cannot answer leaves its records as they are.
 */
export async function resolvePending(
  records: readonly ActivityRecord[],
  addresses: Readonly<Record<string, string | undefined>>,
  chains: readonly string[],
  now: number,
): Promise<ActivityRecord[]> {
  return Promise.all(
    records.map(async (record) => {
      if (record.status !== 'pending' || record.direction !== 'send' || !chains.includes(record.chainId)) return record
      const descriptor = chainDescriptor(record.chainId)
      const driver = driverOf(record.chainId)
      if (!descriptor || !driver) return record
      try {
        const check = await driver.checkPending(descriptor, record, addresses[record.chainId] ?? '', now)
        const next: ActivityRecord = { ...record, status: check.status }
        if (check.fee !== undefined) next.fee = check.fee
        if (check.nonce !== undefined) next.nonce = check.nonce
        return next
      } catch {
        // Asked again at the next refresh.
        return record
      }
    }),
  )
}
