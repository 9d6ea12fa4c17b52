import { pageUrl, type PageStack } from '../pageStack'
import type { BrowserChrome } from './browserChrome'

/**
 * Mirrors the top page of the stack in the location hash, so a reload reopens the page and the
 * browser's back button means "back". Each pushed page gets one history entry that remembers the
 * stack depth; a pop to a shallower depth closes the pages above it. Rewrites of the current entry
 * go through `chrome`, which may hold them until a frame has been painted.
 */
export function mirrorInHash(stack: PageStack, win: Window, chrome: BrowserChrome): void {
  let expectedPops = 0
  let followingBrowser = false
  let lastDepth = stack.pages().length
  // What the current history entry already says: writing it again costs a browser round trip for
  // nothing (a page drawn ahead changes the stack's listeners but not its pages).
  let written = ''

  const write = (mode: 'push' | 'replace') => {
    const top = stack.pages()[stack.pages().length - 1]
    if (!top) return
    const url = '#' + pageUrl(top)
    const state = { quenvolaDepth: stack.pages().length }
    const entry = `${state.quenvolaDepth} ${url}`
    if (mode === 'replace' && entry === written) return
    written = entry
    if (mode === 'replace') {
      chrome.write('address', () => win.history.replaceState(state, '', url))
      return
    }
    chrome.flush()
    win.history.pushState(state, '', url)
  }

  stack.onChange(() => {
    const depth = stack.pages().length
    if (depth > lastDepth) write('push')
    else if (depth < lastDepth && !followingBrowser) {
      // Closed from inside the app: step the browser's history back by as many entries.
      expectedPops++
      chrome.flush()
      win.history.go(depth - lastDepth)
    } else write('replace')
    lastDepth = depth
  })

  win.addEventListener('popstate', (event) => {
    // The browser moved to another entry, which may say anything; a rewrite of the one it left is void.
    written = ''
    chrome.discard('address')
    if (expectedPops > 0) {
      expectedPops--
      write('replace')
      return
    }
    const depth = Number((event.state as { quenvolaDepth?: number } | null)?.quenvolaDepth ?? 1)
    const current = stack.pages().length
    if (depth < current) {
      // back() changes the stack synchronously, so the flag covers exactly its change event.
      followingBrowser = true
      void stack.back(current - depth)
      followingBrowser = false
    } else write('replace') // forward entries cannot be rebuilt; stay on the current page
  })

  write('replace')
}

/** The page the hash names at start-up, if any. */
export function initialHashUrl(win: Window): string | null {
  const hash = win.location.hash.replace(/^#/, '')
  return hash.startsWith('/pages/') ? hash : null
}
