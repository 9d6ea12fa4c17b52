/*
 * Holds two actions that run inside a dapp page, a connect and a diagnostic round, each of which
 * ends in a message to the app. Both need window.quenvola to be in place already and work towards
 * an account address. A step that throws or rejects skips the rest and is reported in the same
 * message type with ok set to false, so the caller learns the outcome from the outbox and not from
 * the returned promise.
 */
import type { PageOutbox, PageProvider, PageWindow } from './pageTypes'

/**
 * Page side, run once on request: connects an RGB marketplace page through its own connect library
 * when it has one, else through the injected provider, and reports the outcome. Self-contained (see
 * pageTypes.ts).
 */
export async function pageDappSdkConnect(win: PageWindow, outbox: PageOutbox): Promise<void> {
  const errorText = (error: unknown): string =>
    error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : String(error)
  try {
    const provider = win.quenvola as PageProvider | undefined
    if (!provider || typeof provider.request !== 'function') throw new Error('Quenvola provider not injected — reload the page')
    // Gives a prefetched session up to 10 rounds of 50 ms, about half a second, to arrive. Running
    // out of rounds is no failure: the connect goes on, and the account question may then have to
    // go to the app.
    for (let round = 0; round < 10 && !(win.__quenvolaPrefetch && win.__quenvolaPrefetch.address); round++) {
      await new Promise((resolve) => win.setTimeout(resolve, 50))
    }
    let address: string
    const sdk = win.VantiroDappWallet
    if (sdk && typeof sdk.connectVantiroWallet === 'function') {
      const result = await sdk.connectVantiroWallet({ kind: 'quenvola', silent: true })
      if (!result || !result.ok || !result.address) throw new Error((result && result.error) || 'Marquint connect failed')
      address = result.address
    } else {
      const accounts = await provider.request({ method: 'quenvola_requestAccounts', params: [] })
      // An empty list or an answer that is not a list leaves no address and counts as a failed
      // connect.
      const first = Array.isArray(accounts) ? accounts[0] : undefined
      if (typeof first !== 'string' || !first) throw new Error('No address from Quenvola')
      address = first
    }
    outbox.postToHost({ type: 'dapp-connect-result', ok: true, address })
  } catch (error) {
    outbox.postToHost({ type: 'dapp-connect-result', ok: false, error: errorText(error) })
  }
}

/**
 * Page side, run once on request: a diagnostic round through the RGB provider (accounts, network, a
 * login signature) whose outcome is posted to the app. Self-contained (see pageTypes.ts).
 */
export async function pageRgbSmokeTest(win: PageWindow, outbox: PageOutbox): Promise<void> {
  const errorText = (error: unknown): string =>
    error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : String(error)
  try {
    const provider = win.quenvola as PageProvider | undefined
    if (!provider || typeof provider.request !== 'function') throw new Error('window.quenvola not injected — reload the page')
    let accounts = await provider.request({ method: 'quenvola_getAccounts' })
    // Asks for a connection only when the first answer holds no account. A rejected first call
    // does not get here; it goes straight to the catch.
    if (!Array.isArray(accounts) || accounts.length === 0) accounts = await provider.request({ method: 'quenvola_requestAccounts' })
    const address = Array.isArray(accounts) ? accounts[0] : undefined
    if (typeof address !== 'string' || !address) throw new Error('No RGB account returned')
    const network = (await provider.request({ method: 'quenvola_getNetwork' })) as { network?: string } | null
    const signature = await provider.request({
      method: 'quenvola_signMessage',
      params: ['Sign this message to login to Vantiro Marketplace.\naddress=' + address],
    })
    // Of the signature, only its type and first 24 characters are posted.
    outbox.postToHost({
      type: 'rgb-smoke-test',
      ok: true,
      address,
      network: network && network.network,
      sigType: typeof signature,
      sigPrefix: String(signature).slice(0, 24),
    })
  } catch (error) {
    outbox.postToHost({ type: 'rgb-smoke-test', ok: false, error: errorText(error) })
  }
}
