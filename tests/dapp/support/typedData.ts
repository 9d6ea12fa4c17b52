import { getTypesForEIP712Domain, serializeTypedData, type TypedDataDefinition } from 'viem'

// Typed-data documents in the form a dapp sends them: serialised by an independent library (viem),
// with the type definitions the token, Permit2 and Seaport contracts hash.

export const USDT = '0xdac17f958d2ee523a2206206994597c13d831ec7'
export const PERMIT2 = '0x000000000022d473030f116ddee9f6b43ac78ba3'
export const SEAPORT = '0x0000000000000068f116a894984e2db1123eb395'
export const BAYC = '0xbc4ca0eda7647a8ab7c2061c2e118a18a936f13d'
const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000'
const ZERO_WORD = '0x' + '00'.repeat(32)

type Fields = Array<{ name: string; type: string }>

/** As viem's `signTypedData` sends it to the wallet: the domain's own type first. */
export function typedDataText(document: {
  domain: TypedDataDefinition['domain']
  types: Record<string, Fields>
  primaryType: string
  message: object
}): string {
  return serializeTypedData({
    ...document,
    types: { EIP712Domain: getTypesForEIP712Domain({ domain: document.domain }), ...document.types },
  } as never)
}

export const PERMIT_FIELDS: Fields = [
  { name: 'owner', type: 'address' },
  { name: 'spender', type: 'address' },
  { name: 'value', type: 'uint256' },
  { name: 'nonce', type: 'uint256' },
  { name: 'deadline', type: 'uint256' },
]

/** An EIP-2612 permit of USDT on `chainId` (1 unless given), with nonce 0. */
export function usdtPermit(permit: {
  owner: string
  spender: string
  value: bigint
  deadline: bigint
  chainId?: number
  types?: Record<string, Fields>
}): string {
  return typedDataText({
    domain: { name: 'Tether USD', version: '1', chainId: permit.chainId ?? 1, verifyingContract: USDT },
    types: permit.types ?? { Permit: PERMIT_FIELDS },
    primaryType: 'Permit',
    message: { owner: permit.owner, spender: permit.spender, value: permit.value, nonce: 0n, deadline: permit.deadline },
  })
}

const PERMIT2_DOMAIN = { name: 'Permit2', chainId: 1, verifyingContract: PERMIT2 } as const
const PERMIT_DETAILS: Fields = [
  { name: 'token', type: 'address' },
  { name: 'amount', type: 'uint160' },
  { name: 'expiration', type: 'uint48' },
  { name: 'nonce', type: 'uint48' },
]

/** A Permit2 allowance for one token (PermitSingle) or several (PermitBatch, nonces counting from 0). */
export function permit2Allowance(
  batch: boolean,
  details: Array<{ token: string; amount: bigint; expiration: number }>,
  spender: string,
  sigDeadline: bigint,
): string {
  return typedDataText({
    domain: PERMIT2_DOMAIN,
    types: {
      [batch ? 'PermitBatch' : 'PermitSingle']: [
        { name: 'details', type: batch ? 'PermitDetails[]' : 'PermitDetails' },
        { name: 'spender', type: 'address' },
        { name: 'sigDeadline', type: 'uint256' },
      ],
      PermitDetails: PERMIT_DETAILS,
    },
    primaryType: batch ? 'PermitBatch' : 'PermitSingle',
    message: {
      details: batch ? details.map((detail, nonce) => ({ ...detail, nonce })) : { ...details[0], nonce: 0 },
      spender,
      sigDeadline,
    },
  })
}

/**
 * A Permit2 signature transfer with nonce 1: of one token or a batch, and with a witness (an order
 * asking a minimum out) when `witness` is set.
 */
export function permit2Transfer(options: {
  batch: boolean
  witness?: boolean
  permitted: Array<{ token: string; amount: bigint }>
  spender: string
  deadline: bigint
}): string {
  const { batch, witness = false, permitted, spender, deadline } = options
  const primaryType = `Permit${batch ? 'Batch' : ''}${witness ? 'Witness' : ''}TransferFrom`
  return typedDataText({
    domain: PERMIT2_DOMAIN,
    types: {
      [primaryType]: [
        { name: 'permitted', type: batch ? 'TokenPermissions[]' : 'TokenPermissions' },
        { name: 'spender', type: 'address' },
        { name: 'nonce', type: 'uint256' },
        { name: 'deadline', type: 'uint256' },
        ...(witness ? [{ name: 'witness', type: 'Order' }] : []),
      ],
      TokenPermissions: [
        { name: 'token', type: 'address' },
        { name: 'amount', type: 'uint256' },
      ],
      ...(witness ? { Order: [{ name: 'minOut', type: 'uint256' }] } : {}),
    },
    primaryType,
    message: {
      permitted: batch ? permitted : permitted[0],
      spender,
      nonce: 1n,
      deadline,
      ...(witness ? { witness: { minOut: 1n } } : {}),
    },
  })
}

const OFFER_ITEM: Fields = [
  { name: 'itemType', type: 'uint8' },
  { name: 'token', type: 'address' },
  { name: 'identifierOrCriteria', type: 'uint256' },
  { name: 'startAmount', type: 'uint256' },
  { name: 'endAmount', type: 'uint256' },
]

/** What a Seaport order asks for: `amount` wei of the native coin, paid to `recipient`. */
export const nativeConsideration = (amount: bigint, recipient: string) => ({
  itemType: 0,
  token: ZERO_ADDRESS,
  identifierOrCriteria: 0n,
  startAmount: amount,
  endAmount: amount,
  recipient,
})

/** A Seaport 1.6 order by `offerer` that offers BAYC #42 for `consideration`, open from `startTime` to `endTime`. */
export function seaportOrder(order: {
  offerer: string
  consideration: Array<Record<string, unknown>>
  startTime: bigint
  endTime: bigint
}): string {
  return typedDataText({
    domain: { name: 'Seaport', version: '1.6', chainId: 1, verifyingContract: SEAPORT },
    types: {
      OrderComponents: [
        { name: 'offerer', type: 'address' },
        { name: 'zone', type: 'address' },
        { name: 'offer', type: 'OfferItem[]' },
        { name: 'consideration', type: 'ConsiderationItem[]' },
        { name: 'orderType', type: 'uint8' },
        { name: 'startTime', type: 'uint256' },
        { name: 'endTime', type: 'uint256' },
        { name: 'zoneHash', type: 'bytes32' },
        { name: 'salt', type: 'uint256' },
        { name: 'conduitKey', type: 'bytes32' },
        { name: 'counter', type: 'uint256' },
      ],
      OfferItem: OFFER_ITEM,
      ConsiderationItem: [...OFFER_ITEM, { name: 'recipient', type: 'address' }],
    },
    primaryType: 'OrderComponents',
    message: {
      offerer: order.offerer,
      zone: ZERO_ADDRESS,
      offer: [{ itemType: 2, token: BAYC, identifierOrCriteria: 42n, startAmount: 1n, endAmount: 1n }],
      consideration: order.consideration,
      orderType: 0,
      startTime: order.startTime,
      endTime: order.endTime,
      zoneHash: ZERO_WORD,
      salt: 7n,
      conduitKey: ZERO_WORD,
      counter: 0n,
    },
  })
}
