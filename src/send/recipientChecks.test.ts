/*
 * Fixes, as tables, what a recipient's past says about it and when a token is headed for its own
 * contract. Each history row makes a single recipientHistory call with records built on the spot
 * and compares both answers at once: whether this is a first payment, and which known address the
 * recipient imitates. Only a send makes an address a payee, whereas an address that merely paid
 * the wallet, or the wallet's own, can still be the one imitated. Being a payee outweighs any
 * likeness.
 */
import { describe, expect, it } from 'vitest'
import type { ActivityRecord } from '../activity'
import { isOwnTokenContract, recipientHistory } from './recipientChecks'
import { getAsset } from '../chains'

// A payee the user has paid, and an address made to begin and end like it.
const PAID = '0x52908400098527886e0f7030069857d2e4169ee7'
/**
 * Shares 5290 after the prefix and 9ee7 at the end with PAID; the 32 digits between them differ.
 */
const LOOK_ALIKE = '0x5290ffffffffffffffffffffffffffffffff9ee7'
/**
 * The checksum spelling of PAID. It is what lookAlikeOf must return even when the record holds the
 * lower-case form, so the user sees the address as wallets show it.
 */
const PAID_SHOWN = '0x52908400098527886E0F7030069857D2E4169EE7'
const STRANGER = '0x1111111111111111111111111111111111111111'
const BTC_PAID = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'
/**
 * Matches BTC_PAID in "w508" after the common "bc1q" and in "8f3t4" at the end, so the likeness
 * lies beyond the part that segwit addresses share.
 */
const BTC_LOOK_ALIKE = 'bc1qw508zzzzzzzzzzzzzzzzzzzzzzzzzzzzzz8f3t4'
const SOL_PAID = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'
const SOL_LOOK_ALIKE = '4Nd1xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxDB4T'
const OWN = '0x9858effd232b4033e47d90003d41ec34ecaeda94'

/**
 * Rising numbers give each record its own id and hash and a later timestamp than the one before.
 * The rows are built while the tests are collected, so the order is that of the table.
 */
let id = 0
/**
 * The counterparty is stored exactly as given, which lets a row put one spelling in the history
 * and another in the recipient.
 */
function record(chainId: string, direction: 'send' | 'receive', counterparty: string): ActivityRecord {
  id++
  return {
    id: `${chainId}:${id}`,
    direction,
    chainId,
    txHash: String(id),
    counterparty,
    amount: '1',
    symbol: 'X',
    timestamp: id,
    explorerUrl: '',
    status: 'confirmed',
  }
}

describe('what the history says about a recipient', () => {
  // Letter case is judged by family. An EVM or Bitcoin payee is recognised in another case, while
  // on Solana 4nd1 and 4Nd1 are different beginnings. History is shared within a family, so a
  // payment on bitcoin counts on vantiro, but an Ethereum record gives a Solana recipient no
  // likeness.
  it.each<[string, string, string, ActivityRecord[], { firstTime: boolean; lookAlikeOf: string | null }]>([
    ['an address paid before', 'ethereum', PAID_SHOWN, [record('ethereum', 'send', PAID)], { firstTime: false, lookAlikeOf: null }],
    // EVM addresses are one across the family: a payee on Ethereum is known on BNB Smart Chain.
    [
      'an address paid on another EVM chain',
      'bsc',
      PAID,
      [record('ethereum', 'send', PAID_SHOWN)],
      { firstTime: false, lookAlikeOf: null },
    ],
    ['a stranger', 'ethereum', STRANGER, [record('ethereum', 'send', PAID)], { firstTime: true, lookAlikeOf: null }],
    ['a look-alike of a payee', 'ethereum', LOOK_ALIKE, [record('ethereum', 'send', PAID)], { firstTime: true, lookAlikeOf: PAID_SHOWN }],
    [
      // The dust trick: the look-alike sent a tiny amount so that it sits in the history; that makes it no payee.
      'a look-alike that sent dust to the wallet',
      'ethereum',
      LOOK_ALIKE,
      [record('ethereum', 'send', PAID), record('ethereum', 'receive', LOOK_ALIKE)],
      { firstTime: true, lookAlikeOf: PAID_SHOWN },
    ],
    [
      'a look-alike of an address that only paid the wallet',
      'ethereum',
      LOOK_ALIKE,
      [record('ethereum', 'receive', PAID)],
      { firstTime: true, lookAlikeOf: PAID_SHOWN },
    ],
    [
      'two payees that happen to share their ends are both trusted',
      'ethereum',
      LOOK_ALIKE,
      [record('ethereum', 'send', PAID), record('ethereum', 'send', LOOK_ALIKE)],
      { firstTime: false, lookAlikeOf: null },
    ],
    [
      'a look-alike of the wallet itself',
      'ethereum',
      '0x9858000000000000000000000000000000ceda94',
      [],
      { firstTime: true, lookAlikeOf: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94' },
    ],
    [
      'a Bitcoin look-alike beyond the common "bc1q"',
      'bitcoin',
      BTC_LOOK_ALIKE,
      [record('bitcoin', 'send', BTC_PAID)],
      { firstTime: true, lookAlikeOf: BTC_PAID },
    ],
    // Every segwit address begins with "bc1q": that alone is no likeness.
    [
      'two Bitcoin addresses that share only "bc1q"',
      'bitcoin',
      'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq',
      [record('bitcoin', 'send', BTC_PAID)],
      { firstTime: true, lookAlikeOf: null },
    ],
    [
      'a Bitcoin payee written in upper case',
      'vantiro',
      BTC_PAID.toUpperCase(),
      [record('bitcoin', 'send', BTC_PAID)],
      { firstTime: false, lookAlikeOf: null },
    ],
    ['a Solana look-alike', 'solana', SOL_LOOK_ALIKE, [record('solana', 'send', SOL_PAID)], { firstTime: true, lookAlikeOf: SOL_PAID }],
    // Base58 is case-sensitive: a change of case is another address, and no look-alike of the ends.
    [
      'a Solana address differing in case at the ends',
      'solana',
      '4nd1xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxDB4T',
      [record('solana', 'send', SOL_PAID)],
      { firstTime: true, lookAlikeOf: null },
    ],
    [
      'the EVM history says nothing about Solana',
      'solana',
      SOL_LOOK_ALIKE,
      [record('ethereum', 'send', PAID)],
      { firstTime: true, lookAlikeOf: null },
    ],
  ])('%s', (_name, chainId, recipient, records, expected) => {
    // The wallet's EVM address is passed in every row, Bitcoin and Solana included, and must not
    // disturb their results. In the row with an empty history it is the only address that can be
    // imitated.
    expect(recipientHistory({ chainId, recipient, records, ownAddresses: [OWN] })).toEqual(expected)
  })
})

describe('a token sent to its own contract', () => {
  const usdt = getAsset('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7')!
  // The contract must be recognised in checksum case and in lower case with spaces around it,
  // since the recipient arrives as typed; an unrelated address must not match.
  it.each<[string, boolean]>([
    ['0xdAC17F958D2ee523a2206206994597C13D831ec7', true],
    [' 0xdac17f958d2ee523a2206206994597c13d831ec7 ', true],
    [PAID, false],
  ])('%s → %s', (recipient, expected) => {
    expect(isOwnTokenContract(usdt, recipient)).toBe(expected)
  })

  it('never applies to the coin itself', () => {
    // The recipient is the USDT contract from the cases above, so the answer turns on the asset
    // alone: a native coin has no contract to be sent to.
    expect(isOwnTokenContract(getAsset('ethereum:native')!, '0xdac17f958d2ee523a2206206994597c13d831ec7')).toBe(false)
  })
})
