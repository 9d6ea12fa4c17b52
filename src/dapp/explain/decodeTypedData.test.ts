/*
 * Checks how decodeTypedData recognises a signature by its encoded type string and then reads the
 * fields into an intent. Support helpers build the documents as JSON text, the form the decoder
 * receives, and two local wrappers fix the owner and the times so that a test names just what it
 * varies. Known permits, Permit2 messages and marketplace orders must yield exact figures;
 * anything else must yield null instead of a partial reading.
 */
import { describe, expect, it } from 'vitest'
import {
  BAYC as NFT,
  nativeConsideration,
  permit2Allowance,
  permit2Transfer,
  PERMIT_FIELDS,
  SEAPORT,
  seaportOrder as order,
  typedDataText as text,
  USDT as TOKEN,
  usdtPermit,
} from '../../../tests/dapp/support/typedData'
import { decodeTypedData } from './decodeTypedData'
import { MAX_UINT160, MAX_UINT256 } from './intent'

/**
 * Doubles as the contract behind the DAI-style permit and as the second token in batches, so a
 * reader that repeated the first grant would be caught.
 */
const OTHER = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'
const ME = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
const SPENDER = '0x1111111254eeb25477b68fb85ed929f73a960582'

/**
 * Passing types replaces the declared fields while the message stays the same, which lets a test
 * change the type string alone.
 */
const permit = (value: bigint, deadline: bigint, types?: Parameters<typeof usdtPermit>[0]['types']) =>
  usdtPermit({ owner: ME, spender: SPENDER, value, deadline, types })
/**
 * Only endTime reaches the intent, as its deadline; startTime is not read by the decoder.
 */
const seaportOrder = (consideration: Array<Record<string, unknown>>) =>
  order({ offerer: ME, consideration, startTime: 1_700_000_000n, endTime: 1_800_000_000n })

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
    // The message carries no amount: the bool stands in for it, so true has to become 2^256 - 1
    // and false 0. The holder and expiry fields replace owner and deadline, which gives this
    // permit a type string of its own under the same primary type name.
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
      })
    expect(decodeTypedData(dai(true))).toMatchObject({ kind: 'permit', token: OTHER, amount: MAX_UINT256, deadline: 5n })
    expect(decodeTypedData(dai(false))).toMatchObject({ kind: 'permit', amount: 0n })
  })

  it('reads Permit2 allowances, single and batch', () => {
    // Two time limits travel in one message and must not be mixed up: expiration belongs to the
    // grant on a token, sigDeadline to the signature as a whole.
    const single = permit2Allowance(false, [{ token: TOKEN, amount: MAX_UINT160, expiration: 1_750_000_000 }], SPENDER, 1_700_000_900n)
    expect(decodeTypedData(single)).toEqual({
      kind: 'permit2',
      spender: SPENDER,
      grants: [{ token: TOKEN, amount: MAX_UINT160, expiration: 1_750_000_000n }],
      sigDeadline: 1_700_000_900n,
    })
    // The batch type holds details as an array where the single one holds one struct. An
    // expiration of 0 has to survive as 0n and not be dropped as missing, and the order of the
    // grants is kept.
    const batch = permit2Allowance(
      true,
      [
        { token: TOKEN, amount: 5n, expiration: 0 },
        { token: OTHER, amount: 6n, expiration: 9 },
      ],
      SPENDER,
      3n,
    )
    expect(decodeTypedData(batch)).toMatchObject({
      kind: 'permit2',
      grants: [
        { token: TOKEN, amount: 5n, expiration: 0n },
        { token: OTHER, amount: 6n, expiration: 9n },
      ],
    })
  })

  it('reads Permit2 signature transfers, single, batch and with a witness', () => {
    // A witness adds a type chosen by the requesting app, so the decoder matches those type
    // strings by their beginning. The intent must come out the same with and without it, which is
    // why both variants share one set of expectations.
    const transfer = (batch: boolean, witness: boolean) =>
      permit2Transfer({
        batch,
        witness,
        permitted: [
          { token: TOKEN, amount: 1n },
          { token: OTHER, amount: 2n },
        ].slice(0, batch ? 2 : 1),
        spender: SPENDER,
        deadline: 99n,
      })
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
    // Two payments, 10^18 to the signer and 10^16 to someone else: receive may hold only the
    // first, because the decoder keeps an item just when its recipient equals the offerer.
    const paid = seaportOrder([nativeConsideration(10n ** 18n, ME), nativeConsideration(10n ** 16n, SPENDER)])
    expect(decodeTypedData(paid)).toEqual({
      kind: 'order',
      marketplace: SEAPORT,
      offer: [{ itemType: 'erc721', token: NFT, tokenId: 42n, amount: 1n }],
      receive: [{ itemType: 'native', token: '0x0000000000000000000000000000000000000000', tokenId: null, amount: 10n ** 18n }],
      deadline: 1_800_000_000n,
    })
    // The classic theft: everything the order pays goes to someone else.
    const drained = seaportOrder([nativeConsideration(1n, SPENDER)])
    expect(decodeTypedData(drained)).toMatchObject({ kind: 'order', receive: [] })
  })

  // The first row changes uint256 to uint64 in one field, enough to make the type string differ
  // from the known permit. The second keeps the types and swaps the value for "1.5", which is
  // neither decimal nor hex integer text, so reading stops with an error that becomes null. That
  // replacement relies on the helper writing the value as the quoted text "1"; otherwise the
  // document would stay valid and the row would fail.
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
      }),
    ],
    ['text that is no document', 'not json'],
  ])('explains nothing for %s', (_, document) => {
    expect(decodeTypedData(document)).toBeNull()
  })

  it('reads values as the signer encodes them: hex and decimal text, numbers, a missing value as zero', () => {
    // Edits the parsed document instead of its text so that the types stay untouched: hex text
    // 0xff has to read as 255n, and a JSON number has to give the same bigint as decimal text
    // would.
    const document = JSON.parse(permit(1n, 2n))
    document.message.value = '0xff'
    document.message.deadline = 1_900_000_000
    delete document.message.nonce
    expect(decodeTypedData(JSON.stringify(document))).toMatchObject({ amount: 255n, deadline: 1_900_000_000n })
  })
})
