/*
 * Checks DEX prices read from pair contracts, and how those prices join the market quotes. The
 * small Solidity contracts below are compiled once, and their runtime code and storage are written
 * directly onto the devnet's BNB Smart Chain node before the tests run. Each pair address is set
 * up for one situation, and the price tests then pick a token and pair through a brand entry. The
 * contracts stay in place for the whole run; only faults and the platform are reset between tests.
 */
import { createRequire } from 'node:module'
import { encodeAbiParameters, keccak256, numberToHex, pad, type Hex } from 'viem'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Devnet } from '../../devnet'
import { keptCompilation } from '../support/keptCompilation'
import { sharedDevnet } from '../support/sharedDevnet'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform } from '../../src/platform/memory'
import { BSC_USDT, PANCAKESWAP_V2_FACTORY, createMarketQuoteSource, fetchDexPrice, type BrandMarketEntry } from '../../src/market'

// Minimal stand-ins for a PancakeSwap V2 factory, pair and token, placed on the devnet's BNB Smart
// Chain node; the app reads them with real eth_call requests through its JSON-RPC client.
const SOURCE = `
pragma solidity ^0.8.20;
contract FactoryStub {
  mapping(address => mapping(address => address)) public getPair;
}
contract PairStub {
  address public token0;
  address public token1;
  uint256 reserve0;
  uint256 reserve1;
  function getReserves() external view returns (uint112, uint112, uint32) {
    return (uint112(reserve0), uint112(reserve1), uint32(block.timestamp));
  }
}
contract TokenStub {
  uint256 dec;
  function decimals() external view returns (uint8) { return uint8(dec); }
}`

/**
 * Only the deployed bytecode is requested, because it is set straight at an address and no
 * constructor runs. That is also why the contracts take their values from plain storage slots.
 */
const COMPILER_INPUT = JSON.stringify({
  language: 'Solidity',
  sources: { 'Stubs.sol': { content: SOURCE } },
  settings: { evmVersion: 'cancun', outputSelection: { '*': { '*': ['evm.deployedBytecode.object'] } } },
})

function compile(input: string): Record<string, Hex> {
  // Loading solc inside the function means the compiler is only loaded when a compilation is
  // really needed.
  const solc = createRequire(import.meta.url)('solc') as { compile(input: string): string }
  const output = JSON.parse(solc.compile(input)) as {
    contracts: Record<string, Record<string, { evm: { deployedBytecode: { object: string } } }>>
  }
  const contracts = output.contracts['Stubs.sol']
  return Object.fromEntries(Object.entries(contracts).map(([name, contract]) => [name, `0x${contract.evm.deployedBytecode.object}` as Hex]))
}

const E18 = 10n ** 18n
/**
 * Left-pads to a full 32-byte storage word, which is how Solidity stores both a uint256 and an
 * address that has a slot to itself.
 */
const word = (value: bigint | string) => pad(typeof value === 'bigint' ? numberToHex(value) : (value as Hex), { size: 32 })
const address = (n: number) => `0x${n.toString(16).padStart(40, '0')}`

const TOKEN = address(0x7001)
const TOKEN_SIX = address(0x7002)
/**
 * No code is ever placed at this address, so its decimals cannot be read. PAIR_NOTHING_HERE is
 * left without code in the same way.
 */
const TOKEN_NO_CODE = address(0x7003)
const PAIR_TOKEN0 = address(0x8001)
const PAIR_TOKEN1 = address(0x8002)
const PAIR_ELSE = address(0x8003)
const PAIR_EMPTY = address(0x8004)
const PAIR_NO_CODE_TOKEN = address(0x8005)
const PAIR_NOTHING_HERE = address(0x8006)

let devnet: Devnet

async function bsc(method: string, params: unknown[]) {
  return devnet.evm.provider('bsc').request({ method, params })
}

/**
 * Slots are numbered in declaration order: for a pair, 0 and 1 are the tokens, 2 and 3 the
 * reserves. A slot given as hex is a ready mapping key and is passed on unchanged.
 */
async function place(at: string, code: Hex, slots: Array<[bigint | Hex, bigint | string]>) {
  await bsc('hardhat_setCode', [at, code])
  for (const [slot, value] of slots)
    await bsc('hardhat_setStorageAt', [at, typeof slot === 'bigint' ? numberToHex(slot) : slot, word(value)])
}

/**
 * Storage key of getPair[tokenA][tokenB], a nested mapping at slot 0. Solidity hashes the outer
 * key with the slot number, then the inner key with that result, so swapping the tokens gives a
 * different slot.
 */
function pairSlot(tokenA: string, tokenB: string): Hex {
  const inner = keccak256(encodeAbiParameters([{ type: 'address' }, { type: 'uint256' }], [tokenA as Hex, 0n]))
  return keccak256(encodeAbiParameters([{ type: 'address' }, { type: 'bytes32' }], [tokenB as Hex, inner]))
}

const entry = (contract: string, pair: string, symbol = 'XKRN'): BrandMarketEntry => ({
  id: `ulvo-${symbol.toLowerCase()}`,
  symbol,
  name: symbol,
  chainIds: ['bsc'],
  contractAddress: contract.toLowerCase(),
  dexPairAddress: pair.toLowerCase(),
  ulvoDappView: 'arb',
  tradeViaUlvoDapp: true,
})

beforeAll(async () => {
  devnet = await sharedDevnet()
  const code = keptCompilation('dex-price-stubs', COMPILER_INPUT, compile)
  await place(TOKEN, code.TokenStub, [[0n, 18n]])
  // With six decimals, the raw reserve 150 * 10^6 used below means 150 tokens. Scaling it by 18
  // decimals would put the price off by a factor of 10^12.
  await place(TOKEN_SIX, code.TokenStub, [[0n, 6n]])
  // token0 = the token: 500 tokens against 1000 USDT.
  await place(PAIR_TOKEN0, code.PairStub, [
    [0n, TOKEN],
    [1n, BSC_USDT],
    [2n, 500n * E18],
    [3n, 1000n * E18],
  ])
  // token1 = a six-decimal token: 300 USDT against 150 tokens.
  await place(PAIR_TOKEN1, code.PairStub, [
    [0n, BSC_USDT],
    [1n, TOKEN_SIX],
    [2n, 300n * E18],
    [3n, 150n * 10n ** 6n],
  ])
  // USDT is on one side here, but the other side is an unrelated address, so the token being
  // priced is missing.
  await place(PAIR_ELSE, code.PairStub, [
    [0n, address(0x9991)],
    [1n, BSC_USDT],
    [2n, E18],
    [3n, E18],
  ])
  // The pair matches the token, so the check reaches the reserves, where a price would need a
  // division by 0.
  await place(PAIR_EMPTY, code.PairStub, [
    [0n, TOKEN],
    [1n, BSC_USDT],
    [2n, 0n],
    [3n, 5n * E18],
  ])
  // With 18 decimals assumed for the token, 9 USDT against 3 tokens gives 3.
  await place(PAIR_NO_CODE_TOKEN, code.PairStub, [
    [0n, BSC_USDT],
    [1n, TOKEN_NO_CODE],
    [2n, 9n * E18],
    [3n, 3n * E18],
  ])
  // Only this one order of the two tokens is registered. TOKEN_SIX has no entry, so its lookup
  // reads the zero address, which the "knows no pair" case relies on.
  await place(PANCAKESWAP_V2_FACTORY, code.FactoryStub, [[pairSlot(TOKEN, BSC_USDT), PAIR_TOKEN0]])
}, 60000)
beforeEach(() => {
  devnet.clearFaults()
  setPlatform(createMemoryPlatform({ hosts: devnet.hosts }))
})

describe('fetchDexPrice against pair contracts on the devnet', () => {
  // A number is the expected price in USDT; a text is part of the expected error message. An empty
  // pair address sends the lookup to the factory.
  it.each<[string, BrandMarketEntry, number | string]>([
    ['a configured pair with the token as token0 (1000 USDT / 500 tokens)', entry(TOKEN, PAIR_TOKEN0), 2],
    ['a configured pair with a six-decimal token as token1 (300 USDT / 150 tokens)', entry(TOKEN_SIX, PAIR_TOKEN1), 2],
    ['the pair looked up at the factory when none is configured', entry(TOKEN, ''), 2],
    ['a configured pair given in mixed case', entry(TOKEN, PAIR_TOKEN0.replace('0x', '0X')), 2],
    ['a token whose decimals cannot be read counts 18', entry(TOKEN_NO_CODE, PAIR_NO_CODE_TOKEN), 3],
    ['the factory knows no pair', entry(TOKEN_SIX, ''), 'No PancakeSwap pair for XKRN'],
    ['a configured pair that holds neither side', entry(TOKEN, PAIR_ELSE), 'Pair does not contain XKRN'],
    ['a token reserve of 0', entry(TOKEN, PAIR_EMPTY), 'Zero token reserve'],
    ['a configured pair without code', entry(TOKEN, PAIR_NOTHING_HERE), 'Empty eth_call result'],
  ])('%s', async (_case, brand, expected) => {
    if (typeof expected === 'number') await expect(fetchDexPrice(brand)).resolves.toBeCloseTo(expected, 12)
    else await expect(fetchDexPrice(brand)).rejects.toThrow(expected)
  })

  it('reads through the BNB Smart Chain endpoint with "rpc" requests', async () => {
    // The log keeps growing across tests, so only the difference counts. With a configured pair
    // there is no factory call among the four.
    const before = devnet.requests({ host: 'bsc-dataseed.bnbchain.org' }).length
    await fetchDexPrice(entry(TOKEN, PAIR_TOKEN0))
    // token0, token1, reserves and decimals
    expect(devnet.requests({ host: 'bsc-dataseed.bnbchain.org' }).length - before).toBe(4)
  })
})

describe('brand quotes in fetchMarketQuotes', () => {
  it('appends each readable brand token priced in the currency and drops the ones that fail', async () => {
    // Both entries name the same token, but the second points at a pair that does not hold it. Its
    // failure must remove only ZUVA from the result.
    const source = createMarketQuoteSource({ apiEndpoint: '', brandEntries: [entry(TOKEN, PAIR_TOKEN0), entry(TOKEN, PAIR_ELSE, 'ZUVA')] })
    const quotes = await source('EUR')
    expect(quotes.map((quote) => quote.id)).toEqual([
      'bitcoin',
      'ethereum',
      'binancecoin',
      'polygon-ecosystem-token',
      'solana',
      'ulvo-xkrn',
    ])
    const brand = quotes[5]
    expect(brand).toMatchObject({ symbol: 'XKRN', name: 'XKRN', chainIds: ['bsc'], change24h: 0 })
    // The pair gives 2 USDT, and at 0.92 EUR per dollar the quote is 1.84.
    expect(brand.price).toBeCloseTo(2 * 0.92, 12)
    expect('marketCap' in brand || 'volume24h' in brand).toBe(false)
  })

  it('keeps the market quotes when the BNB Smart Chain node is down', async () => {
    // Only the node fails here, so the five market quotes must still arrive and the call must not
    // reject.
    devnet.fault('bsc-dataseed.bnbchain.org', { status: 503 })
    const source = createMarketQuoteSource({ apiEndpoint: '', brandEntries: [entry(TOKEN, PAIR_TOKEN0)] })
    const quotes = await source('USD')
    expect(quotes.map((quote) => quote.id)).toEqual(['bitcoin', 'ethereum', 'binancecoin', 'polygon-ecosystem-token', 'solana'])
  })
})
