import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { fakeNode, type FakeNode } from './wallet'

/** The hash of a raw EVM transaction: its id on the chain. */
export const evmHashOf = (raw: unknown) => '0x' + bytesToHex(keccak_256(hexToBytes(String(raw).replace(/^0x/, ''))))

/**
 * An EVM node in memory with 1 ETH on every account, nonce 7, a gas price of 1 gwei and 21000 gas
 * for anything. It takes every raw transaction (its params kept in `sent`, in order) and knows it by
 * its hash afterwards; `answers` add or replace methods.
 */
export function fakeEvmNode(answers: Record<string, unknown> = {}): { node: FakeNode; sent: unknown[][] } {
  const sent: unknown[][] = []
  const known = new Set<string>()
  const node = fakeNode({
    eth_getTransactionCount: '0x7',
    eth_gasPrice: '0x3b9aca00',
    eth_getBalance: '0xde0b6b3a7640000', // 1 ETH
    eth_estimateGas: '0x5208',
    eth_sendRawTransaction: (params: unknown[]) => {
      sent.push(params)
      known.add(evmHashOf(params[0]))
      return evmHashOf(params[0])
    },
    eth_getTransactionByHash: ([hash]: unknown[]) => (known.has(String(hash)) ? { hash } : null),
    ...answers,
  })
  return { node, sent }
}
