// What the sign sheet reads from the chain, against the devnet's real EVM nodes: a token's symbol
// and decimals, and whether a spender holds contract code.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Devnet } from '../../devnet'
import { chainReads } from '../../src/dapp'
import { setPlatform } from '../../src/platform'
import { createInstantClock, createMemoryPlatform } from '../../src/platform/memory'
import { sharedDevnet } from '../support/sharedDevnet'

const ETH_USDT = '0xdac17f958d2ee523a2206206994597c13d831ec7'
const BSC_USDT = '0x55d398326f99059ff775485246999027b3197955'
/**
 * Stands for an address where no token answers on the devnet.
 */
const NOBODY = '0x00000000000000000000000000000000000c0de1'

let devnet: Devnet

beforeAll(async () => {
  devnet = await sharedDevnet()
}, 120_000)

beforeEach(() => {
  setPlatform(createMemoryPlatform({ hosts: devnet.hosts, clock: createInstantClock() }))
})

describe('the chain reads of the sign sheet', () => {
  it('reads a token’s symbol and decimals from its contract, per chain', async () => {
    // The same symbol has 6 decimals on Ethereum and 18 on BSC, so decimals have to be read per
    // chain: 1000000 base units are 1 USDT on the first but 0.000000000001 on the second.
    expect(await chainReads.tokenInfo('ethereum', ETH_USDT)).toEqual({ symbol: 'USDT', decimals: 6 })
    expect(await chainReads.tokenInfo('bsc', BSC_USDT)).toEqual({ symbol: 'USDT', decimals: 18 })
  })

  it('answers unknown for an address without a token, and tells contracts from ordinary accounts', async () => {
    // A missing token gives null members and does not throw, so a caller can still show the rest.
    expect(await chainReads.tokenInfo('ethereum', NOBODY)).toEqual({ symbol: null, decimals: null })
    expect(await chainReads.hasCode('ethereum', devnet.evm.swapRouter)).toBe(true)
    expect(await chainReads.hasCode('ethereum', ETH_USDT)).toBe(true)
    expect(await chainReads.hasCode('ethereum', devnet.evm.accounts[0].address)).toBe(false)
  })

  it('says it does not know when the node fails', async () => {
    devnet.fault('ethereum-rpc.publicnode.com', { status: 503 })
    // Null is kept apart from false: false says the address is an ordinary account, null says the
    // node could not tell. For a token the two cases look alike, with both members null.
    expect(await chainReads.hasCode('ethereum', devnet.evm.swapRouter)).toBeNull()
    expect(await chainReads.tokenInfo('ethereum', ETH_USDT)).toEqual({ symbol: null, decimals: null })
  })
})
