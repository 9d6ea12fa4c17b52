/*
 * Checks how a wallet's movement is worked out from a transaction, and how two differently shaped
 * API replies are reduced to one common view. The movement cases pass hand-built views straight to
 * bitcoinMovement; the parser cases pass raw reply objects and compare the views that come out. In
 * the activity code the parsers' output is what bitcoinMovement reads, so an empty address and a
 * zero value must mean the same in both groups. Nothing here makes a request.
 */
import { describe, expect, it } from 'vitest'
import { bitcoinMovement, parseEsploraTxs, parseRawAddress, type BitcoinTxView } from './activity'

const ME = 'bc1qwallet'
/**
 * The view carries no fee, so bitcoinMovement falls back to inputs minus outputs; a case that
 * needs a stated fee spreads one over the result.
 */
const tx = (inputs: Array<[string, number]>, outputs: Array<[string, number]>): BitcoinTxView => ({
  txid: 't',
  confirmed: true,
  inputs: inputs.map(([address, value]) => ({ address, value })),
  outputs: outputs.map(([address, value]) => ({ address, value })),
})

describe('bitcoinMovement', () => {
  // In the first row 100000 − 40000 leaves 60000 net and the fee is 100000 − 99000 = 1000, which
  // gives 59000. A fee is split off only when it is smaller than the net amount: the send to self
  // nets 1000 with a fee of 1000, so the 1000 stays as the amount and feeSats is absent.
  it.each<[string, BitcoinTxView, ReturnType<typeof bitcoinMovement>]>([
    [
      'spend 100000 with 40000 change: a send of the 59000 that went out, and the 1000 fee apart',
      tx(
        [[ME, 100000]],
        [
          ['bc1qshop', 59000],
          [ME, 40000],
        ],
      ),
      { direction: 'send', sats: 59000, counterparty: 'bc1qshop', feeSats: 1000 },
    ],
    [
      'the fee the API states wins over the one worked out from the values',
      { ...tx([[ME, 100000]], [['bc1qshop', 59000]]), fee: 700 },
      { direction: 'send', sats: 99300, counterparty: 'bc1qshop', feeSats: 700 },
    ],
    [
      'another party paid in too: its share of the fee is unknown, so the amount includes it',
      tx(
        [
          [ME, 50000],
          ['bc1qpartner', 50000],
        ],
        [
          ['bc1qshop', 99000],
          [ME, 0],
        ],
      ),
      { direction: 'send', sats: 50000, counterparty: 'bc1qshop' },
    ],
    [
      'a plain receive',
      tx(
        [['bc1qpayer', 80000]],
        [
          [ME, 50000],
          ['bc1qpayer', 29000],
        ],
      ),
      { direction: 'receive', sats: 50000, counterparty: 'bc1qpayer' },
    ],
    [
      'two own inputs, no change',
      tx(
        [
          [ME, 30000],
          [ME, 20000],
        ],
        [['bc1qshop', 49000]],
      ),
      { direction: 'send', sats: 49000, counterparty: 'bc1qshop', feeSats: 1000 },
    ],
    [
      'two own outputs add up',
      tx(
        [['bc1qpayer', 9000]],
        [
          [ME, 3000],
          [ME, 4000],
        ],
      ),
      { direction: 'receive', sats: 7000, counterparty: 'bc1qpayer' },
    ],
    [
      'a send to self moves nothing but its fee, which is its amount',
      tx([[ME, 10000]], [[ME, 9000]]),
      { direction: 'send', sats: 1000, counterparty: '' },
    ],
    [
      'a send whose only other output has no address',
      tx(
        [[ME, 10000]],
        [
          ['', 0],
          [ME, 5000],
        ],
      ),
      { direction: 'send', sats: 5000, counterparty: '' },
    ],
    [
      'a receive from a coinbase (no input address)',
      tx([['', 0]], [[ME, 625000000]]),
      { direction: 'receive', sats: 625000000, counterparty: '' },
    ],
    ['a transaction of others', tx([['bc1qa', 5]], [['bc1qb', 4]]), undefined],
    [
      'getting back more than was spent is a receive of what arrived',
      tx(
        [
          [ME, 1000],
          ['bc1qpayer', 9000],
        ],
        [[ME, 6000]],
      ),
      { direction: 'receive', sats: 6000, counterparty: 'bc1qpayer' },
    ],
    [
      'spent equal to received is no send, so what arrived is a receive',
      tx([[ME, 1000]], [[ME, 1000]]),
      { direction: 'receive', sats: 1000, counterparty: '' },
    ],
  ])('%s', (_case, transaction, expected) => {
    expect(bitcoinMovement(transaction, ME)).toEqual(expected)
  })
})

describe('Bitcoin history parsers', () => {
  it('reads Esplora transactions, treating missing values as 0', () => {
    // The null prevout must stay in the list as an empty address with value 0. If it were dropped,
    // the wallet would look like the sole payer and bitcoinMovement would split off a fee.
    const [confirmed, pending] = parseEsploraTxs([
      {
        txid: 'aa',
        status: { confirmed: true, block_height: 5, block_time: 1700000000 },
        vin: [{ prevout: { scriptpubkey_address: ME, value: 100000 } }, { prevout: null }],
        vout: [{ scriptpubkey_address: 'bc1qshop', value: 59000 }, { scriptpubkey_type: 'op_return' }],
      },
      { txid: 'bb', status: { confirmed: false }, vin: [], vout: [{ scriptpubkey_address: ME, value: 7 }] },
    ])
    expect(confirmed).toEqual({
      txid: 'aa',
      confirmed: true,
      blockTime: 1700000000,
      inputs: [
        { address: ME, value: 100000 },
        { address: '', value: 0 },
      ],
      outputs: [
        { address: 'bc1qshop', value: 59000 },
        { address: '', value: 0 },
      ],
    })
    // A missing block_time stays undefined so that fetchBitcoinActivity can put the current time
    // in its place; a 0 would pass its ?? check and date the record to 1970.
    expect(pending).toMatchObject({ txid: 'bb', confirmed: false, blockTime: undefined })
  })

  it('reads the data API document: confirmed means a block height above 0', () => {
    const list = parseRawAddress({
      txs: [
        {
          hash: 'cc',
          block_height: 800000,
          time: 1690000000,
          inputs: [{ prev_out: { addr: ME, value: 5000 } }],
          out: [{ addr: 'bc1qx', value: 4000 }],
        },
        { hash: 'dd', block_height: null, time: 1690000100, inputs: [{}], out: [{ value: 1 }] },
        { hash: 'ee', block_height: 0, time: 1690000200 },
      ],
    })
    // The time is copied whatever the height is, so the two unconfirmed entries keep theirs.
    expect(list.map((item) => [item.txid, item.confirmed, item.blockTime])).toEqual([
      ['cc', true, 1690000000],
      ['dd', false, 1690000100],
      ['ee', false, 1690000200],
    ])
    expect(list[0].inputs).toEqual([{ address: ME, value: 5000 }])
    expect(list[1]).toMatchObject({ inputs: [{ address: '', value: 0 }], outputs: [{ address: '', value: 1 }] })
    // An object without txs counts as an empty history, whereas null or an array makes this parser
    // throw.
    expect(parseRawAddress({})).toEqual([])
  })

  // The throw matters to readHistory, which parses inside its try block: a malformed reply then
  // leads to the data API, while an empty list would pass for a wallet with no history. Each value
  // sits in its own array because it.each spreads a row into arguments.
  it.each([[{}], ['not found'], [null]])('refuses an Esplora reply that is not a list: %j', (reply) => {
    expect(() => parseEsploraTxs(reply)).toThrow()
  })
})
