import type { Page } from 'playwright-core'
import { top } from './browser'

/** Waits until a toast with `text` shows. */
export async function toastShows(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="toast"]', { hasText: text }).waitFor({ timeout: 15000 })
}

/** Answers the app's dialog on the top screen: types `text` when given, confirms, and waits for it to close. */
export async function confirmDialog(page: Page, text?: string): Promise<void> {
  const dialog = top(page, '[data-testid="app-modal"]')
  await dialog.waitFor()
  if (text !== undefined) await dialog.locator('[data-testid="app-modal-input"]').fill(text)
  await dialog.locator('[data-testid="app-modal-confirm"]').tap()
  await dialog.waitFor({ state: 'detached' })
}
