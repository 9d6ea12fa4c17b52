/*
 * Installs the wallet side of a dapp page. A request the page cannot settle itself gets an id,
 * waits in a pending map and leaves through the outbox; the app answers through the bridge, which
 * settles it by that id. The chain id and selected account are closure variables shared by
 * provider and bridge, and changes reach the page as events. The adapter decides which provider is
 * installed, while the bridge exists for every adapter. Both are in place before the page hears
 * that the wallet is initialized, and auto-connect comes last.
 */
import type { InjectionConfig, PrefetchSession } from './protocol'
import type { PageBridge, PageConstants, PageError, PageOutbox, PageProvider, PageWindow, RequestArguments } from './pageTypes'

/**
 * Page side: the wallet provider a dapp talks to (an EIP-1193 `window.ethereum`, announced per
 * EIP-6963, or the RGB `window.quenvola`) and the bridge object through which the app answers and
 * drives the page. Once per document; a repeat only announces again. Self-contained (see
 * pageTypes.ts).
 */
export function pageProvider(win: PageWindow, c: PageConstants, config: InjectionConfig, outbox: PageOutbox): void {
  const dispatch = (type: string, detail: unknown) => win.dispatchEvent(new win.CustomEvent(type, { detail }))
  if (win.__quenvolaInjected) {
    // The bridge of the first run knows the current account, so it makes the announcement; without
    // a bridge only the static info can be repeated. The config passed to a repeat run is ignored.
    if (win.__quenvolaBridge && typeof win.__quenvolaBridge.announce === 'function') win.__quenvolaBridge.announce()
    else if (win.__QUENVOLA__) dispatch('quenvola#initialized', win.__QUENVOLA__)
    return
  }
  win.__quenvolaInjected = true

  // Requests waiting for an answer, by id. An entry is deleted before it is settled, so a second
  // answer with the same id finds nothing.
  const pending = new Map<string, { resolve: (value: unknown) => void; reject: (error: PageError) => void }>()
  let chainId = config.chainIdHex
  let selected: string | null = null
  const info = Object.freeze({
    version: c.version,
    rdns: c.rdns,
    inAppBrowser: true as const,
    adapter: config.adapter,
    domain: config.domain,
    autoConnect: config.autoConnect,
  })
  win.__QUENVOLA__ = info

  const rpcError = (message: string, code: number): PageError => {
    const error: PageError = new Error(message || 'Request rejected')
    error.code = code
    return error
  }
  const randomPart = (): string => {
    try {
      // Each byte becomes two base-36 digits, 255 giving "73" and 5 giving "05", so 8 bytes make
      // 16 characters.
      const bytes = win.crypto.getRandomValues(new Uint8Array(8))
      return Array.from(bytes, (byte) => byte.toString(36).padStart(2, '0')).join('')
    } catch {
      return Math.random().toString(36).slice(2)
    }
  }
  const decimal = (hex: string): string => {
    // parseInt accepts the 0x prefix: "0x38" gives "56". Text that is not hex gives an empty
    // string instead of "NaN".
    const value = parseInt(hex, 16)
    return Number.isFinite(value) ? String(value) : ''
  }

  // EIP-1193 events of window.ethereum: libraries follow chain and account changes through them.
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>()
  const emit = (event: string, ...args: unknown[]): boolean => {
    const list = listeners.get(event)
    if (!list || list.length === 0) return false
    // Goes over a copy, so listeners added or removed during the round take effect from the next
    // event. The result says whether there was a listener, not whether it succeeded.
    for (const listener of list.slice()) {
      try {
        listener(...args)
      } catch {
        // a page's listener failing is the page's business
      }
    }
    return true
  }

  function accountsChanged(accounts: string[]): void {
    dispatch('quenvola#accountsChanged', { accounts })
    // Looked up at each call, so the event goes to whatever object the page holds as
    // window.ethereum at that moment.
    const ethereum = win.ethereum
    if (ethereum && typeof ethereum.emit === 'function') {
      try {
        ;(ethereum.emit as (event: string, value: unknown) => void)('accountsChanged', accounts)
      } catch {
        // as above
      }
    }
  }

  function send(method: string, params: unknown): Promise<unknown> {
    let message: string
    const id = 'rpc_' + Date.now() + '_' + randomPart()
    try {
      // Serializing comes before the pending entry is made, so params that JSON cannot hold, such
      // as a BigInt or a cycle, are refused with nothing left waiting or sent.
      message = JSON.stringify({ type: 'rpc', id, method, params })
    } catch {
      return Promise.reject(rpcError('Invalid params', -32602))
    }
    return new Promise((resolve, reject) => {
      // Registered before posting, so an answer that arrives during the post already finds its
      // entry. The parsed copy that is posted no longer changes when the page alters its params
      // afterwards.
      pending.set(id, { resolve, reject })
      outbox.postToHost(JSON.parse(message))
    })
  }

  function request(args: RequestArguments | string, legacyParams?: unknown): Promise<unknown> {
    // Takes both the EIP-1193 object and the older form with the method name first and the params
    // second. Missing params become an empty list, while null is passed on as it is.
    const method = typeof args === 'string' ? args : args && typeof args === 'object' ? args.method : undefined
    const params = typeof args === 'string' ? legacyParams : args && typeof args === 'object' ? args.params : undefined
    if (typeof method !== 'string' || method === '') return Promise.reject(rpcError('Invalid request', -32600))
    return send(method, params === undefined ? [] : params)
  }

  // Answers that reach the page as window messages (a host that evaluates elsewhere than where the
  // request was made). Only the page's own messages count: a frame or another window cannot settle
  // a request.
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== win) return
    const data = event.data as { id?: unknown; result?: unknown; error?: { message?: unknown; code?: unknown } } | null
    if (!data || typeof data !== 'object' || typeof data.id !== 'string') return
    const entry = pending.get(data.id)
    if (!entry) return
    pending.delete(data.id)
    // An error without a numeric code gets 4001, the EIP-1193 code for a request the user
    // rejected, and an empty message becomes "Request rejected".
    if (data.error) entry.reject(rpcError(String(data.error.message ?? ''), typeof data.error.code === 'number' ? data.error.code : 4001))
    else entry.resolve(data.result)
  })

  let provider: PageProvider | null = null
  if (config.adapter === 'evm') {
    const evm: PageProvider = {
      isQuenvola: true,
      isMetaMask: true,
      chainId,
      networkVersion: decimal(chainId),
      // A getter, so it follows the shared variable. chainId and networkVersion are plain copies
      // instead, which is why setChainId has to write them.
      get selectedAddress() {
        return selected
      },
      request,
      enable: () => request({ method: 'eth_requestAccounts' }),
      on(event: unknown, listener: unknown) {
        if (typeof event === 'string' && typeof listener === 'function') {
          // Stores a new array instead of changing the old one. A listener added twice runs twice,
          // and a single removeListener call drops both entries.
          listeners.set(event, (listeners.get(event) ?? []).concat(listener as (...args: unknown[]) => void))
        }
        return evm
      },
      removeListener(event: unknown, listener: unknown) {
        if (typeof event === 'string') {
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((entry) => entry !== listener),
          )
        }
        return evm
      },
      removeAllListeners(event?: unknown) {
        if (typeof event === 'string') listeners.delete(event)
        else listeners.clear()
        return evm
      },
      emit,
    }
    evm.addListener = evm.on
    evm.off = evm.removeListener
    provider = evm
    try {
      win.ethereum = evm
    } catch {
      // a page that froze window.ethereum keeps it; the EIP-6963 announcement still reaches it
    }
    const announcement = () =>
      dispatch(
        'eip6963:announceProvider',
        Object.freeze({ info: Object.freeze({ uuid: 'quenvola-evm', name: 'Quenvola', icon: c.icon, rdns: c.rdns }), provider: evm }),
      )
    // The listener is added before the first announcement, so a page that reacts by asking again
    // gets its answer.
    win.addEventListener('eip6963:requestProvider', announcement)
    announcement()
  } else if (config.adapter === 'rgb') {
    const rgb: PageProvider = {
      isQuenvola: true,
      inAppBrowser: true,
      adapter: 'rgb',
      version: c.version,
      request(args: RequestArguments | string) {
        const method = args && typeof args === 'object' ? args.method : undefined
        const prefetch = win.__quenvolaPrefetch
        // The selected account wins over the prefetched one. With neither, the account question
        // goes to the app, and so does a call in the string form, whose method is not read here.
        const known = selected || (prefetch && prefetch.address) || null
        if ((method === 'quenvola_getAccounts' || method === 'quenvola_requestAccounts') && known) {
          // Only the connecting method adopts the prefetched address as the selected account;
          // quenvola_getAccounts reports it and changes nothing.
          if (method === 'quenvola_requestAccounts' && !selected && prefetch && prefetch.address) selected = prefetch.address
          return Promise.resolve([known])
        }
        if (method === 'quenvola_getNetwork' && prefetch && prefetch.network)
          return Promise.resolve({ network: prefetch.network, chain: 'vantiro' })
        if (method === 'quenvola_getPublicKey' && prefetch && prefetch.publicKey) return Promise.resolve(prefetch.publicKey)
        return request(args)
      },
    }
    provider = rgb
    try {
      win.quenvola = rgb
    } catch {
      // as above
    }
  }

  const bridge: PageBridge = {
    setChainId(id) {
      if (typeof id !== 'string' || id === '') return
      const changed = id !== chainId
      chainId = id
      if (provider && config.adapter === 'evm') {
        // The fields are written before the event, so a listener that reads chainId sees the new
        // value. Setting "0x38" on a page at "0x1" makes networkVersion "56" and emits once;
        // setting it again emits nothing.
        provider.chainId = id
        provider.networkVersion = decimal(id)
        if (changed) emit('chainChanged', id)
      }
    },
    setSelectedAddress(address) {
      // An empty or non-string address means disconnected and is announced as an empty list. The
      // event goes out even when the address is the same as before.
      selected = typeof address === 'string' && address !== '' ? address : null
      accountsChanged(selected ? [selected] : [])
    },
    resolveRpc(id, result) {
      const entry = pending.get(id)
      // An id this document does not know is passed on as a window message. The listener above
      // ignores it too unless a request with that id is pending by then.
      if (!entry) return void win.postMessage({ id, result }, '*')
      pending.delete(id)
      entry.resolve(result)
    },
    rejectRpc(id, message, code) {
      const errorCode = typeof code === 'number' ? code : 4001
      const entry = pending.get(id)
      if (!entry) return void win.postMessage({ id, error: { code: errorCode, message } }, '*')
      pending.delete(id)
      entry.reject(rpcError(message, errorCode))
    },
    getSelectedAddress: () => selected,
    applySession(session: PrefetchSession | null) {
      if (!session || typeof session !== 'object') return
      // A session without an address still replaces the prefetched one, but leaves the selected
      // account alone and announces nothing.
      win.__quenvolaPrefetch = session
      if (session.address) {
        selected = session.address
        accountsChanged([session.address])
      }
    },
    clearSession() {
      // Both places have to be emptied, since the RGB provider would answer account questions from
      // whichever one still held an address.
      selected = null
      win.__quenvolaPrefetch = null
      accountsChanged([])
    },
    announce() {
      dispatch('quenvola#initialized', info)
      accountsChanged(selected ? [selected] : [])
    },
  }
  win.__quenvolaBridge = bridge
  dispatch('quenvola#initialized', info)

  // Auto-connect belongs to the site the screen opened: a document that has navigated to another
  // site asks for nothing by itself.
  const host = String(win.location.hostname || '').toLowerCase()
  const ownSite = host === config.domain || host.endsWith('.' + config.domain)
  if (config.autoConnect && ownSite) {
    win.setTimeout(() => {
      // Calls the shared request and not the RGB provider's own, so the app is asked even when a
      // prefetched session could answer. A refusal is swallowed because no page code waits for
      // this promise.
      request({ method: config.adapter === 'rgb' ? 'quenvola_requestAccounts' : 'eth_requestAccounts' }).then(
        (accounts) => {
          if (Array.isArray(accounts) && typeof accounts[0] === 'string' && accounts[0]) {
            selected = accounts[0]
            accountsChanged(accounts as string[])
          }
        },
        () => undefined,
      )
    }, c.autoConnectDelayMs)
  }
}
