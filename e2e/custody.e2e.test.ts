import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { addPlatformAuthenticator } from './support/authenticator'
import { collectErrors, launchBrowser } from './support/browser'
import { leaks } from './support/secrets'
import { serveCustodyPage, type ServedPage } from './custody/build'
import type { CustodyPage } from './custody/page'

// The web platform's protected credential store and biometric prompt in Chromium, with a virtual
// platform authenticator that does user verification and PRF, as a phone's fingerprint sensor would.

const PIN = '135790'
const NEW_PIN = '246801'

type Call = {
  [K in keyof CustodyPage]: CustodyPage[K] extends (...args: infer A) => Promise<infer R> | infer R ? [K, A, Awaited<R>] : never
}[keyof CustodyPage]

async function call<K extends Call[0]>(
  page: Page,
  name: K,
  ...args: Extract<Call, [K, unknown, unknown]>[1]
): Promise<Extract<Call, [K, unknown, unknown]>[2]> {
  return page.evaluate(
    ([method, params]) => (window as unknown as { custody: Record<string, (...a: unknown[]) => unknown> }).custody[method](...params),
    [name, args] as [string, unknown[]],
  ) as never
}

describe('biometric unlock on the web platform', () => {
  let served: ServedPage
  let browser: Browser

  beforeAll(async () => {
    served = await serveCustodyPage()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await served?.close()
  })

  async function openPage(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
    const context = await browser.newContext()
    const page = await context.newPage()
    const errors = collectErrors(page)
    const cdp = await context.newCDPSession(page)
    await page.goto(served.url)
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
    return { context, page, cdp, errors }
  }

  async function signCount(cdp: CDPSession, authenticatorId: string): Promise<number[]> {
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId })
    return credentials.map((credential) => credential.signCount)
  }

  it('enrols once, stores only the wrapped PIN copy, and releases it after one prompt', async () => {
    const { context, page, cdp, errors } = await openPage()
    const authenticatorId = await addPlatformAuthenticator(cdp)

    // Nothing is enrolled before the first PIN entry, so there is nothing to prompt for yet.
    expect(await call(page, 'isAvailable')).toBe(false)
    expect(await call(page, 'isEnabled')).toBe(false)

    await call(page, 'enable', PIN)
    expect(await signCount(cdp, authenticatorId)).toHaveLength(1)
    expect(await call(page, 'isEnabled')).toBe(true)
    expect(await call(page, 'isAvailable')).toBe(true)

    const stored = await call(page, 'storage')
    expect(Object.keys(stored).sort()).toEqual(['quenvola.webauthn.credential', 'quenvola.webauthn.item.bio_unlock_pin'])
    const storedText = Object.values(stored).join('\n')
    expect(leaks(storedText, [PIN])).toEqual([])

    // The prompt is one assertion; the PIN read right after it needs no second one.
    const before = await signCount(cdp, authenticatorId)
    expect(await call(page, 'prompt')).toEqual({ ok: true })
    const afterPrompt = await signCount(cdp, authenticatorId)
    expect(afterPrompt[0]).toBe(before[0] + 1)
    expect(await call(page, 'getPin')).toBe(PIN)
    expect(await signCount(cdp, authenticatorId)).toEqual(afterPrompt)

    // Without a fresh prompt the secret is gone and reading asks the authenticator again.
    expect(await call(page, 'getPin')).toBe(PIN)
    expect((await signCount(cdp, authenticatorId))[0]).toBe(afterPrompt[0] + 1)

    // A new PIN copy replaces the old one without a prompt and without a second enrolment.
    const beforeReplace = await signCount(cdp, authenticatorId)
    await call(page, 'enable', NEW_PIN)
    expect(await signCount(cdp, authenticatorId)).toEqual(beforeReplace)
    expect(await call(page, 'prompt')).toEqual({ ok: true })
    expect(await call(page, 'getPin')).toBe(NEW_PIN)

    await call(page, 'disable')
    expect(await call(page, 'isEnabled')).toBe(false)
    expect(await call(page, 'getPin')).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })

  it('forgets the secret of a prompt after a few seconds', async () => {
    const { context, page, cdp } = await openPage()
    const authenticatorId = await addPlatformAuthenticator(cdp)
    await call(page, 'enable', PIN)
    expect(await call(page, 'prompt')).toEqual({ ok: true })
    const afterPrompt = await signCount(cdp, authenticatorId)
    await page.waitForTimeout(5500)
    expect(await call(page, 'getPin')).toBe(PIN)
    expect((await signCount(cdp, authenticatorId))[0]).toBe(afterPrompt[0] + 1)
    await context.close()
  })

  it('reports "unavailable" without a platform authenticator, before and after enrolment', async () => {
    const { context, page, cdp } = await openPage()
    expect(await call(page, 'prompt')).toEqual({ ok: false, reason: 'unavailable' })
    await expect(call(page, 'enable', PIN)).rejects.toThrow('Credential store unavailable')
    expect(await call(page, 'storage')).toEqual({})

    const authenticatorId = await addPlatformAuthenticator(cdp)
    await call(page, 'enable', PIN)
    await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId })
    expect(await call(page, 'isAvailable')).toBe(false)
    expect(await call(page, 'prompt')).toEqual({ ok: false, reason: 'unavailable' })
    await context.close()
  })

  it('reports a failed user verification as a refusal and releases nothing', async () => {
    const { context, page, cdp } = await openPage()
    const authenticatorId = await addPlatformAuthenticator(cdp)
    await call(page, 'enable', PIN)
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false })
    const result = await call(page, 'prompt')
    expect(result.ok).toBe(false)
    expect(await call(page, 'getPin')).toBeNull()
    await context.close()
  })
})
