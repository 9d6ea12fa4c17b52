import { evmChainIds, type EvmChainId } from '../../../app'
import { dappErrors } from '../../providers/errors'
import type { EvmMethod } from './context'

const EVM_CHAINS = Object.keys(evmChainIds) as EvmChainId[]

/** The app chain of an EIP-155 id in hexadecimal ("0x" optional), or none. */
export function chainForHexId(value: unknown): EvmChainId | undefined {
  if (typeof value !== 'string' || !/^(0x)?[0-9a-f]{1,16}$/i.test(value)) return undefined
  const number = BigInt(value.toLowerCase().startsWith('0x') ? value : '0x' + value)
  return EVM_CHAINS.find((chain) => BigInt(evmChainIds[chain]) === number)
}

/**
 * "wallet_switchEthereumChain" and "wallet_addEthereumChain": only the five chains of the app, by
 * the `chainId` of the first parameter; nothing else of a chain description is used.
 */
export const switchChain: EvmMethod = async ({ request, setChain }) => {
  const [first] = request.params
  const requested = first && typeof first === 'object' ? (first as { chainId?: unknown }).chainId : undefined
  const chain = chainForHexId(requested)
  if (!chain) throw dappErrors.unrecognizedChain()
  setChain(chain)
  return null
}
