// Round trip of one `eth_chainId` request from a dapp page to the app and back through the desktop
// shell: the page's provider sends it on every channel, the shell hands it to the app with the
// sender's origin, the app answers through the bridge and the page's promise settles. Measured in
// the page, on a devnet dapp site, headless. Goal: under 20 ms median.
import { startDevnet } from '../../devnet/index'
import { serveDappHarness } from '../../e2e/dapp/build'
import { dappReady, launchShellOnDevnet, nextView } from '../../e2e/support/desktopShell'

const WARM_UP = 30
const ROUNDS = 300

const devnet = await startDevnet()
const served = await serveDappHarness()
const running = await launchShellOnDevnet(served.url, devnet)
try {
  const app = running.shell.appPage
  await app.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  await app.evaluate(() => (window as unknown as { harness: { open(url: string): unknown } }).harness.open('https://app.uniswap.org/'))
  const view = await nextView(running.shell, 'dapp-browser-webview', undefined)
  await dappReady(view.page, 'testDapp')
  const times = await view.page.evaluate(
    async ([warmUp, rounds]) => {
      const ethereum = (window as unknown as { ethereum: { request(args: { method: string }): Promise<unknown> } }).ethereum
      const measured: number[] = []
      for (let round = 0; round < warmUp + rounds; round++) {
        const started = performance.now()
        await ethereum.request({ method: 'eth_chainId' })
        if (round >= warmUp) measured.push(performance.now() - started)
        // Paced like a dapp's own requests, not back to back.
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      return measured.sort((a, b) => a - b)
    },
    [WARM_UP, ROUNDS] as const,
  )
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))].toFixed(1)
  console.log(
    `dapp eth_chainId round trip through the desktop shell: median ${at(0.5)} ms over ${ROUNDS} requests ` +
      `(p90 ${at(0.9)} ms, min ${times[0].toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms; goal < 20 ms median)`,
  )
} finally {
  await running.close()
  await served.close()
  await devnet.stop()
}
