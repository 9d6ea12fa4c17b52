import type { Page } from 'playwright-core'
import { top, waitForTop } from './browser'

export interface ImportOptions {
  phrase: string
  pin: string
  /** The wallet type picked on the import-type screen. */
  profile: 'multi' | 'vantiro' | 'evm'
}

/**
 * Imports a phrase as a person would, from the welcome screen: wallet type, phrase, PIN twice, and
 * on to home. Waits for home to be on top; what home has loaded by then is the caller's to wait for.
 */
export async function importWallet(page: Page, { phrase, pin, profile }: ImportOptions): Promise<void> {
  await top(page, '[data-testid="welcome-import"]').tap()
  await waitForTop(page, 'pages/wallet/import-type/index')
  await top(page, `[data-profile="${profile}"]`).tap()
  await top(page, '[data-testid="wallet-type-next"]').tap()
  await waitForTop(page, 'pages/wallet/import/index')
  await top(page, '[data-testid="import-phrase"]').fill(phrase)
  await top(page, '[data-testid="import-continue"]').tap()
  await waitForTop(page, 'pages/wallet/set-pin/index')
  await top(page, '[data-testid="set-pin-pin"] input').fill(pin)
  await top(page, '[data-testid="set-pin-confirm"] input').fill(pin)
  await top(page, '[data-testid="set-pin-submit"]').tap()
  await waitForTop(page, 'pages/wallet/home/index')
}

/**
 * Types the PIN on the unlock screen and submits it; whether it opens the wallet is the caller's to
 * check. Right after a reload the launch may still replace the unlock screen once more, taking the
 * typed PIN with it: then the PIN is typed again into the screen that stays.
 */
export async function unlock(page: Page, pin: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await top(page, '[data-testid="unlock-pin"] input').fill(pin)
    try {
      await top(page, '[data-testid="unlock-submit"]').tap({ timeout: 3000 })
      return
    } catch (error) {
      if (attempt >= 5) throw error
    }
  }
}
