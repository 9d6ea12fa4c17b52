/*
 * Exercises the queueing of connect and sign requests through the store's public functions. A
 * request call returns a promise that stays open while the request waits, so the tests hold the
 * promises, settle them through `resolveSign`, `resolveConnect` or `refuseAll`, and await them
 * only afterwards. Awaiting a queued request before settling it would hang the test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { DappSignRequest } from '../providers/types'
import { MAX_WAITING_PER_KIND, useDappStore } from './dappStore'

const sign = (id: string): DappSignRequest => ({
  id,
  method: 'personal_sign',
  origin: 'https://app.uniswap.org',
  domain: 'app.uniswap.org',
  trustLevel: 'verified',
  address: '0x1',
  chainId: 'ethereum',
  message: 'hi',
})

// A new Pinia for each test, so that no queue and no `autoConnected` flag carries over.
beforeEach(() => setActivePinia(createPinia()))

describe('the "dapp" store', () => {
  it('shows one request of a kind at a time and brings up the next, in order, each settled once', async () => {
    const store = useDappStore()
    const first = store.requestSign(sign('a'))
    const second = store.requestSign(sign('b'))
    const connect = store.requestConnect('https://x.example', 'x.example', 'unknown')
    expect([store.pendingSign?.request.id, store.pendingConnect?.domain, store.queuedCount]).toEqual(['a', 'x.example', 1])
    // Kept because `resolveSign` takes the entry off the queue: its second `settle` must neither
    // change the answer of 'a' nor touch 'b', which is shown by then.
    const shown = store.pendingSign!
    store.resolveSign(true)
    shown.settle(false)
    expect(store.pendingSign?.request.id).toBe('b')
    store.resolveSign(false)
    store.resolveConnect(true)
    expect(await Promise.all([first, second, connect])).toEqual([true, false, true])
    expect([store.pendingSign, store.pendingConnect, store.queuedCount]).toEqual([null, null, 0])
    // With nothing waiting this must do nothing, and not throw.
    store.resolveSign(true)
  })

  it('refuses everything still waiting, shown or queued', async () => {
    const store = useDappStore()
    const waiting = [
      store.requestSign(sign('a')),
      store.requestSign(sign('b')),
      store.requestConnect('https://x.example', 'x.example', 'verified'),
    ]
    store.refuseAll()
    expect(await Promise.all(waiting)).toEqual([false, false, false])
    expect([store.pendingSign, store.pendingConnect]).toEqual([null, null])
  })

  it('grants a silent connect at once, and refuses requests beyond the limit as already pending', async () => {
    const store = useDappStore()
    expect(await store.requestConnect('https://marquint.io', 'marquint.io', 'verified', true)).toBe(true)
    expect([store.autoConnected, store.pendingConnect]).toEqual([true, null])
    // Fills the sign queue to its limit, so the next call rejects without joining it; those
    // already waiting keep their place until `refuseAll` settles them.
    const waiting = Array.from({ length: MAX_WAITING_PER_KIND }, (_, i) => store.requestSign(sign(String(i))))
    await expect(store.requestSign(sign('over'))).rejects.toMatchObject({ code: -32002, message: 'Request already pending' })
    store.refuseAll()
    await Promise.all(waiting)
  })
})
