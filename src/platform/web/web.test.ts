// @page-environment
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from '.'

// The spies and stubs below sit on objects that all cases share (document, navigator, crypto,
// Math), so one left in place would change the cases after it. The location hash and localStorage
// are not reset here.
afterEach(() => {
  vi.restoreAllMocks()
  // Needed besides restoreAllMocks, which does not bring back a global replaced by stubGlobal,
  // such as crypto in the last case.
  vi.unstubAllGlobals()
})

describe('the web platform', () => {
  it('lists, reads and removes localStorage keys', () => {
    // keys() is compared as a whole list further down, so a key left in the shared localStorage
    // would fail the case.
    localStorage.clear()
    const web = createWebPlatform(window)
    web.storage.setItem('quenvola.a', '1')
    web.storage.setItem('quenvola.b', '2')
    web.storage.removeItem('quenvola.a')
    expect(web.storage.keys()).toEqual(['quenvola.b'])
    expect(web.storage.getItem('quenvola.b')).toBe('2')
  })

  it('is the web, which cannot install packages, so no update is ever offered there', () => {
    const web = createWebPlatform(window)
    expect(web.app.os).toBe('web')
    expect(web.app.packages).toBeUndefined()
  })

  it('mirrors the top page in the location hash', async () => {
    const web = createWebPlatform(window)
    await web.navigation.relaunch('/pages/wallet/home/index')
    await web.navigation.push('/pages/send/index?chain=bsc')
    expect(window.location.hash).toBe('#/pages/send/index?chain=bsc')
    await web.navigation.redirect('/pages/receive/index')
    expect(window.location.hash).toBe('#/pages/receive/index')
  })

  describe('showing a screen drawn ahead', () => {
    /** A web platform on the unlock screen with home drawn ahead; the frame is painted when the test says. */
    async function withHomeDrawnAhead() {
      // Holds the work until the test calls paint(). Cancelling sets it back to null, so a later
      // paint() then does nothing.
      let painted: (() => void) | null = null
      const web = createWebPlatform(window, {
        afterPaint: (work) => {
          painted = work
          return () => (painted = null)
        },
      })
      await web.navigation.relaunch('/pages/wallet/unlock/index')
      web.navigation.setTitle('Unlock')
      web.navigation.prepare!('/pages/wallet/home/index')
      // Recording starts after the unlock screen is in place, so the list holds just the writes
      // that the test itself causes.
      const writes: string[] = []
      const history = window.history
      // The originals are bound before the spies go in. The mocks call them, so location.hash
      // really changes; taken afterwards, they would be the mocks and call themselves without end.
      const replace = history.replaceState.bind(history)
      const push = history.pushState.bind(history)
      vi.spyOn(history, 'replaceState').mockImplementation((state, unused, url) => {
        writes.push(`replace ${url}`)
        replace(state, unused, url)
      })
      vi.spyOn(history, 'pushState').mockImplementation((state, unused, url) => {
        writes.push(`push ${url}`)
        push(state, unused, url)
      })
      return { web, writes, paint: () => painted?.() }
    }

    it('writes its address and title once the frame that shows it has been painted', async () => {
      const { web, writes, paint } = await withHomeDrawnAhead()
      await web.navigation.relaunch('/pages/wallet/home/index')
      web.navigation.setTitle('Home')
      expect(web.navigation.currentRoute()).toBe('pages/wallet/home/index')
      // Between relaunch and paint the route is already home, while the hash, the title and the
      // history still belong to the unlock screen.
      expect([window.location.hash, document.title, writes]).toEqual(['#/pages/wallet/unlock/index', 'Unlock', []])
      paint()
      expect([window.location.hash, document.title, writes]).toEqual([
        '#/pages/wallet/home/index',
        'Home',
        ['replace #/pages/wallet/home/index'],
      ])
    })

    it('writes the held address first when a page is pushed before that frame, so back returns to the screen shown', async () => {
      const { web, writes, paint } = await withHomeDrawnAhead()
      await web.navigation.relaunch('/pages/wallet/home/index')
      await web.navigation.push('/pages/send/index')
      // The replace must come first: it puts home on the current entry, and the push then adds
      // send above it. With the push alone, back would land on an entry that still names the
      // unlock screen.
      expect(writes).toEqual(['replace #/pages/wallet/home/index', 'push #/pages/send/index'])
      // The held address is already written, so this late frame must not write it again and pull
      // the hash back from send to home.
      paint()
      expect(writes).toHaveLength(2)
      expect(window.location.hash).toBe('#/pages/send/index')
    })
  })

  it('settles an open action sheet as dismissed when another one opens', async () => {
    const web = createWebPlatform(window)
    // Not awaited here, because the promise stays open until a choice is made or another sheet
    // replaces this one.
    const first = web.ui.showActionSheet({ itemList: ['a'] })
    const second = web.ui.showActionSheet({ itemList: ['b', 'c'] })
    await expect(first).rejects.toMatchObject({ errMsg: 'showActionSheet:fail cancel' })
    // The argument is an index into the second sheet's list, so 1 picks 'c', and the promise
    // resolves with that index.
    web.surface.state().actionSheet?.choose(1)
    await expect(second).resolves.toBe(1)
  })

  it('refuses a modal before the app installed its dialog', async () => {
    const web = createWebPlatform(window)
    await expect(web.ui.showModal({ title: 'x' })).rejects.toMatchObject({ errMsg: expect.stringContaining('showModal:fail') })
  })

  it('reopens the page the location hash names, with its query, after a reload', () => {
    // Has to be set before the platform is created, since no navigation call follows: the page
    // must come from the hash alone.
    window.location.hash = '#/pages/receive/index?chain=bsc'
    const web = createWebPlatform(window)
    expect(web.navigation.pages().map((page) => [page.route, page.query])).toEqual([['pages/receive/index', { chain: 'bsc' }]])
  })

  it("closes the top page when the browser's back button returns to a shallower entry", async () => {
    const web = createWebPlatform(window)
    await web.navigation.relaunch('/pages/wallet/home/index')
    await web.navigation.push('/pages/send/index')
    // Sent by hand, so the event's state alone tells the platform where the browser went: two
    // pages are open, the entry's depth is 1, and one page has to close.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { quenvolaDepth: 1 } }))
    expect(web.navigation.pages().map((page) => page.route)).toEqual(['pages/wallet/home/index'])
  })

  it('reports show and hide from the document visibility', () => {
    const web = createWebPlatform(window)
    const events: string[] = []
    const offShow = web.lifecycle.onShow(() => events.push('show'))
    const offHide = web.lifecycle.onHide(() => events.push('hide'))
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    for (const state of ['hidden', 'visible'] as const) {
      // The event carries no visibility of its own, so the getter must give the new state before
      // the event is dispatched.
      visibility.mockReturnValue(state)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    offShow()
    offHide()
    // Visibility is still 'visible' from the last pass, so a show listener that stayed attached
    // would add a third entry.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(events).toEqual(['hide', 'show'])
  })

  it("takes the device locale from the browser's language until one is set", () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ja-JP')
    const web = createWebPlatform(window)
    expect(web.locale.get()).toBe('ja-JP')
    web.locale.set('ko')
    expect(web.locale.get()).toBe('ko')
  })

  it('fills random bytes in chunks the browser accepts, covering the whole buffer', () => {
    const calls: number[] = []
    const getRandomValues = crypto.getRandomValues.bind(crypto)
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(((array: Uint8Array<ArrayBuffer>) => {
      calls.push(array.length)
      return getRandomValues(array)
    }) as typeof crypto.getRandomValues)
    const bytes = createWebPlatform(window).random.fill(new Uint8Array(150000))
    // getRandomValues refuses more than 65536 bytes in one call: 150000 = 65536 + 65536 + 18928.
    expect(calls).toEqual([65536, 65536, 18928])
    // The last chunk starts at 131072, so these final 1000 bytes stay zero if each chunk is
    // written to the start of the buffer.
    expect(bytes.subarray(149000).some((byte) => byte !== 0)).toBe(true)
  })

  it('fails with the fixed message, and uses nothing weaker, where the browser has no secure random source', () => {
    const web = createWebPlatform(window)
    // Stubbed after the platform is created, so the source has to be looked up when fill runs.
    vi.stubGlobal('crypto', undefined)
    const random = vi.spyOn(Math, 'random')
    expect(() => web.random.fill(new Uint8Array(16))).toThrow('Secure random not available')
    expect(random).not.toHaveBeenCalled()
  })
})
