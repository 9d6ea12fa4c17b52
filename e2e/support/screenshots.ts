import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/** Set QUENVOLA_SCREENSHOTS to a folder to keep phone-size pictures of the screens for review. */
export const SHOTS = process.env.QUENVOLA_SCREENSHOTS

/** Creates the screenshot folder when pictures are asked for. */
export async function prepareScreenshots(): Promise<void> {
  if (SHOTS) await mkdir(SHOTS, { recursive: true })
}

/**
 * Saves `<name>.png` into the screenshot folder, if one is set; does nothing otherwise. Transitions
 * are run to their end first, so a button just enabled is not pictured half faded.
 */
export async function saveScreenshot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  if (!SHOTS) return
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled', ...(options.fullPage ? { fullPage: true } : {}) })
}

/** Nothing may stick out sideways at phone width (the phone context is 390 px wide). */
export async function expectNoOverflow(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390)
}
