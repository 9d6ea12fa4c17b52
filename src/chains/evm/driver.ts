import type { ChainDriver } from '../driver'
import { evmAddressRules } from './address'
import { EvmChainAdapter } from './adapter'
import { fetchEvmActivity } from './activity'
import { erc20BalanceOf } from './erc20'
import { estimateEvmFee, sendEvmTransfer } from './transfer'

/** The fee base shown on an EVM chain before the node's gas price is known. */
const DEFAULT_EVM_FEE_BASE = '0.0001'

/** Every EVM chain: one key and address for all, JSON-RPC reads, ERC-20 tokens, legacy transactions. */
export const evmDriver: ChainDriver = {
  family: 'evm',
  addresses: evmAddressRules,
  createAdapter: (chain) => new EvmChainAdapter(chain.id),
  readTokenBalance: (token, owner) =>
    erc20BalanceOf({ chainId: token.chainId, contractAddress: token.contractAddress ?? '', owner, decimals: token.decimals }),
  fetchActivity: (chain, address) => fetchEvmActivity(chain.id, address),
  feeModel: 'multiplier',
  transfer: {
    defaultFeeBase: () => DEFAULT_EVM_FEE_BASE,
    estimateFeeBase: (request) => estimateEvmFee(request),
    send: (request) => sendEvmTransfer(request),
  },
}
