import type { Browser, Page } from 'playwright-core'

// The unlock as the user feels it, in the built app, with one and with five wallets sealed under the
// same PIN, until the home screen is drawn. The tap comes two ways: by pointer a moment after the
// PIN is typed, as a person taps, timed from the click; and as soon as the button takes taps after
// the sixth digit, timed from that digit. The app starts deriving a PIN typed in full before it is
// confirmed, so the first is what a person waits for, and the second the whole work of an unlock
// with nothing done ahead. Each round reloads the page, as a fresh start of the app is always
// locked. The raw derivation is timed in the same page, so the ratio does not depend on how loaded
// the machine is; so is the floor of what "shown" can cost here: the raw derivation followed by the
// next frame, which is where the app's figures end too.

const PIN = '135790'
const HOME = 'pages/wallet/home/index'
const UNLOCK = 'pages/wallet/unlock/index'
/** How long after the PIN is typed the tap comes: quicker than any person. */
const TAP_AFTER_TYPING_MS = 100

export interface AppUnlockTimes {
  rounds: number
  /** Medians in milliseconds. */
  rawPbkdf2: number
  /** The raw derivation, then the next animation frame: the least an unlock that is drawn can take. */
  rawThenFrame: number
  oneWallet: number
  fiveWallets: number
  /** From the sixth digit, tapped as soon as the button takes it. */
  oneWalletAtOnce: number
  fiveWalletsAtOnce: number
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function waitForUnlockScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    (route) => {
      const host = document.querySelector('[data-top="true"]')
      return host?.getAttribute('data-route') === route && !!host.querySelector('[data-testid="unlock-submit"]')
    },
    UNLOCK,
    { timeout: 30000 },
  )
  // The launch relaunches the unlock screen once more after a reload; type into the one that stays.
  await page.waitForTimeout(600)
}

/** Opens a profile with `count` wallets sealed by the custody page of the same origin. */
async function seededPage(browser: Browser, origin: string, count: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.goto(`${origin}custody/`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  await page.evaluate(
    ([pin, wallets]) =>
      (window as unknown as { custody: { seedWallets(p: string, n: number): Promise<void> } }).custody.seedWallets(pin, wallets),
    [PIN, count] as [string, number],
  )
  await page.goto(origin)
  await waitForUnlockScreen(page)
  return page
}

/**
 * One tap on "Unlock" with the PIN typed, as the pointer gives it: timed in the page from the click
 * (the finger lifted, when the app is asked to unlock) until home is on top and drawn. The press
 * before it changes the button's look, as it does for a person.
 */
async function timedUnlock(page: Page): Promise<number> {
  // The screen the user looks at is in front; a page behind it may have its frames held back.
  await page.bringToFront()
  await page.locator('[data-top="true"] [data-testid="unlock-pin"] input').fill(PIN)
  // A person taps "Unlock" well after the last digit is drawn: by then the button's own change of
  // look has ended. Tapping at once would time the end of that transition's frames as well.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await page.waitForTimeout(TAP_AFTER_TYPING_MS)
  const button = await page.locator('[data-top="true"] [data-testid="unlock-submit"]').boundingBox()
  if (!button) throw new Error('The unlock button is not on the screen')
  // No named helpers inside: the page has none of the bundler's helpers that would wrap them.
  await page.evaluate((home) => {
    const timed = new Promise<number>((resolve) => {
      let start = 0
      addEventListener('click', (event) => (start = event.timeStamp), { capture: true, once: true })
      new MutationObserver((_records, observer) => {
        const host = document.querySelector('[data-top="true"]')
        if (!start || host?.getAttribute('data-route') !== home || host.firstElementChild === null) return
        observer.disconnect()
        // Drawn: the frame after the DOM holds the home screen.
        requestAnimationFrame(() => resolve(performance.now() - start))
      }).observe(document.body, { subtree: true, childList: true, attributes: true })
    })
    ;(window as unknown as { unlockTimed: Promise<number> }).unlockTimed = timed
  }, HOME)
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2)
  const elapsed = await page.evaluate(() => (window as unknown as { unlockTimed: Promise<number> }).unlockTimed)
  await page.reload()
  await waitForUnlockScreen(page)
  return elapsed
}

/**
 * The sixth digit typed and "Unlock" tapped as soon as it takes taps, timed from that digit until home
 * is on top and drawn.
 */
async function timedUnlockAtOnce(page: Page): Promise<number> {
  await page.bringToFront()
  const elapsed = await page.evaluate(
    ([home, pin]) =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>('[data-top="true"] [data-testid="unlock-pin"] input')!
        const button = document.querySelector<HTMLButtonElement>('[data-top="true"] [data-testid="unlock-submit"]')!
        input.value = pin.slice(0, 5)
        input.dispatchEvent(new Event('input', { bubbles: true }))
        let start = 0
        new MutationObserver((_records, observer) => {
          const host = document.querySelector('[data-top="true"]')
          if (host?.getAttribute('data-route') !== home || host.firstElementChild === null) return
          observer.disconnect()
          requestAnimationFrame(() => resolve(performance.now() - start))
        }).observe(document.body, { subtree: true, childList: true, attributes: true })
        // The button takes taps once the screen has seen six digits; the tap follows that change.
        new MutationObserver((_records, observer) => {
          if (button.disabled) return
          observer.disconnect()
          button.click()
        }).observe(button, { attributes: true })
        // Typed on its own turn, after the first five have settled, as a keyboard sends it.
        setTimeout(() => {
          start = performance.now()
          input.value = pin
          input.dispatchEvent(new Event('input', { bubbles: true }))
        }, 50)
      }),
    [HOME, PIN] as [string, string],
  )
  await page.reload()
  await waitForUnlockScreen(page)
  return elapsed
}

/** One raw derivation in the page: its own time, and its time until the next frame began. */
async function rawDerivation(page: Page): Promise<{ raw: number; thenFrame: number }> {
  return page.evaluate(async () => {
    const start = performance.now()
    const material = await crypto.subtle.importKey('raw', new TextEncoder().encode('135790'), 'PBKDF2', false, ['deriveBits'])
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations: 120000 },
      material,
      256,
    )
    const raw = performance.now() - start
    const thenFrame = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now() - start)))
    return { raw, thenFrame }
  })
}

export async function measureAppUnlock(browser: Browser, origin: string, rounds = 15): Promise<AppUnlockTimes> {
  const one = await seededPage(browser, origin, 1)
  const five = await seededPage(browser, origin, 5)
  try {
    // Warm up both, then interleave so drift of the machine hits every figure alike.
    await timedUnlock(one)
    await timedUnlock(five)
    const raw: number[] = []
    const rawThenFrame: number[] = []
    const oneWallet: number[] = []
    const fiveWallets: number[] = []
    const oneWalletAtOnce: number[] = []
    const fiveWalletsAtOnce: number[] = []
    for (let round = 0; round < rounds; round++) {
      const derivation = await rawDerivation(one)
      raw.push(derivation.raw)
      rawThenFrame.push(derivation.thenFrame)
      oneWallet.push(await timedUnlock(one))
      fiveWallets.push(await timedUnlock(five))
      oneWalletAtOnce.push(await timedUnlockAtOnce(one))
      fiveWalletsAtOnce.push(await timedUnlockAtOnce(five))
    }
    return {
      rounds,
      rawPbkdf2: median(raw),
      rawThenFrame: median(rawThenFrame),
      oneWallet: median(oneWallet),
      fiveWallets: median(fiveWallets),
      oneWalletAtOnce: median(oneWalletAtOnce),
      fiveWalletsAtOnce: median(fiveWalletsAtOnce),
    }
  } finally {
    await one.context().close()
    await five.context().close()
  }
}
