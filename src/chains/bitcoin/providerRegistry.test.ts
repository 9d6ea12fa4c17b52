/*
 * Checks two things: which hosts the Bitcoin provider uses for a given configuration, and how the
 * registry picks a provider for a protocol. The shared registry is tested with its real entries,
 * while ordering is tested on a private registry built from stubs.
 */
import { describe, expect, it } from 'vitest'
import { MempoolBitcoinProvider } from './mempoolProvider'
import { ProviderRegistry, getAssetProvider, getUtxoProvider, providerRegistry } from './providerRegistry'
import { VantiroRgbProvider } from '../rgb'

/**
 * The registry recognises an asset provider by its listAssets method, so withAssets alone decides
 * whether a stub counts as one; the family string plays no part in that.
 */
const entry = (id: string, family: string, protocols: string[], priority: number, withAssets = false) => ({
  provider: { id, family, protocols, ...(withAssets ? { listAssets: async () => [] } : {}) },
  priority,
})

describe('MempoolBitcoinProvider bases', () => {
  it('derives them from the configured base on every call', () => {
    let configured = 'https://mempool.space/api/'
    const provider = new MempoolBitcoinProvider({ baseUrl: () => configured })
    // The trailing slash is dropped, which lets the configured base match its public twin: three
    // bases rather than four. A base outside the public list is put in front, making four.
    expect(provider.baseUrl).toBe('https://mempool.space/api')
    expect(provider.broadcastBases).toHaveLength(3)
    configured = 'https://node.example.org/api'
    expect(provider.broadcastBases).toEqual([
      'https://node.example.org/api',
      'https://mempool.space/api',
      'https://blockstream.info/api',
      'https://mempool.emzy.de/api',
    ])
  })

  it('uses the build’s Bitcoin API by default', () => {
    expect(new MempoolBitcoinProvider().broadcastBases).toEqual([
      'https://mempool.space/api',
      'https://blockstream.info/api',
      'https://mempool.emzy.de/api',
    ])
  })
})

describe('ProviderRegistry', () => {
  it('holds the Esplora provider for bitcoin-l1 and the RGB provider for rgb20 and rgb21', () => {
    // Called without an argument, so this also pins the default protocol.
    expect(getUtxoProvider()).toBeInstanceOf(MempoolBitcoinProvider)
    expect(getUtxoProvider().id).toBe('mempool-bitcoin')
    expect(getAssetProvider()).toBeInstanceOf(VantiroRgbProvider)
    expect(getAssetProvider('rgb21').id).toBe('vantiro-rgb')
    expect(providerRegistry.providersFor('rgb20').map((p) => p.family)).toEqual(['client-side-validation'])
  })

  it('fails for a protocol nobody serves', () => {
    // A provider does serve rgb20, but it is not of the UTXO family, so the protocol match alone
    // is not enough.
    expect(() => getUtxoProvider('rgb20')).toThrow('No UTXO provider registered for protocol: rgb20')
    expect(() => getAssetProvider('bitcoin-l1')).toThrow('No asset provider registered for protocol: bitcoin-l1')
  })

  it('orders by priority, keeping registration order among equals', () => {
    const registry = new ProviderRegistry([
      entry('low', 'utxo', ['p'], 10),
      entry('first', 'utxo', ['p'], 100),
      entry('assets', 'other', ['p'], 100, true),
      entry('second', 'utxo', ['p'], 100),
      entry('elsewhere', 'utxo', ['q'], 500),
    ])
    // The entry with priority 500 is absent because it serves only q; priority counts only among
    // providers of the requested protocol.
    expect(registry.providersFor('p').map((p) => p.id)).toEqual(['first', 'assets', 'second', 'low'])
    expect(registry.getUtxoProvider('p').id).toBe('first')
    expect(registry.getAssetProvider('p').id).toBe('assets')
  })
})
