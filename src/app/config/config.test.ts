/*
 * Checks the configuration layer from settings to lookups: settings become a configuration object,
 * which in turn feeds the chain table and the endpoint list, and lookups fall back on unknown
 * input. Many expected values are literals from the chain table, so changing one of those there
 * means changing it here too. The configuration cases pass their own settings to createAppConfig,
 * so they don't depend on what the build was made with.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../platform'
import { createMemoryPlatform } from '../../platform/memory'
import {
  chainColor,
  chainFamily,
  chainLogo,
  configuredEndpoints,
  createAppConfig,
  createChainTable,
  defaultEnabledChains,
  hasCapability,
  assertCapability,
  NETWORK_OPTIONS,
  PlatformSecurityError,
  profileLogo,
  rgbDerivationPath,
  sanitizeEnabledChains,
  tokenIcon,
} from '..'

beforeEach(() => setPlatform(createMemoryPlatform({ locale: 'en-US' })))

describe('build settings and the configuration object', () => {
  it('uses the public defaults for absent or blank settings', () => {
    // Both blanks count as unset: '  ' is trimmed to '', and `||` then replaces empty text with
    // the default, where `??` would keep it. The AI key and the vantiro URL have no public
    // default, so they stay empty.
    const config = createAppConfig({ RPC_ETH: '  ', MEMPOOL_API: '' })
    expect(config.rpc.eth).toBe('https://ethereum-rpc.publicnode.com')
    expect(config.bitcoin.mempoolApi).toBe('https://mempool.space/api')
    expect(config.aiDefaultApiKey).toBe('')
    expect(config.vantiro.apiUrl).toBe('')
  })

  it('takes given settings, trimmed, and feeds them into the chain table', () => {
    const config = createAppConfig({ RPC_BSC: ' https://bsc.example/rpc ', VANTIRO_API_URL: 'https://rgb.example/api' })
    const chains = createChainTable(config)
    expect(chains.bsc.rpcUrl).toBe('https://bsc.example/rpc')
    // The vantiro chain has no `rpcKey` and so no field under `config.rpc`; its URL arrives
    // through `chainEndpoints`, which is keyed by chain id.
    expect(chains.vantiro.rpcUrl).toBe('https://rgb.example/api')
    expect(Object.values(chains).every((chain) => chain.enabled && chain.explorerUrl.startsWith('https://'))).toBe(true)
  })

  it('lists the configured endpoints in registration order', () => {
    const config = createAppConfig({ MARKETS_API_ENDPOINT: 'https://m.example', APK_DOWNLOAD_URL: 'https://d.example/a.apk' })
    const purposes = configuredEndpoints(config).map((entry) => entry.purpose)
    expect(purposes).toEqual([
      'rpc',
      'rpc',
      'rpc',
      'rpc',
      'rpc',
      'rpc',
      'bitcoin',
      'vantiro',
      'markets',
      'swap',
      'ai',
      'update',
      'download',
      'download',
      'download',
    ])
    // The eight chains take indexes 0 to 7, so market data sits at 8 and the APK link, the third
    // download, at 14. Another chain in the table shifts both. Blank endpoints keep their place,
    // which is why the positions hold although most settings are absent here.
    expect(configuredEndpoints(config)[8].url).toBe('https://m.example')
    expect(configuredEndpoints(config)[14].url).toBe('https://d.example/a.apk')
  })
})

describe('chains and network options', () => {
  it('puts the RGB chain in the Bitcoin family while its network option has a family of its own', () => {
    expect(chainFamily('vantiro')).toBe('bitcoin')
    expect(NETWORK_OPTIONS.find((option) => option.id === 'vantiro')?.family).toBe('vantiro')
    expect(chainFamily('base')).toBe('evm')
    expect(chainFamily('dogecoin')).toBeUndefined()
  })

  it('derives RGB keys from the testnet path only on testnet4', () => {
    expect(rgbDerivationPath('testnet4')).toBe("m/84'/827167'/0'/0/0")
    expect(rgbDerivationPath()).toBe("m/84'/827166'/0'/0/0")
    expect(rgbDerivationPath('signet')).toBe("m/84'/827166'/0'/0/0")
  })

  // The first three rows reach the defaults by two routes: a value that isn't an array returns at
  // once, while an empty list and one of unknown ids both leave nothing after filtering. In the
  // last row base stays ahead of ethereum, although the table has them the other way round.
  it.each([
    ['an empty list', [], [...defaultEnabledChains]],
    ['a value that is not a list', 'ethereum', [...defaultEnabledChains]],
    ['only unknown ids', ['dogecoin'], [...defaultEnabledChains]],
    ['known ids among others, kept in order', ['base', 'dogecoin', 42, 'ethereum'], ['base', 'ethereum']],
  ])('sanitizeEnabledChains of %s', (_name, value, expected) => {
    expect(sanitizeEnabledChains(value)).toEqual(expected)
  })

  it('returns a fresh copy of the defaults each time', () => {
    const first = sanitizeEnabledChains(null)
    // This push would lengthen the shared default list if it were handed out directly; the spread
    // in sanitizeEnabledChains confines it to the caller's array.
    first.push('base')
    expect(sanitizeEnabledChains(null)).toEqual(['ethereum', 'bsc', 'polygon', 'solana', 'bitcoin'])
  })
})

describe('logos, colours and capabilities', () => {
  // These lookups run while the rows are being collected, before `beforeEach` has set a platform,
  // so they must not need one. 'toString' checks that a name inherited by plain objects isn't
  // taken for a chain.
  it.each([
    [chainLogo('bsc'), '/static/wallet-logos/bnb.svg'],
    [chainLogo('rgb'), '/static/wallet-logos/vantiro.svg'],
    [chainLogo('toString'), '/static/wallet-logos/multi.svg'],
    [profileLogo('evm'), '/static/wallet-logos/ethereum.svg'],
    [profileLogo('other'), '/static/wallet-logos/multi.svg'],
    [tokenIcon(' MATIC '), '/static/wallet-logos/polygon.svg'],
    [tokenIcon(''), '/static/wallet-logos/multi.svg'],
    [tokenIcon('Link'), 'https://assets.coincap.io/assets/icons/link@2x.png'],
    [chainColor('vantiro'), '#0B3D2E'],
    [chainColor('unknown'), '#8E8E93'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected)
  })

  it('refuses an unknown capability with the fixed message', () => {
    expect(hasCapability('secure_storage')).toBe(true)
    assertCapability('rgb_operations')
    expect(() => assertCapability('telepathy')).toThrow(PlatformSecurityError)
    expect(() => assertCapability('telepathy')).toThrow('Operation "telepathy" is not permitted on this platform. Capability unavailable.')
  })
})
