import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { describe, expect, it } from 'vitest'
import { DEV_ADDRESS, fakeNode, unlockDevWallet } from '../../tests/chains/support/wallet'
import type { HttpRequest } from '../platform'
import { createInstantClock } from '../platform/memory'
import { NATIVE_TOKEN_ADDRESS } from './addresses'
import { executeSwap } from './executeSwap'
import type { LifiQuote } from './types'

const ROUTER = '0x1231deb6f5749ef6ce6943a275a1d3e7486f4eae'

/** A swap of 0.1 BNB on BNB Smart Chain: no approval, just the router's call. */
const QUOTE = {
  action: { fromChainId: 56, toChainId: 56, fromToken: { address: NATIVE_TOKEN_ADDRESS }, fromAmount: '100000000000000000' },
  estimate: { approvalAddress: ROUTER },
  transactionRequest: { to: ROUTER, data: '0x4630a0d8', value: '0x16345785d8a0000' },
} as unknown as LifiQuote

/**
 * A node that prepares the swap and then never answers again: the raw transaction and every
 * look-up of its hash are lost, so nobody can say whether it was taken.
 */
async function nodeThatFallsSilent() {
  const wires: string[] = []
  const node = fakeNode({
    eth_getTransactionCount: '0x7',
    eth_gasPrice: '0x3b9aca00',
    eth_getBalance: '0xde0b6b3a7640000',
    eth_estimateGas: '0x30d40',
  })
  const http = (request: HttpRequest) => {
    const { method, params } = request.data as { method: string; params: string[] }
    if (method === 'eth_sendRawTransaction') wires.push(params[0])
    if (method === 'eth_sendRawTransaction' || method === 'eth_getTransactionByHash')
      return Promise.reject({ errMsg: 'request:fail timeout' })
    return node.http(request)
  }
  await unlockDevWallet({ http, clock: createInstantClock() })
  return wires
}

describe('executeSwap', () => {
  it('follows a swap whose broadcast nobody could confirm under the hash that was signed, instead of failing it', async () => {
    const wires = await nodeThatFallsSilent()
    const result = await executeSwap(QUOTE, DEV_ADDRESS)
    // One signed transaction (the client retries the same bytes), named by the hash of those bytes.
    expect(new Set(wires).size).toBe(1)
    const hash = '0x' + bytesToHex(keccak_256(hexToBytes(wires[0].slice(2))))
    expect(result).toEqual({
      swapTxHash: hash,
      explorerUrl: `https://bscscan.com/tx/${hash}`,
      fromChain: 'bsc',
      toChain: 'bsc',
      unconfirmed: true,
    })
  })
})
