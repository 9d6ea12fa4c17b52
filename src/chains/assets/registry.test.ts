/*
 * Checks asset ids, record lookup and the token table. The default cases go through the
 * module-level functions, so they depend on the chain table and expect build settings that name no
 * brand contract. Cases with brand tokens create their own registry from passed settings and leave
 * the shared one unchanged.
 */
import { describe, expect, it } from 'vitest'
import {
  createAssetRegistry,
  defaultAssetId,
  getAsset,
  listAssetsForChain,
  listBrandTokens,
  listTokenAssets,
  nativeAssetId,
  nativeSymbol,
  tokenAssetId,
} from './registry'

/**
 * Well-formed addresses made of digits only, so lower-casing leaves them unchanged and results can
 * be compared with the constants directly.
 */
const XKRN = '0x1111111111111111111111111111111111111111'
const ZUVA = '0x2222222222222222222222222222222222222222'

describe('asset ids', () => {
  it('builds native and token ids, the contract in lower case', () => {
    expect(nativeAssetId('vantiro')).toBe('vantiro:native')
    expect(defaultAssetId('bitcoin')).toBe('bitcoin:native')
    expect(tokenAssetId('bsc', '0x55d398326f99059fF775485246999027B3197955')).toBe('bsc:0x55d398326f99059ff775485246999027b3197955')
  })
})

describe('getAsset', () => {
  it('builds the native record from the chain table', () => {
    const eth = getAsset('ethereum:native')
    expect(eth).toEqual({
      assetId: 'ethereum:native',
      chainId: 'ethereum',
      kind: 'native',
      symbol: 'ETH',
      name: 'Ethereum',
      decimals: 18,
      enabled: true,
    })
    // `toEqual` treats a key holding undefined as absent, so the missing key needs its own check.
    expect(eth).not.toHaveProperty('coingeckoId')
  })

  it('knows nothing of a chain outside the chain table', () => {
    expect(getAsset('dogecoin:native')).toBeUndefined()
    expect(listAssetsForChain('dogecoin')).toEqual([])
    expect(nativeSymbol('dogecoin')).toBe('')
  })

  it('finds a token written with upper-case hex digits', () => {
    // Only the hex digits are raised here; the lookup lower-cases the whole id before it searches.
    const usdt = getAsset('bsc:0x55D398326F99059FF775485246999027B3197955')
    expect(usdt).toMatchObject({
      symbol: 'USDT',
      decimals: 18,
      coingeckoId: 'tether',
      contractAddress: '0x55d398326f99059ff775485246999027b3197955',
    })
    // A well-formed id whose contract is not in the table gives undefined, not an error.
    expect(getAsset('bsc:0x0000000000000000000000000000000000000001')).toBeUndefined()
  })

  it('gives BTC on both Bitcoin chains', () => {
    expect(nativeSymbol('bitcoin')).toBe('BTC')
    expect(getAsset('vantiro:native')).toMatchObject({ symbol: 'BTC', decimals: 8 })
  })
})

describe('token table', () => {
  it('holds Tether on the five EVM chains with their decimals when no brand token is configured', () => {
    expect(listTokenAssets('bsc').map((t) => t.symbol)).toEqual(['USDT'])
    expect(listBrandTokens()).toEqual([])
    // One inner list per chain, so the expected value also proves that each chain has exactly one
    // token. The decimals matter: 1 USDT is 10^18 units on bsc but 10^6 on the other four.
    const decimals = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base'].map((chain) => listTokenAssets(chain).map((t) => t.decimals))
    expect(decimals).toEqual([[6], [18], [6], [6], [6]])
    expect(listTokenAssets('solana')).toEqual([])
  })

  it('lists the native record first, then the tokens', () => {
    expect(listAssetsForChain('polygon').map((a) => a.assetId)).toEqual([
      'polygon:native',
      'polygon:0xc2132d05d31c914a87c6611c10748aeb04b58e8f',
    ])
  })

  it('adds a brand token after USDT when its contract is configured', () => {
    // The outer spaces show that settings are trimmed before the pattern check. `toUpperCase` also
    // raises the x of the prefix, which the pattern accepts only in lower case, so it is put back.
    const registry = createAssetRegistry({ ULVO_XKRN_CONTRACT: ` ${XKRN.toUpperCase().replace('0X', '0x')} `, ULVO_XKRN_PAIR: '0xpair' })
    const bsc = registry.listTokenAssets('bsc')
    expect(bsc.map((t) => t.symbol)).toEqual(['USDT', 'xKRN'])
    expect(bsc[1]).toEqual({
      assetId: `bsc:${XKRN}`,
      chainId: 'bsc',
      kind: 'erc20',
      symbol: 'xKRN',
      name: 'xKRN',
      decimals: 18,
      contractAddress: XKRN,
      enabled: true,
    })
    // ZUVA is absent because its contract is not set, and '0xpair' comes through as given because
    // only the contract's format is checked.
    expect(registry.listBrandTokens()).toEqual([
      {
        symbol: 'xKRN',
        name: 'xKRN',
        chainId: 'bsc',
        decimals: 18,
        contractAddress: XKRN,
        dexPairAddress: '0xpair',
        marketId: 'ulvo-xkrn',
        dappView: 'arb',
      },
    ])
    expect(registry.getAsset(`bsc:${XKRN}`)?.symbol).toBe('xKRN')
  })

  // The cases are too short, 41 digits, no 0x prefix, and letters that are not hex. ZUVA stays
  // valid to show that one bad contract does not drop the other token.
  it.each(['0x123', `${XKRN}0`, XKRN.slice(2), `0x${'g'.repeat(40)}`])('drops a brand token with the contract %s', (contract) => {
    const registry = createAssetRegistry({ ULVO_XKRN_CONTRACT: contract, ULVO_ZUVA_CONTRACT: ZUVA })
    expect(registry.listTokenAssets('bsc').map((t) => t.symbol)).toEqual(['USDT', 'ZUVA'])
    expect(registry.listBrandTokens().map((b) => b.marketId)).toEqual(['ulvo-zuva'])
  })
})
