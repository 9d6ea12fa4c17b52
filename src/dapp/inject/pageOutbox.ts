import type { PageConstants, PageOutbox, PageWindow } from './pageTypes'

/**
 * Page side: sends batches to the app on every channel the page has, each in its own guard, since
 * pages run in hosts where any one of them may be missing or broken. Runs inside the dapp page and
 * must stay self-contained (see pageTypes.ts).
 */
export function pageOutbox(win: PageWindow, c: PageConstants): PageOutbox {
  const hostFunction = (name: string): ((text: string) => void) | null => {
    const value = (win as unknown as Record<string, unknown>)[name]
    return typeof value === 'function' ? (value as (text: string) => void) : null
  }
  const encode = (batch: unknown[]): string => encodeURIComponent(JSON.stringify(batch))
  const outbox = (): unknown[] => {
    if (!Array.isArray(win.__quenvolaRpcOutbox)) win.__quenvolaRpcOutbox = []
    return win.__quenvolaRpcOutbox
  }

  function showProtocolTitle(title: string): void {
    const current = win.document.title
    if (current.indexOf(c.titlePrefix) !== 0) win.__quenvolaSavedTitle = current
    win.document.title = title
    win.setTimeout(() => {
      if (win.document.title.indexOf(c.titlePrefix) === 0) win.document.title = win.__quenvolaSavedTitle || c.fallbackTitle
    }, c.titleRestoreMs)
  }

  function persistRpc(message: unknown): boolean {
    try {
      const append = hostFunction(c.hostFunctions.queue)
      if (!append) return false
      append(JSON.stringify(message))
      return true
    } catch {
      return false
    }
  }

  function postViaTitle(batch: unknown[]): boolean {
    try {
      const encoded = encode(batch)
      if (encoded.length <= c.maxTitlePayload) {
        showProtocolTitle(c.directTitlePrefix + encoded)
      } else {
        const box = outbox()
        for (const message of batch) box.push(message)
        showProtocolTitle(c.pointerTitlePrefix + Date.now())
      }
      return true
    } catch {
      return false
    }
  }

  function drainOutboxToTitle(): boolean {
    try {
      const box = outbox()
      if (box.length === 0) return false
      let taken = box.splice(0, box.length)
      if (encode(taken).length > c.maxTitlePayload) {
        const rest = taken.slice(1)
        taken = taken.slice(0, 1)
        box.unshift(...rest)
        if (encode(taken).length > c.maxTitlePayload) {
          // Too large for any title: the queue carries it (and the rest, which also stays in the
          // outbox for the next drain).
          for (const message of taken.concat(rest)) persistRpc(message)
          return false
        }
      }
      showProtocolTitle(c.directTitlePrefix + encode(taken))
      return true
    } catch {
      return false
    }
  }

  function postToHost(payload: unknown): void {
    const batch = Array.isArray(payload) ? payload : [payload]
    try {
      postViaTitle(batch)
    } catch {
      // each channel on its own
    }
    try {
      for (const message of batch) persistRpc(message)
    } catch {
      // as above
    }
    try {
      hostFunction(c.hostFunctions.receive)?.(JSON.stringify(batch))
    } catch {
      // as above
    }
    try {
      hostFunction(c.hostFunctions.post)?.(JSON.stringify({ type: c.messageType, args: { data: batch } }))
    } catch {
      // as above
    }
  }

  win.__quenvolaDrainOutboxToTitle = drainOutboxToTitle
  return { postToHost, postViaTitle, drainOutboxToTitle, persistRpc }
}
