import { describe, it } from 'vitest'
import type { FaultSpec } from '../../../devnet/front/faults'
import { BALANCE_HOSTS, refreshUnderFault, useRefreshFaultWallets } from './wallets'

// The refresh under answers that say no: a host that is rate-limited or unavailable.
const FAULTS: Array<[string, FaultSpec]> = [
  ['429', { status: 429 }],
  ['503', { status: 503 }],
]

const wallets = useRefreshFaultWallets()

describe('the refresh under faults', () => {
  describe.each(FAULTS)('a %s answer', (_kind, fault) => {
    it.each(BALANCE_HOSTS)('from %s shows no wrong figure, first without and then with figures read before', (host) =>
      refreshUnderFault(wallets, host, fault),
    )
  })
})
