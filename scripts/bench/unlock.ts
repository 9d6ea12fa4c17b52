// Time of one PIN unlock and of unlocking five wallets with one PIN, each as a ratio to one raw
// 120000-iteration PBKDF2 through WebCrypto measured in the same run: the vault alone, and in the
// built app until the home screen is drawn, also as a ratio to the raw derivation followed by one
// frame (the floor of anything that ends with a drawn screen). The app is timed twice: from a
// pointer tap on "Unlock" a moment after the PIN is typed, which is what a person waits for (goal:
// within 1.1× for one and for five wallets), and from the sixth digit with the tap at once, which
// is the whole work of an unlock with none of it done ahead. Measured in Node and, when Chromium is
// installed, in the browser, which is where the app runs.
import { chromium } from 'playwright-core'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform } from '../../src/platform/memory'
import { measureUnlock, type UnlockTimes } from '../../e2e/custody/measureUnlock'
import { measureAppUnlock, type AppUnlockTimes } from '../../e2e/custody/measureAppUnlock'
import { serveCustodyPage } from '../../e2e/custody/build'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../chromium.mjs'

function report(where: string, times: UnlockTimes): void {
  const ratio = (value: number) => (value / times.rawPbkdf2).toFixed(2)
  console.log(`${where}: raw PBKDF2-SHA-256 (120000 iterations) median ${times.rawPbkdf2.toFixed(1)} ms over ${times.rounds} rounds`)
  console.log(`${where}: unlock, 1 wallet: median ${times.unlock.toFixed(1)} ms = ${ratio(times.unlock)}× raw (goal ≤ 1.1×)`)
  console.log(
    `${where}: unlockAll, ${times.wallets} wallets: median ${times.unlockAll.toFixed(1)} ms = ${ratio(times.unlockAll)}× raw (goal ≤ 1.1×)`,
  )
}

const TAP_PAUSE = 'by pointer a moment (animations ended, then 100 ms)'

function reportApp(where: string, times: AppUnlockTimes): void {
  const ratio = (value: number) => (value / times.rawPbkdf2).toFixed(2)
  // The app's figure ends at a frame, so it can never reach the raw derivation alone: the floor is
  // the derivation followed by the next frame, and the second ratio says how far the app is from it.
  const floor = (value: number) => (value / times.rawThenFrame).toFixed(2)
  console.log(`${where}: app, PIN entered to home shown: raw PBKDF2 median ${times.rawPbkdf2.toFixed(1)} ms over ${times.rounds} rounds`)
  console.log(
    `${where}: app, floor (raw PBKDF2 then one frame, same page): median ${times.rawThenFrame.toFixed(1)} ms = ${ratio(times.rawThenFrame)}× raw`,
  )
  console.log(
    `${where}: app, tapped ${TAP_PAUSE} after the PIN, 1 wallet: median ${times.oneWallet.toFixed(1)} ms = ${ratio(times.oneWallet)}× raw = ${floor(times.oneWallet)}× floor`,
  )
  console.log(
    `${where}: app, tapped ${TAP_PAUSE} after the PIN, 5 wallets: median ${times.fiveWallets.toFixed(1)} ms = ${ratio(times.fiveWallets)}× raw (goal ≤ 1.1×) = ${floor(times.fiveWallets)}× floor`,
  )
  // Timed from the sixth digit with the tap at once: the derivation cannot be ahead of the tap here.
  console.log(
    `${where}: app, from the sixth digit, tapped at once, 1 wallet: median ${times.oneWalletAtOnce.toFixed(1)} ms = ${ratio(times.oneWalletAtOnce)}× raw = ${floor(times.oneWalletAtOnce)}× floor`,
  )
  console.log(
    `${where}: app, from the sixth digit, tapped at once, 5 wallets: median ${times.fiveWalletsAtOnce.toFixed(1)} ms = ${ratio(times.fiveWalletsAtOnce)}× raw = ${floor(times.fiveWalletsAtOnce)}× floor`,
  )
}

setPlatform(createMemoryPlatform())
report(`node (libuv pool ${process.env.UV_THREADPOOL_SIZE ?? 4} threads)`, await measureUnlock())

const executablePath = findChromium()
if (!executablePath) {
  console.log('chromium: not found, browser figures skipped')
} else {
  // The app is built by `npm run bench` before this script runs; the custody page shares its origin.
  const served = await serveCustodyPage({ withApp: true })
  const browser = await chromium.launch({ executablePath, headless: true })
  try {
    const page = await browser.newPage()
    await page.goto(`${served.url}custody/`)
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
    const times = await page.evaluate(() =>
      (window as unknown as { custody: { measureUnlock(): Promise<UnlockTimes> } }).custody.measureUnlock(),
    )
    report(`chromium ${browser.version()}`, times)
    await page.close()
    reportApp(`chromium ${browser.version()}`, await measureAppUnlock(browser, served.url))
  } finally {
    await browser.close()
    await served.close()
  }
}
