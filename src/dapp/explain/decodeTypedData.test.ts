import { getTypesForEIP712Domain, serializeTypedData, type TypedDataDefinition } from 'viem'
import { describe, expect, it } from 'vitest'
import { decodeTypedData } from './decodeTypedData'
import { MAX_UINT160, MAX_UINT256 } from './intent'

// Documents in the form a dapp sends them: serialised by an independent library (viem), with the
// type definitions the token, Permit2 and Seaport contracts hash.
const TOKEN = '0xdac17f958d2ee523a2206206994597c13d831ec7'
const OTHER = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'
const ME = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
const SPENDER = '0x1111111254eeb25477b68fb85ed929f73a960582'
const PERMIT2 = '0x000000000022d473030f116ddee9f6b43ac78ba3'
const SEAPORT = '0x0000000000000068f116a894984e2db1123eb395'
const NFT = '0xbc4ca0eda7647a8ab7c2061c2e118a18a936f13d'

/** As viem's `signTypedData` sends it to the wallet: the domain's own type first. */
const text = (definition: TypedDataDefinition) =>
  serializeTypedData({
    ...definition,
    types: { EIP712Domain: getTypesForEIP712Domain({ domain: definition.domain }), ...definition.types },
  } as never)

const permit = (value: bigint, deadline: bigint, types = { Permit: PERMIT_FIELDS }) =>
  text({
    domain: { name: 'Tether USD', version: '1', chainId: 1, verifyingContract: TOKEN },
    types,
    primaryType: 'Permit',
    message: { owner: ME, spender: SPENDER, value, nonce: 0n, deadline },
  } as TypedDataDefinition)
const PERMIT_FIELDS = [
  { name: 'owner', type: 'address' },
  { name: 'spender', type: 'address' },
  { name: 'value', type: 'uint256' },
  { name: 'nonce', type: 'uint256' },
  { name: 'deadline', type: 'uint256' },
]
const PERMIT_DETAILS = [
  { name: 'token', type: 'address' },
  { name: 'amount', type: 'uint160' },
  { name: 'expiration', type: 'uint48' },
  { name: 'nonce', type: 'uint48' },
]
const TOKEN_PERMISSIONS = [
  { name: 'token', type: 'address' },
  { name: 'amount', type: 'uint256' },
]
const permit2Domain = { name: 'Permit2', chainId: 1, verifyingContract: PERMIT2 }

const OFFER_ITEM = [
  { name: 'itemType', type: 'uint8' },
  { name: 'token', type: 'address' },
  { name: 'identifierOrCriteria', type: 'uint256' },
  { name: 'startAmount', type: 'uint256' },
  { name: 'endAmount', type: 'uint256' },
]
const seaportOrder = (consideration: Array<Record<string, unknown>>) =>
  text({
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
      offerer: ME,
      zone: '0x0000000000000000000000000000000000000000',
      offer: [{ itemType: 2, token: NFT, identifierOrCriteria: 42n, startAmount: 1n, endAmount: 1n }],
      consideration,
      orderType: 0,
      startTime: 1_700_000_000n,
      endTime: 1_800_000_000n,
      zoneHash: '0x' + '00'.repeat(32),
      salt: 7n,
      conduitKey: '0x' + '00'.repeat(32),
      counter: 0n,
    },
  } as TypedDataDefinition)

describe('decodeTypedData', () => {
  it('reads an EIP-2612 permit: token from the domain, spender, value, deadline', () => {
    expect(decodeTypedData(permit(MAX_UINT256, 1_900_000_000n))).toEqual({
      kind: 'permit',
      token: TOKEN,
      spender: SPENDER,
      amount: MAX_UINT256,
      deadline: 1_900_000_000n,
    })
  })

  it('reads DAI’s permit as all or nothing', () => {
    const dai = (allowed: boolean) =>
      text({
        domain: { name: 'Dai Stablecoin', version: '1', chainId: 1, verifyingContract: OTHER },
        types: {
          Permit: [
            { name: 'holder', type: 'address' },
            { name: 'spender', type: 'address' },
            { name: 'nonce', type: 'uint256' },
            { name: 'expiry', type: 'uint256' },
            { name: 'allowed', type: 'bool' },
          ],
        },
        primaryType: 'Permit',
        message: { holder: ME, spender: SPENDER, nonce: 0n, expiry: 5n, allowed },
      } as TypedDataDefinition)
    expect(decodeTypedData(dai(true))).toMatchObject({ kind: 'permit', token: OTHER, amount: MAX_UINT256, deadline: 5n })
    expect(decodeTypedData(dai(false))).toMatchObject({ kind: 'permit', amount: 0n })
  })

  it('reads Permit2 allowances, single and batch', () => {
    const single = text({
      domain: permit2Domain,
      types: {
        PermitSingle: [
          { name: 'details', type: 'PermitDetails' },
          { name: 'spender', type: 'address' },
          { name: 'sigDeadline', type: 'uint256' },
        ],
        PermitDetails: PERMIT_DETAILS,
      },
      primaryType: 'PermitSingle',
      message: {
        details: { token: TOKEN, amount: MAX_UINT160, expiration: 1_750_000_000, nonce: 0 },
        spender: SPENDER,
        sigDeadline: 1_700_000_900n,
      },
    } as TypedDataDefinition)
    expect(decodeTypedData(single)).toEqual({
      kind: 'permit2',
      spender: SPENDER,
      grants: [{ token: TOKEN, amount: MAX_UINT160, expiration: 1_750_000_000n }],
      sigDeadline: 1_700_000_900n,
    })
    const batch = text({
      domain: permit2Domain,
      types: {
        PermitBatch: [
          { name: 'details', type: 'PermitDetails[]' },
          { name: 'spender', type: 'address' },
          { name: 'sigDeadline', type: 'uint256' },
        ],
        PermitDetails: PERMIT_DETAILS,
      },
      primaryType: 'PermitBatch',
      message: {
        details: [
          { token: TOKEN, amount: 5n, expiration: 0, nonce: 0 },
          { token: OTHER, amount: 6n, expiration: 9, nonce: 1 },
        ],
        spender: SPENDER,
        sigDeadline: 3n,
      },
    } as TypedDataDefinition)
    expect(decodeTypedData(batch)).toMatchObject({
      kind: 'permit2',
      grants: [
        { token: TOKEN, amount: 5n, expiration: 0n },
        { token: OTHER, amount: 6n, expiration: 9n },
      ],
    })
  })

  it('reads Permit2 signature transfers, single, batch and with a witness', () => {
    const transfer = (batch: boolean, witness: boolean) =>
      text({
        domain: permit2Domain,
        types: {
          [`Permit${batch ? 'Batch' : ''}${witness ? 'Witness' : ''}TransferFrom`]: [
            { name: 'permitted', type: batch ? 'TokenPermissions[]' : 'TokenPermissions' },
            { name: 'spender', type: 'address' },
            { name: 'nonce', type: 'uint256' },
            { name: 'deadline', type: 'uint256' },
            ...(witness ? [{ name: 'witness', type: 'Order' }] : []),
          ],
          TokenPermissions: TOKEN_PERMISSIONS,
          ...(witness ? { Order: [{ name: 'minOut', type: 'uint256' }] } : {}),
        },
        primaryType: `Permit${batch ? 'Batch' : ''}${witness ? 'Witness' : ''}TransferFrom`,
        message: {
          permitted: batch
            ? [
                { token: TOKEN, amount: 1n },
                { token: OTHER, amount: 2n },
              ]
            : { token: TOKEN, amount: 1n },
          spender: SPENDER,
          nonce: 1n,
          deadline: 99n,
          ...(witness ? { witness: { minOut: 1n } } : {}),
        },
      } as TypedDataDefinition)
    for (const witness of [false, true]) {
      expect(decodeTypedData(transfer(false, witness))).toEqual({
        kind: 'permit2Transfer',
        spender: SPENDER,
        grants: [{ token: TOKEN, amount: 1n }],
        deadline: 99n,
      })
      expect(decodeTypedData(transfer(true, witness))).toMatchObject({ grants: [{ token: TOKEN }, { token: OTHER, amount: 2n }] })
    }
  })

  it('reads a Seaport order: what the signer gives, what comes back to the signer, until when', () => {
    const paid = seaportOrder([
      {
        itemType: 0,
        token: '0x0000000000000000000000000000000000000000',
        identifierOrCriteria: 0n,
        startAmount: 10n ** 18n,
        endAmount: 10n ** 18n,
        recipient: ME,
      },
      {
        itemType: 0,
        token: '0x0000000000000000000000000000000000000000',
        identifierOrCriteria: 0n,
        startAmount: 10n ** 16n,
        endAmount: 10n ** 16n,
        recipient: SPENDER,
      },
    ])
    expect(decodeTypedData(paid)).toEqual({
      kind: 'order',
      marketplace: SEAPORT,
      offer: [{ itemType: 'erc721', token: NFT, tokenId: 42n, amount: 1n }],
      receive: [{ itemType: 'native', token: '0x0000000000000000000000000000000000000000', tokenId: null, amount: 10n ** 18n }],
      deadline: 1_800_000_000n,
    })
    // The classic theft: everything the order pays goes to someone else.
    const drained = seaportOrder([
      {
        itemType: 0,
        token: '0x0000000000000000000000000000000000000000',
        identifierOrCriteria: 0n,
        startAmount: 1n,
        endAmount: 1n,
        recipient: SPENDER,
      },
    ])
    expect(decodeTypedData(drained)).toMatchObject({ kind: 'order', receive: [] })
  })

  it.each<[string, string]>([
    [
      'a permit whose types differ by one field',
      permit(1n, 2n, { Permit: [...PERMIT_FIELDS.slice(0, 4), { name: 'deadline', type: 'uint64' }] }),
    ],
    ['a permit with a value the signer would refuse', permit(1n, 2n).replace('"value":"1"', '"value":"1.5"')],
    [
      'some other document',
      text({
        domain: { name: 'Devnet Exchange' },
        types: { Order: [{ name: 'amount', type: 'uint256' }] },
        primaryType: 'Order',
        message: { amount: 1n },
      } as TypedDataDefinition),
    ],
    ['text that is no document', 'not json'],
  ])('explains nothing for %s', (_, document) => {
    expect(decodeTypedData(document)).toBeNull()
  })

  it('reads values as the signer encodes them: hex and decimal text, numbers, a missing value as zero', () => {
    const document = JSON.parse(permit(1n, 2n))
    document.message.value = '0xff'
    document.message.deadline = 1_900_000_000
    delete document.message.nonce
    expect(decodeTypedData(JSON.stringify(document))).toMatchObject({ amount: 255n, deadline: 1_900_000_000n })
  })
})
