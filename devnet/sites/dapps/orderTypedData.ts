import type { Address } from 'viem'

/** The typed data the EVM test dapp asks to sign (an exchange order); tests verify it with viem. */
export const ORDER_TYPED_DATA = {
  domain: { name: 'Devnet Exchange', version: '1', verifyingContract: '0x00000000000000000000000000000000000000e1' as Address },
  types: {
    Order: [
      { name: 'maker', type: 'address' },
      { name: 'amount', type: 'uint256' },
      { name: 'note', type: 'string' },
    ],
  },
  primaryType: 'Order' as const,
}
