/**
 * What a dapp's signature request does, read from its call data or its typed data: who gets which
 * right over which tokens, and for how long. Amounts stay in base units and tokens are addresses;
 * `explainSignRequest` adds what the chain says about them.
 */
export type SignIntent =
  /** EIP-2612 `permit` (and DAI's older form): `spender` may spend `amount` of `token`. */
  | { kind: 'permit'; token: string; spender: string; amount: bigint; deadline: bigint }
  /** Permit2 allowance (single or batch): `spender` may spend each amount until its expiration. */
  | { kind: 'permit2'; spender: string; grants: Permit2Grant[]; sigDeadline: bigint }
  /** Permit2 signature transfer: `spender` may move each amount once, until `deadline`. */
  | { kind: 'permit2Transfer'; spender: string; grants: TokenAmount[]; deadline: bigint }
  /** A marketplace order (Seaport): what the signer gives and receives, fillable until `deadline`. */
  | { kind: 'order'; marketplace: string; offer: OrderItem[]; receive: OrderItem[]; deadline: bigint }
  /** `approve` or `increaseAllowance` of an ERC-20 token. */
  | { kind: 'approve'; token: string; spender: string; amount: bigint; increase: boolean }
  /** `setApprovalForAll` of an NFT collection. */
  | { kind: 'approvalForAll'; collection: string; operator: string; approved: boolean }
  /** A plain transfer of the chain's coin. */
  | { kind: 'transfer'; to: string; value: bigint }
  /** ERC-20 `transfer`. */
  | { kind: 'tokenTransfer'; token: string; to: string; amount: bigint }
  /** Call data the wallet cannot read: never presented as a plain transfer. */
  | { kind: 'unknownCall'; contract: string | null; value: bigint }

export interface TokenAmount {
  token: string
  amount: bigint
}

export interface Permit2Grant extends TokenAmount {
  /** Seconds since the epoch; 0 means the allowance lasts only for the transaction that uses it. */
  expiration: bigint
}

export type OrderItemType = 'native' | 'erc20' | 'erc721' | 'erc1155'

export interface OrderItem extends TokenAmount {
  itemType: OrderItemType
  /** Token id of an NFT; null for coins and fungible tokens, and for "any item of the collection". */
  tokenId: bigint | null
}

export const MAX_UINT256 = (1n << 256n) - 1n
export const MAX_UINT160 = (1n << 160n) - 1n
export const MAX_UINT48 = (1n << 48n) - 1n

/**
 * An allowance this large is unlimited in effect: "max uint256" and Permit2's "max uint160" are the
 * usual spellings, and anything above the smaller of them is more than any token has.
 */
export function isUnlimitedAmount(amount: bigint): boolean {
  return amount >= MAX_UINT160
}
