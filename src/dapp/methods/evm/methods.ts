import { accounts, requestAccounts } from './requestAccounts'
import { chainId, netVersion } from './chainInfo'
import type { EvmMethod } from './context'
import { forwardRead } from './forwardRead'
import { personalSign } from './personalSign'
import { sendTransaction } from './sendTransaction'
import { signTypedData } from './signTypedData'
import { switchChain } from './switchChain'

export type { EvmMethod, EvmMethodContext } from './context'
export { chainIdHex } from './chainInfo'
export { chainForHexId } from './switchChain'

/** The read-only calls forwarded to the node. */
export const FORWARDED_METHODS: ReadonlySet<string> = new Set([
  'eth_call',
  'eth_getTransactionReceipt',
  'eth_estimateGas',
  'eth_getTransactionCount',
])

/** Every method a page may call on the EVM provider (a map: a page's method name is never a property lookup). */
export const EVM_METHODS: ReadonlyMap<string, EvmMethod> = new Map<string, EvmMethod>([
  ['eth_requestAccounts', requestAccounts],
  ['eth_accounts', accounts],
  ['eth_chainId', chainId],
  ['net_version', netVersion],
  ['personal_sign', personalSign],
  ['eth_signTypedData', signTypedData],
  ['eth_signTypedData_v3', signTypedData],
  ['eth_signTypedData_v4', signTypedData],
  ['eth_sendTransaction', sendTransaction],
  ['wallet_switchEthereumChain', switchChain],
  ['wallet_addEthereumChain', switchChain],
  ...[...FORWARDED_METHODS].map((method): [string, EvmMethod] => [method, forwardRead]),
])
