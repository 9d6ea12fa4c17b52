import { erc20Allowance } from '../chains'
import { isAllowedSpender, normalizeSwapAddress, NATIVE_TOKEN_ADDRESS } from './addresses'
import { awaitApproval, type ApprovalWait } from './awaitApproval'
import { SwapSecurityError } from './errors'
import { signAndSendSwapTransaction } from './signAndSend'

const APPROVE_SELECTOR = '0x095ea7b3'
const MAX_UINT256 = (1n << 256n) - 1n

const word = (hex: string) => hex.padStart(64, '0')

/** The ERC-20 approve call for exactly `amount`. */
export function approveCallData(spender: string, amount: bigint): string {
  const address = normalizeSwapAddress(spender).replace(/^0x/, '')
  if (!/^[0-9a-f]{40}$/.test(address)) throw new SwapSecurityError('Approve spender not allowed')
  if (amount < 0n || amount > MAX_UINT256) throw new SwapSecurityError('Invalid swap amount')
  return APPROVE_SELECTOR + word(address) + word(amount.toString(16))
}

export interface AllowanceRequest {
  chainId: string
  token: string
  owner: string
  spender: string
  /** Base units. */
  amount: bigint
  wait?: ApprovalWait
}

async function approve(request: AllowanceRequest, amount: bigint): Promise<string> {
  const { txHash } = await signAndSendSwapTransaction({
    chainId: request.chainId,
    from: request.owner,
    to: normalizeSwapAddress(request.token),
    value: '0x0',
    data: approveCallData(request.spender, amount),
  })
  await awaitApproval(request.chainId, txHash, request.wait)
  return txHash
}

/**
 * Makes sure the spender may take `amount` of the token, granting exactly that and never more.
 * Returns the hash of the approval that granted it once it is mined, or nothing when the allowance
 * already sufficed. A smaller allowance that is not zero is set to zero first: tokens such as
 * Ethereum's Tether refuse to change one non-zero allowance into another, and an approval that
 * always fails is one the user could never get past by trying again.
 */
export async function ensureTokenAllowance(request: AllowanceRequest): Promise<string | undefined> {
  if (normalizeSwapAddress(request.token) === NATIVE_TOKEN_ADDRESS) return undefined
  if (!isAllowedSpender(request.spender)) throw new SwapSecurityError('Approve spender not allowed')
  const current = await erc20Allowance({
    chainId: request.chainId,
    contractAddress: normalizeSwapAddress(request.token),
    owner: request.owner,
    spender: normalizeSwapAddress(request.spender),
  })
  if (current >= request.amount) return undefined
  if (current > 0n) await approve(request, 0n)
  return approve(request, request.amount)
}
