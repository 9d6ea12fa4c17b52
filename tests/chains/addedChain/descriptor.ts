import type { ChainDescriptor } from '../../../src/app'

/**
 * A sixth EVM chain, described the way a new chain is added: one descriptor and nothing else. The
 * tests put it at the end of the app's chain table, so the app and the devnet both see it.
 */
export const ADDED_CHAIN: ChainDescriptor = {
  id: 'testchain',
  family: 'evm',
  name: 'Test Chain',
  symbol: 'TST',
  decimals: 18,
  evmChainId: 424242,
  endpoint: { setting: 'RPC_TESTCHAIN', fallback: 'https://rpc.testchain.example', purpose: 'rpc', rpcKey: 'testchain' },
  explorer: 'https://explorer.testchain.example',
  derivationPath: "m/44'/60'/0'/0/0",
  logo: '/static/wallet-logos/multi.svg',
  color: '#2E7D32',
  networkOption: { tagline: 'TST · test network', defaultSelected: false },
}

/** The factory of the test's `vi.mock` of the descriptor table. */
export async function withAddedChain(original: () => Promise<typeof import('../../../src/app/chains/descriptors')>) {
  const table = await original()
  return { ...table, CHAIN_DESCRIPTORS: [...table.CHAIN_DESCRIPTORS, ADDED_CHAIN] }
}
