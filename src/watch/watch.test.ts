/*
 * Exercises watch-only lookups through the folder's index: an address and a chain selection become
 * a plan, the balances are read, and looked-up addresses are kept as recent ones. The lookup tests
 * pass in their own reader, so no chain adapter is called and each test controls when and how an
 * answer comes. The recent-address functions ask for the current platform whenever they touch
 * storage, so an in-memory one must be set before they run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ChainBalance } from '../chains'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import {
  RECENT_WATCHES_KEY,
  WATCH_CHAINS,
  chainFromQuery,
  chainsForAddress,
  forgetRecentWatches,
  lookUpBalances,
  planWatch,
  readRecentWatches,
  rememberWatch,
  watchFieldTexts,
  type WatchChain,
} from './index'

/**
 * The letters are all upper case, so this spelling claims no checksum and passes on its shape
 * alone. Lowering one letter, as the tables do with "E0F" to "e0F", makes it mixed case, and then
 * the EIP-55 check applies and fails.
 */
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7'
const SOL = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'
const BTC = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'
const ALL = [...WATCH_CHAINS]

describe('the chains an address can be watched on', () => {
  // The families' own address rules decide; these are the cases where watch-only could go wrong.
  it.each([
    [EVM, ['ethereum', 'bsc']],
    [EVM.toLowerCase(), ['ethereum', 'bsc']],
    ['0x' + '0'.repeat(40), ['ethereum', 'bsc']], // a burn address has a balance worth looking at
    [EVM.replace('E0F', 'e0F'), []], // mixed case with a broken EIP-55 checksum
    [SOL, ['solana']],
    // 34 Base58 characters of Solana length, but a P2PKH address of 25 bytes: Bitcoin only.
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', ['bitcoin']],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', ['bitcoin']],
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', ['bitcoin']],
    ['bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr', ['bitcoin']],
    ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', []],
    ['hello', []],
    ['  ', []],
  ])('%s: %j', (address, chains) => {
    // The order counts too: an EVM address must give ethereum before bsc.
    expect(chainsForAddress(address)).toEqual(chains)
  })
})

// When the address fits no selected chain, the error follows the selection: chains of one family
// give that family's format error, a mix of families gives the general one, and an empty selection
// gives the mismatch error even for a valid address.
describe('what a check looks at', () => {
  it.each<[string, string, WatchChain[], ReturnType<typeof planWatch>]>([
    ['an empty field', '   ', ALL, { ok: false, error: 'observe.errorEmptyAddress' }],
    ['an EVM address on every chain: Ethereum and BSC only', EVM, ALL, { ok: true, address: EVM, chains: ['ethereum', 'bsc'] }],
    ['a trimmed Solana address', `  ${SOL} `, ALL, { ok: true, address: SOL, chains: ['solana'] }],
    ['a Bitcoin address', BTC, ALL, { ok: true, address: BTC, chains: ['bitcoin'] }],
    ['EVM with EVM and Solana chains', EVM, ['solana', 'bsc'], { ok: true, address: EVM, chains: ['bsc'] }],
    ['40 hex digits without "0x", EVM and Solana', EVM.slice(2), ['ethereum', 'solana'], { ok: false, error: 'observe.errorFormat' }],
    ['40 hex digits without "0x", EVM only', EVM.slice(2), ['ethereum', 'bsc'], { ok: false, error: 'observe.errorEvmFormat' }],
    ['an EVM address with only Solana', EVM, ['solana'], { ok: false, error: 'observe.errorSolFormat' }],
    ['a Solana address with only EVM chains', SOL, ['ethereum'], { ok: false, error: 'observe.errorEvmFormat' }],
    ['an EVM address with only Bitcoin', EVM, ['bitcoin'], { ok: false, error: 'watch.errorBtcFormat' }],
    ['a Bitcoin address with EVM and Solana', BTC, ['ethereum', 'solana'], { ok: false, error: 'observe.errorFormat' }],
    ['a broken EIP-55 checksum', EVM.replace('E0F', 'e0F'), ['ethereum'], { ok: false, error: 'observe.errorEvmFormat' }],
    ['no chain selected', EVM, [], { ok: false, error: 'observe.errorMismatch' }],
  ])('%s', (_name, address, selected, plan) => {
    expect(planWatch(address, selected)).toEqual(plan)
  })

  // The "both" texts belong to EVM with Solana. Bitcoin beside another family takes the "all"
  // texts, and an empty selection falls back to the EVM ones.
  it.each<[WatchChain[], string, string]>([
    [ALL, 'watch.placeholderAll', 'watch.hintAll'],
    [['ethereum', 'bsc', 'solana'], 'observe.placeholderBoth', 'observe.hintBoth'],
    [['solana'], 'observe.placeholderSol', 'observe.hintSol'],
    [['ethereum'], 'observe.placeholderEvm', 'observe.hintEvm'],
    [['bitcoin'], 'watch.placeholderBtc', 'watch.hintBtc'],
    [['bsc', 'bitcoin'], 'watch.placeholderAll', 'watch.hintAll'],
    [[], 'observe.placeholderEvm', 'observe.hintEvm'],
  ])('%j shows %s and %s', (selected, placeholder, hint) => {
    expect(watchFieldTexts(selected)).toEqual({ placeholder, hint })
  })

  it.each([
    ['solana', 'solana'],
    ['bitcoin', 'bitcoin'],
    ['polygon', null],
    ['vantiro', null],
    [undefined, null],
  ])('the query chain=%s selects %s', (query, chain) => {
    expect(chainFromQuery(query)).toBe(chain)
  })
})

describe('the parallel lookups', () => {
  // The chain id is passed separately so that a reader can answer for the wrong chain. Acceptance
  // depends on chainId and balance; the other fields only complete the type.
  const balance = (chainId: string, amount: string): ChainBalance => ({
    chainId,
    address: EVM,
    balance: amount,
    symbol: 'X',
    confirmed: amount,
    unconfirmed: '0',
  })

  it('keeps the answers in chain order and names the chains that failed, never as zero', async () => {
    const started: string[] = []
    const result = await lookUpBalances(EVM, ['ethereum', 'bsc', 'solana'], async (chain) => {
      // Runs before the reader's first await, so the list records the order of the calls, not of
      // the answers.
      started.push(chain)
      // Thrown inside an async function, this becomes a rejected promise, which Promise.allSettled
      // records while the other reads go on.
      if (chain === 'ethereum') throw new Error('RPC HTTP 503')
      // The later chain answers first; the order stays the chains' order.
      await new Promise((resolve) => setTimeout(resolve, chain === 'bsc' ? 20 : 0))
      // Solana's "0" is an amount that was really read: isReadBalance refuses an empty string but
      // not "0".
      return balance(chain, chain === 'bsc' ? '1.5' : '0')
    })
    expect(started).toEqual(['ethereum', 'bsc', 'solana'])
    expect(result.balances.map((entry) => [entry.chainId, entry.balance])).toEqual([
      ['bsc', '1.5'],
      ['solana', '0'],
    ])
    expect(result.failed).toEqual(['ethereum'])
  })

  it('counts an answer for another chain or without an amount as a failure', async () => {
    // Both promises fulfil, so the content check has to reject them: ethereum is answered with the
    // id "bsc", and bsc with its own id but an empty amount.
    const result = await lookUpBalances(EVM, ['ethereum', 'bsc'], async (chain) =>
      chain === 'ethereum' ? balance('bsc', '1') : balance('bsc', ''),
    )
    expect(result).toEqual({ balances: [], failed: ['ethereum', 'bsc'] })
  })
})

describe('recent addresses', () => {
  let device: MemoryPlatform
  // A new platform for each test keeps stored entries from carrying over; device stays at hand for
  // looking at the raw storage.
  beforeEach(() => {
    device = createMemoryPlatform()
    setPlatform(device)
  })

  it('keeps the last five, newest first, each address once (EVM in any case)', () => {
    const others = ['0x' + '1'.repeat(40), '0x' + '2'.repeat(40), '0x' + '3'.repeat(40), '0x' + '4'.repeat(40)]
    rememberWatch({ address: EVM, chains: ['ethereum', 'bsc'] })
    for (const address of others) rememberWatch({ address, chains: ['ethereum'] })
    // The older entry in the other case is removed before this one goes first, so the list still
    // holds five.
    rememberWatch({ address: EVM.toLowerCase(), chains: ['bsc'] })
    // This makes six, and the cut to five drops the oldest, others[0].
    rememberWatch({ address: BTC, chains: ['bitcoin'] })
    const list = readRecentWatches()
    expect(list.map((entry) => entry.address)).toEqual([BTC, EVM.toLowerCase(), others[3], others[2], others[1]])
    // The later selection replaces the earlier ethereum and bsc; the two are not merged.
    expect(list[1].chains).toEqual(['bsc'])
    expect(JSON.parse(device.storageMap.get(RECENT_WATCHES_KEY)!)).toEqual(list)
  })

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"address":"x"}'],
    ['no valid address', '[{"address":"not-an-address","chains":["ethereum"]},{"address":42}]'],
  ])('reads nothing from storage that is %s', (_name, stored) => {
    // Written directly to the map, so readRecentWatches meets the raw text: the first fails to
    // parse, the second is no array, and in the third neither entry fits a chain.
    device.storageMap.set(RECENT_WATCHES_KEY, stored)
    expect(readRecentWatches()).toEqual([])
  })

  it('drops unknown chains and mends a selection that cannot see the address', () => {
    // Solana keeps its one known chain; the EVM entry's only chain cannot hold it and the Bitcoin
    // entry names none, so both get the chains that fit their address.
    device.storageMap.set(
      RECENT_WATCHES_KEY,
      JSON.stringify([{ address: SOL, chains: ['solana', 'polygon', 'evil'] }, { address: EVM, chains: ['solana'] }, { address: BTC }]),
    )
    expect(readRecentWatches()).toEqual([
      { address: SOL, chains: ['solana'] },
      { address: EVM, chains: ['ethereum', 'bsc'] },
      { address: BTC, chains: ['bitcoin'] },
    ])
  })

  it('forgets them all', () => {
    rememberWatch({ address: SOL, chains: ['solana'] })
    forgetRecentWatches()
    // An empty list removes the key instead of storing "[]".
    expect(device.storageMap.has(RECENT_WATCHES_KEY)).toBe(false)
    expect(readRecentWatches()).toEqual([])
  })

  it('a storage that refuses the write costs only the shortcut', () => {
    setPlatform(
      createMemoryPlatform({
        beforeStorageWrite: () => {
          throw new Error('QuotaExceededError')
        },
      }),
    )
    // The list is built before the write and returned even though the write threw.
    expect(rememberWatch({ address: SOL, chains: ['solana'] })).toEqual([{ address: SOL, chains: ['solana'] }])
  })
})
