/*
 * Joins the EVM modules into one stateless driver object shared by all EVM chains. Its members
 * forward to those modules, passing on the chain's id where one is needed. In a transfer, the
 * value made by prepare goes to recheck and sign, and the signed result goes to broadcast.
 */
import type { ChainDriver, PreparedEvmTransaction, PreparedTransaction } from '../driver'
import { evmAddressRules } from './address'
import { EvmChainAdapter } from './adapter'
import { checkEvmPending, fetchEvmActivity } from './activity'
import { broadcastEvmTransaction } from './broadcast'
import { erc20BalanceOf } from './erc20'
import { EvmTransactionError } from './errors'
import { prepareEvmTransfer, recheckEvmTransaction, signEvmTransaction } from './prepare'
import { readEvmBalances } from './readBalances'
import { estimateEvmFee } from './transfer'

/** The fee base shown on an EVM chain before the node's gas price is known. */
const DEFAULT_EVM_FEE_BASE = '0.0001'

/**
 * Narrows the shared transaction type at run time. Another family's transaction throws here,
 * before recheck or sign runs; the throw is synchronous, not a rejected promise.
 */
function evmPrepared(prepared: PreparedTransaction): PreparedEvmTransaction {
  if (prepared.family !== 'evm') throw new EvmTransactionError('Not an EVM transaction')
  return prepared
}

/** Every EVM chain: one key and address for all, JSON-RPC reads, ERC-20 tokens, legacy transactions. */
export const evmDriver: ChainDriver = {
  family: 'evm',
  addresses: evmAddressRules,
  createAdapter: (chain) => new EvmChainAdapter(chain.id),
  readTokenBalance: (token, owner) =>
    erc20BalanceOf({ chainId: token.chainId, contractAddress: token.contractAddress ?? '', owner, decimals: token.decimals }),
  readBalances: readEvmBalances,
  fetchActivity: (chain, address) => fetchEvmActivity(chain.id, address),
  checkPending: (chain, record, from, now) => checkEvmPending(chain.id, record, from, now),
  feeModel: 'multiplier',
  transfer: {
    // A constant that needs no request, the same for each EVM chain.
    defaultFeeBase: () => DEFAULT_EVM_FEE_BASE,
    estimateFeeBase: (request) => estimateEvmFee(request),
    prepare: (intent) => prepareEvmTransfer(intent),
    recheck: (prepared) => recheckEvmTransaction(evmPrepared(prepared)),
    sign: (prepared) => signEvmTransaction(evmPrepared(prepared)),
    // The chain argument goes unused because the signed transaction carries its own chainId, which
    // selects the node.
    broadcast: (signed, _chain, progress) => broadcastEvmTransaction(signed, progress),
  },
}
