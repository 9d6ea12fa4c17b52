// The wire format between dapp pages and the app: fixed values, message shapes and what the page
// scripts are configured with. Both sides use it; like the rest of inject/ it imports nothing.

/** The one dapp web view, found by this id. */
export const DAPP_WEBVIEW_ID = 'dapp-browser-webview'
export const DAPP_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
/** Type of the app-wide message event that carries page batches. */
export const WEBVIEW_MESSAGE_TYPE = 'quenvola-webview-message'
export const TITLE_PREFIX = '__QNV__'
/** The encoded batch follows. */
export const DIRECT_TITLE_PREFIX = '__QNV__D:'
/** A millisecond timestamp follows; the batch waits in the page's outbox until the app drains it. */
export const POINTER_TITLE_PREFIX = '__QNV__P:'
/** Largest encoded payload one title carries. */
export const MAX_TITLE_PAYLOAD = 1600
export const TITLE_RESTORE_MS = 120
export const PROVIDER_VERSION = '1.0.0'
export const PROVIDER_RDNS = 'com.quenvola'
/** What a page gets back as its title after a protocol title when it had none of its own. */
export const FALLBACK_PAGE_TITLE = 'Marquint'

/** Page to app; the app receives them in batches. */
export type BridgeMessage =
  | { type: 'rpc'; id: string; method: string; params: unknown }
  | { type: 'page-error'; message: string; source: 'error' | 'rejection' | 'blank-check' }
  | { type: 'dapp-connect-result'; ok: boolean; address?: string; error?: string }
  | {
      type: 'rgb-smoke-test'
      ok: boolean
      address?: string
      network?: string
      sigType?: string
      sigPrefix?: string
      error?: string
    }

/** Any message as it arrives: an object with a type; nothing else about it is trusted yet. */
export type IncomingMessage = Record<string, unknown> & { type?: unknown }

export interface InjectionConfig {
  /** EIP-155 id of the starting EVM chain, "0x" hexadecimal. */
  chainIdHex: string
  /** "evm", "rgb" or another catalog adapter; decides which provider object the page gets. */
  adapter: string
  /** The page asks for accounts by itself shortly after injection. */
  autoConnect: boolean
  /** Canonical domain of the site the screen opened. */
  domain: string
  /** Id of the app's own web view, where there is one ("" in hosts without nested web views). */
  pageWebviewId: string
}

/** Pushed into an RGB page so it can answer account questions without asking the app. */
export interface PrefetchSession {
  address: string
  network: string
  publicKey: string | null
}
