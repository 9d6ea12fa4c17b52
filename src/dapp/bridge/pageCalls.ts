// Script texts of the calls the app makes on the page bridge object. Every call first checks that
// what it calls exists, so a page without the injected scripts is not disturbed; a call meant for
// one site's page runs only while the web view still shows a document of that origin.

const literal = (value: unknown): string => JSON.stringify(value) ?? 'null'

/** Wraps call statements (which may use `b`, the page bridge) in the guards. */
export function guardedCall(body: string, origin?: string): string {
  const originGuard = origin === undefined ? '' : `if(window.location.origin!==${literal(origin)})return;`
  return `(function(){${originGuard}var b=window.__quenvolaBridge;try{${body}}catch(e){}})();`
}

export const pageCalls = {
  resolveRpc: (id: string, result: unknown) => `if(b)b.resolveRpc(${literal(id)},${literal(result)});`,
  rejectRpc: (id: string, message: string, code: number) => `if(b)b.rejectRpc(${literal(id)},${literal(message)},${literal(code)});`,
  setSelectedAddress: (address: string | null) => `if(b)b.setSelectedAddress(${literal(address)});`,
  connectedAddressEvents: (address: string) =>
    `window.dispatchEvent(new CustomEvent("quenvola#accountsChanged",{detail:{accounts:[${literal(address)}]}}));` +
    `if(window.__QUENVOLA__)window.dispatchEvent(new CustomEvent("quenvola#initialized",{detail:window.__QUENVOLA__}));`,
  applySession: (session: unknown) => `if(b)b.applySession(${literal(session)});`,
  clearSession: () =>
    `try{var w=window.VantiroDappWallet;if(w&&typeof w.disconnectVantiroWallet==="function")w.disconnectVantiroWallet()}catch(e){}` +
    `if(b)b.clearSession();`,
  announce: () =>
    `if(b&&typeof b.announce==="function")b.announce();` +
    `else if(window.__QUENVOLA__)window.dispatchEvent(new CustomEvent("quenvola#initialized",{detail:window.__QUENVOLA__}));`,
  setChainId: (chainIdHex: string) => `if(b)b.setChainId(${literal(chainIdHex)});`,
  drainOutbox: () => `if(typeof window.__quenvolaDrainOutboxToTitle==="function")window.__quenvolaDrainOutboxToTitle();`,
}
