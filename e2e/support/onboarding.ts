import type { Page } from 'playwright-core'
import { top, waitForTop } from './browser'

export interface ImportOptions {
  /** The recovery phrase, or `key` for a private key of the wallet type's family. */
  phrase?: string
  key?: string
  pin: string
  /** The wallet type picked on the import-type screen. */
  profile: 'multi' | 'vantiro' | 'evm' | 'solana'
  /** Where the import starts: the welcome screen (the first wallet) or home's wallet switcher. */
  from?: 'welcome' | 'home'
}

/**
 * Imports a phrase or a private key as a person would: from the welcome screen, or from home's
 * switcher through the add screen (a further wallet, with the PIN the wallets share); wallet type,
 * the secret, PIN twice, and on to home. Waits for home to be on top; what home has loaded by then
 * is the caller's to wait for (`homeSettled`).
 */
export async function importWallet(page: Page, { phrase, key, pin, profile, from = 'welcome' }: ImportOptions): Promise<void> {
  if (from === 'home') {
    await top(page, '[data-testid="account-name"]').tap()
    await top(page, '[data-testid="wallet-add"]').tap()
    await waitForTop(page, 'pages/wallet/add/index')
    await top(page, '[data-testid="add-import"]').tap()
  } else {
    await top(page, '[data-testid="welcome-import"]').tap()
  }
  await waitForTop(page, 'pages/wallet/import-type/index')
  await top(page, `[data-profile="${profile}"]`).tap()
  await top(page, '[data-testid="wallet-type-next"]').tap()
  await waitForTop(page, 'pages/wallet/import/index')
  if (key !== undefined) {
    await top(page, '[data-method="privateKey"]').tap()
    await top(page, '[data-testid="import-key"]').fill(key)
  } else {
    await top(page, '[data-testid="import-phrase"]').fill(phrase ?? '')
  }
  await top(page, '[data-testid="import-continue"]').tap()
  await waitForTop(page, 'pages/wallet/set-pin/index')
  await top(page, '[data-testid="set-pin-pin"] input').fill(pin)
  await top(page, '[data-testid="set-pin-confirm"] input').fill(pin)
  await top(page, '[data-testid="set-pin-submit"]').tap()
  await waitForTop(page, 'pages/wallet/home/index')
}

/** Home's balance refresh is over once the refresh control is back in place of "Updating...". */
export async function homeSettled(page: Page): Promise<void> {
  await top(page, '[data-testid="home-refresh"]').waitFor({ timeout: 30000 })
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
