import { settleAll } from '../../app'
import { ERC20_ALLOWANCE_SELECTOR, ERC20_BALANCE_OF_SELECTOR, addressWord, erc20TransferData } from './abi'
import { formatUnits } from './amounts'
import { jsonRpcCall, quantityResult, rpcUrlFor } from './jsonRpc'

/** What a token transfer would cost, before any fee multiplier. */
export interface TokenTransferEstimate {
  /** gasLimit × gasPrice in whole native coins. */
  feeNative: string
  gasLimit: bigint
  gasPrice: bigint
}

/** Gas assumed for a token transfer when the node cannot estimate it. */
export const FALLBACK_TOKEN_TRANSFER_GAS = 100_000n

async function ethCall(chainId: string, contractAddress: string, data: string): Promise<bigint> {
  // An empty "0x" answer (no contract at the address) counts as zero.
  return quantityResult(await jsonRpcCall(rpcUrlFor(chainId), 'eth_call', [{ to: contractAddress, data }, 'latest']))
}

export async function erc20BalanceOf(request: {
  chainId: string
  contractAddress: string
  owner: string
  decimals: number
}): Promise<string> {
  const data = ERC20_BALANCE_OF_SELECTOR + addressWord(request.owner)
  return formatUnits(await ethCall(request.chainId, request.contractAddress, data), request.decimals)
}

export async function erc20Allowance(request: {
  chainId: string
  contractAddress: string
  owner: string
  spender: string
}): Promise<bigint> {
  const data = ERC20_ALLOWANCE_SELECTOR + addressWord(request.owner) + addressWord(request.spender)
  return ethCall(request.chainId, request.contractAddress, data)
}

/** `amount` is in the token's base units. */
export async function estimateTokenTransfer(request: {
  chainId: string
  from: string
  contractAddress: string
  to: string
  amount: bigint
}): Promise<TokenTransferEstimate> {
  const url = rpcUrlFor(request.chainId)
  const call = { from: request.from, to: request.contractAddress, value: '0x0', data: erc20TransferData(request.to, request.amount) }
  const [gasLimit, gasPrice] = await settleAll([
    jsonRpcCall(url, 'eth_estimateGas', [call])
      .then(quantityResult)
      .catch(() => FALLBACK_TOKEN_TRANSFER_GAS),
    jsonRpcCall(url, 'eth_gasPrice', []).then(quantityResult),
  ])
  return { feeNative: formatUnits(gasLimit * gasPrice, 18), gasLimit, gasPrice }
}
