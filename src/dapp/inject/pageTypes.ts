// Types of the page side. The page functions in this folder run inside dapp pages: each is turned
// into script text on its own, so none of them may use anything from outside its own body (no
// imports, no module constants); whatever they need comes in as an argument.

import type { InjectionConfig, PrefetchSession } from './protocol'

/** Fixed values the page functions need, handed in by the script builder. */
export interface PageConstants {
  messageType: string
  titlePrefix: string
  directTitlePrefix: string
  pointerTitlePrefix: string
  maxTitlePayload: number
  titleRestoreMs: number
  fallbackTitle: string
  version: string
  rdns: string
  /** EIP-6963 icon of the EVM provider. */
  icon: string
  /** Names of the host's functions on the page's window (app-wide event, hand-over, queue). */
  hostFunctions: { post: string; receive: string; queue: string }
  blankCheckMs: number
  autoConnectDelayMs: number
}

export interface PageError extends Error {
  code?: number
}

export interface PageBridge {
  setChainId(id: string): void
  setSelectedAddress(address: string | null): void
  resolveRpc(id: string, result: unknown): void
  rejectRpc(id: string, message: string, code?: number): void
  getSelectedAddress(): string | null
  applySession(session: PrefetchSession | null): void
  clearSession(): void
  announce(): void
}

export interface PageOutbox {
  postToHost(payload: unknown): void
  postViaTitle(batch: unknown[]): boolean
  drainOutboxToTitle(): boolean
  persistRpc(message: unknown): boolean
}

export interface RequestArguments {
  method: unknown
  params?: unknown
}

export interface PageProvider {
  request(args: RequestArguments | string, legacyParams?: unknown): Promise<unknown>
  [key: string]: unknown
}

/** The globals the page scripts create and read. */
export interface PageGlobals {
  __quenvolaInjected?: boolean
  __quenvolaErrorMonitor?: boolean
  __QUENVOLA__?: Readonly<Omit<InjectionConfig, 'chainIdHex' | 'pageWebviewId'> & { version: string; rdns: string; inAppBrowser: true }>
  __quenvolaBridge?: PageBridge
  __quenvolaPrefetch?: PrefetchSession | null
  __quenvolaRpcOutbox?: unknown[]
  __quenvolaSavedTitle?: string
  __quenvolaDrainOutboxToTitle?: () => boolean
  ethereum?: PageProvider
  quenvola?: PageProvider
  VantiroDappWallet?: {
    connectVantiroWallet?: (options: { kind: string; silent: boolean }) => Promise<{ ok?: boolean; address?: string; error?: string }>
    disconnectVantiroWallet?: () => unknown
  }
}

export type PageWindow = Window & typeof globalThis & PageGlobals
