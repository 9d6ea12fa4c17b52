// The app's dapp session on the web platform, without screens: it opens dapp pages in the desktop
// shell's web view and answers the connect and sign steps as the test says instead of the sheets,
// so the bridge and providers are tested apart from the screens. The bridge's browser tests and the
// dapp benchmarks drive it.
import { setPlatform } from '../../src/platform'
import { createWebPlatform } from '../../src/platform/web'
import { KeyManager, WalletRegistry } from '../../src/custody'
import { DappBrowserSession, type DappSignRequest } from '../../src/dapp'

setPlatform(createWebPlatform(window))

type Answer = 'approve' | 'reject'
type Kind = 'connect' | 'sign'

const answers: Record<Kind, Answer> = { connect: 'approve', sign: 'approve' }
const asked: { connect: Array<{ origin: string; domain: string; trustLevel: string }>; sign: DappSignRequest[] } = {
  connect: [],
  sign: [],
}
const pageMessages: unknown[] = []
const loadErrors: string[] = []

async function step<T>(kind: Kind, request: T, list: T[]): Promise<boolean> {
  list.push(request)
  return answers[kind] === 'approve'
}

const session = new DappBrowserSession({
  approvals: {
    connect: (request) => step('connect', request, asked.connect),
    sign: (request) => step('sign', request, asked.sign),
  },
  onPageMessage: (message, sender) => pageMessages.push({ message, origin: sender.origin }),
  onLoadError: (message) => loadErrors.push(message),
})

const harness = {
  hasWebviews: () => session.bridge.hasWebviews(),
  async importWallet(phrase: string, pin: string) {
    const record = WalletRegistry.addWallet({})
    await KeyManager.importMnemonic(phrase, pin, record.id)
    return {
      evm: await KeyManager.deriveAddressForChain('ethereum'),
      rgbMainnet: await KeyManager.deriveAddressForChain('vantiro', 'mainnet'),
    }
  },
  setRgbNetwork(network: 'mainnet' | 'testnet4') {
    localStorage.setItem('quenvola.vantiroNetwork', network)
  },
  open(url: string, top = 120, bottom = 60) {
    const result = session.open(url, { top, bottom })
    return result.ok ? { ok: true, url: result.url, domain: result.domain, hasView: result.view !== null } : result
  },
  /** A web view without the app's navigation guard, for comparing what the guard costs. */
  openUnguarded(url: string, top = 120, bottom = 60) {
    return session.bridge.createWebview(url, top, bottom) !== null
  },
  answer(kind: Kind, answer: Answer) {
    answers[kind] = answer
  },
  asked: () => JSON.parse(JSON.stringify(asked)) as typeof asked,
  pageMessages: () => JSON.parse(JSON.stringify(pageMessages)) as unknown[],
  loadErrors: () => [...loadErrors],
  sessions() {
    const evm = session.router.getEvmProvider()
    return { evm: evm.getSession(), chain: evm.getChainId(), rgb: session.router.getRgbProvider().getSession() }
  },
  setInsets: (top: number, bottom: number) => session.bridge.setWebviewInsets(top, bottom),
  setVisible: (visible: boolean) => session.bridge.setWebviewVisible(visible),
  clearCache: () => new Promise<void>((resolve) => session.bridge.clearWebViewCache(resolve)),
  reload: (url: string) => session.bridge.reloadWebview(url),
  /** A counter the app page keeps turning, to see that it stays responsive. */
  ticks: 0,
}
setInterval(() => harness.ticks++, 10)

export type DappHarness = typeof harness
;(window as unknown as { harness: DappHarness }).harness = harness
document.body.dataset.ready = 'true'
