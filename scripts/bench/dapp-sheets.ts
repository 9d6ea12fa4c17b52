// What the dapp browser's safety adds to a page and to a signature request:
// - the navigation guard: the desktop shell holds every top-document load of a dapp page until the
//   app's URL policy allows it; measured as navigationStart → load of a same-site page, with and
//   without the guard, in the page, headless;
// - the sign sheet's review: the local risk rules plus the explanation of a Permit with its chain
//   reads (symbol, decimals, spender code) against the devnet's node, from request to complete sheet.
// No goal is set for either; both are printed with their ratio or median.
import { startDevnet } from '../../devnet/index'
import { serveDappHarness } from '../../e2e/dapp/build'
import { dappReady, launchShellOnDevnet, nextView } from '../../e2e/support/desktopShell'
import { reviewSignRequest } from '../../src/dapp'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform } from '../../src/platform/memory'
import { usdtPermit } from '../../tests/dapp/support/typedData'
import type { Page } from 'playwright-core'

const NAVIGATIONS = 40
const REVIEWS = 60
const VIEW = 'dapp-browser-webview'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function navigationTimes(page: Page): Promise<number[]> {
  const times: number[] = []
  for (let round = 0; round < NAVIGATIONS; round++) {
    await page.goto(new URL(`/app?n=${round}`, page.url()).href, { waitUntil: 'load' })
    times.push(await page.evaluate(() => performance.timing.loadEventStart - performance.timing.navigationStart))
  }
  return times.slice(5)
}

const devnet = await startDevnet()
const served = await serveDappHarness()
const running = await launchShellOnDevnet(served.url, devnet)
try {
  const app = running.shell.appPage
  await app.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  type Harness = { open(url: string): unknown; openUnguarded(url: string): unknown }
  await app.evaluate(() => (window as unknown as { harness: Harness }).harness.open('https://app.uniswap.org/'))
  let view = await nextView(running.shell, VIEW, undefined)
  await dappReady(view.page, 'testDapp')
  const guarded = await navigationTimes(view.page)
  const previous = view
  await app.evaluate(() => (window as unknown as { harness: Harness }).harness.openUnguarded('https://app.uniswap.org/'))
  view = await nextView(running.shell, VIEW, previous)
  await dappReady(view.page, 'testDapp')
  const plain = await navigationTimes(view.page)
  console.log(
    `dapp page load with the navigation guard: median ${median(guarded).toFixed(1)} ms, without ${median(plain).toFixed(1)} ms ` +
      `(ratio ${(median(guarded) / median(plain)).toFixed(2)}, ${guarded.length} same-site loads each)`,
  )

  setPlatform(createMemoryPlatform({ hosts: devnet.hosts }))
  const typedData = usdtPermit({
    owner: devnet.evm.accounts[0].address,
    spender: devnet.evm.swapRouter,
    value: 2n ** 256n - 1n,
    deadline: 2n ** 40n,
  })
  const reviews: number[] = []
  for (let round = 0; round < REVIEWS; round++) {
    const started = performance.now()
    await reviewSignRequest({
      id: String(round),
      method: 'eth_signTypedData_v4',
      origin: 'https://app.uniswap.org',
      domain: 'app.uniswap.org',
      trustLevel: 'verified',
      address: devnet.evm.accounts[0].address,
      chainId: 'ethereum',
      typedData,
    })
    if (round >= 5) reviews.push(performance.now() - started)
  }
  console.log(
    `sign sheet review of a Permit (risk rules, explanation, three chain reads): median ${median(reviews).toFixed(1)} ms over ${reviews.length}`,
  )
} finally {
  await running.close()
  await served.close()
  await devnet.stop()
}
