/*
 * Runs a real DappAdapterRouter with its two providers and checks which one a page message
 * reaches, what request it gets and what the page is told. The `routed` helper spies on both
 * `handleRequest` methods and collects the replies; vi.spyOn still calls the real method, so the
 * results come from the providers themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../platform'
import { createMemoryPlatform } from '../../platform/memory'
import { DappAdapterRouter } from './router'
import type { DappRpcResponse } from './types'

setPlatform(createMemoryPlatform())

/**
 * Builds a new router per call, so no session carries over. The site's adapter is 'rgb', which
 * shows that an "eth_" method is not steered by it; without `from`, that context is the request's
 * source.
 */
function routed(message: Record<string, unknown>, from?: { origin: string; domain: string }) {
  const router = new DappAdapterRouter({ onConnectRequest: async () => false, onSignRequest: async () => false })
  router.setContext('https://marquint.io', 'marquint.io', 'rgb')
  const evm = vi.spyOn(router.getEvmProvider(), 'handleRequest')
  const rgb = vi.spyOn(router.getRgbProvider(), 'handleRequest')
  const replies: DappRpcResponse[] = []
  return router.handleMessage(message, (response) => replies.push(response), from).then(() => ({ evm, rgb, replies }))
}

describe('DappAdapterRouter', () => {
  it('routes by the method name alone, whatever the site’s adapter', async () => {
    const evm = await routed({ type: 'rpc', id: 'a', method: 'eth_accounts' })
    expect(evm.evm).toHaveBeenCalledWith({
      id: 'a',
      method: 'eth_accounts',
      params: [],
      origin: 'https://marquint.io',
      domain: 'marquint.io',
    })
    expect(evm.replies).toEqual([{ id: 'a', result: [] }])
    const rgb = await routed({ type: 'rpc', id: 'b', method: 'quenvola_getNetwork', params: [] })
    expect(rgb.rgb).toHaveBeenCalledOnce()
    expect(rgb.replies).toEqual([{ id: 'b', result: { network: 'mainnet', chain: 'vantiro' } }])
  })

  it('attributes a request to the document that sent it', async () => {
    // The sender wins over the marquint.io context. Only the domain is put in lower case; the
    // origin is passed on as it came.
    const { evm } = await routed(
      { type: 'rpc', id: 'c', method: 'eth_chainId' },
      { origin: 'https://Evil.example', domain: 'Evil.example' },
    )
    expect(evm.mock.calls[0][0]).toMatchObject({ origin: 'https://Evil.example', domain: 'evil.example' })
  })

  // The last column is what the page hears. Without a usable id there is nothing to address an
  // answer to, hence the empty lists; 129 characters is one over both limits.
  it.each([
    ['a message of another type', { type: 'page-error', id: 'x', method: 'eth_chainId' }, []],
    ['an id that is not text', { type: 'rpc', id: 7, method: 'eth_chainId' }, []],
    ['an overlong id', { type: 'rpc', id: 'i'.repeat(129), method: 'eth_chainId' }, []],
    [
      'a method that is not text',
      { type: 'rpc', id: 'd', method: ['eth_chainId'] },
      [{ id: 'd', error: { code: -32600, message: 'Invalid request' } }],
    ],
    [
      'an overlong method',
      { type: 'rpc', id: 'e', method: 'm'.repeat(129) },
      [{ id: 'e', error: { code: -32600, message: 'Invalid request' } }],
    ],
    [
      'params that are no list',
      { type: 'rpc', id: 'f', method: 'eth_chainId', params: { a: 1 } },
      [{ id: 'f', error: { code: -32602, message: 'Invalid params' } }],
    ],
  ])('answers %s as it must, without a provider', async (_, message, replies) => {
    const outcome = await routed(message)
    expect(outcome.replies).toEqual(replies)
    expect([outcome.evm.mock.calls.length, outcome.rgb.mock.calls.length]).toEqual([0, 0])
  })
})
