/*
 * Answers both chain id queries from the context's active chain and the app's id table, without a
 * session or approval.
 */
import { evmChainIds } from '../../../app'
import type { EvmMethod } from './context'

export const chainIdHex = (chain: keyof typeof evmChainIds): string => '0x' + evmChainIds[chain].toString(16)

/** "eth_chainId". */
export const chainId: EvmMethod = async ({ chain }) => chainIdHex(chain)

/** "net_version": the same number in decimal. */
export const netVersion: EvmMethod = async ({ chain }) => String(evmChainIds[chain])
