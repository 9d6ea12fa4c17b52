// A small RGB marketplace page: it logs in with the wallet's RGB provider (`window.quenvola`) as
// the marketplace does, by signing a login text. Served by the devnet on the marketplace's host; the
// browser tests drive it through `window.testRgbDapp`.
export {}

interface RgbProvider {
  request(args: { method: string; params?: unknown[] }): Promise<unknown>
}

const provider = (): RgbProvider => {
  const value = (window as unknown as { quenvola?: RgbProvider }).quenvola
  if (!value || typeof value.request !== 'function') throw new Error('No RGB wallet in this page')
  return value
}

const testRgbDapp = {
  async login() {
    const [address] = (await provider().request({ method: 'quenvola_requestAccounts' })) as string[]
    const { network } = (await provider().request({ method: 'quenvola_getNetwork' })) as { network: string }
    const publicKey = (await provider().request({ method: 'quenvola_getPublicKey', params: [address] })) as string
    const message = `Sign in to ${location.host}\naddress=${address}\nnonce=${Math.random().toString(36).slice(2)}`
    const signature = (await provider().request({ method: 'quenvola_signMessage', params: [message] })) as string
    return { address, network, publicKey, message, signature }
  },
  async request(method: string, params?: unknown[]) {
    try {
      return { result: await provider().request({ method, params }) }
    } catch (error) {
      const value = error as { code?: number; message?: string }
      return { error: { code: value.code, message: value.message ?? String(error) } }
    }
  },
}

declare global {
  interface Window {
    testRgbDapp: typeof testRgbDapp
  }
}
window.testRgbDapp = testRgbDapp

const out = document.getElementById('out')
document.getElementById('login')?.addEventListener('click', () =>
  testRgbDapp.login().then(
    (value) => out && (out.textContent = JSON.stringify(value, null, 2)),
    (error) => out && (out.textContent = `error: ${(error as Error).message}`),
  ),
)
