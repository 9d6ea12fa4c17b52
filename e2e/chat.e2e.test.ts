/*
 * Drives the app's chat screen in Chromium against a local devnet, and checks both what the page
 * shows and what the devnet recorded as requests to the AI hosts. One devnet, one app server and
 * one browser serve the whole suite, and openChat gives its caller a fresh context with the funded
 * wallet imported. The English tests share one page and depend on their order: the first enters
 * the key that the following ones need, and the last removes it. The Japanese test opens its own
 * context, so it has to enter the key again.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../devnet/index'
import { serveAppHarness } from './app-harness/serveAppHarness'
import { collectErrors, top, waitForTop, type ServedApp } from './support/browser'
import { derivedAddresses } from './support/addresses'
import { devnetPhoneContext, launchDevnetBrowser } from './support/devnetBrowser'
import { importWallet } from './support/onboarding'
import { expectNoOverflow, prepareScreenshots, saveScreenshot } from './support/screenshots'
import { leaks, storedValues } from './support/secrets'

// The assistant in Chromium on the devnet: the user enters their own provider and key on the
// provider screen (the build has none), asks for balances, turns a reply into a prefilled send,
// pastes a recovery phrase, meets a failing provider and a reply with a wrong address.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '731904'
const USER_KEY = 'sk-proj-user-e2e-4f3e2d1c0b9a8877'
const RECIPIENT = '0x00000000000000000000000000000000c0ffee01'
/**
 * Base58 rather than 0x hex, so it cannot be an Ethereum recipient; the scripted reply pairs it
 * with ETH on purpose.
 */
const SOLANA_RECIPIENT = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV'
const CHAT = 'pages/ai/chat/index'
const PROVIDER = 'pages/ai/provider/index'
const SEND = 'pages/send/index'
const AI_HOSTS = ['api.openai.com', 'api.deepseek.com', 'generativelanguage.googleapis.com', 'api.anthropic.com']

describe('the AI assistant on the devnet in Chromium', () => {
  let devnet: Devnet
  let app: ServedApp
  let browser: Browser
  // Keyed by chain name and filled with Object.assign in beforeAll, because the binding itself is
  // const.
  const own: Record<string, string> = {}

  beforeAll(async () => {
    ;[devnet, app] = await Promise.all([startDevnet(), serveAppHarness('chat')])
    browser = await launchDevnetBrowser(devnet)
    // The wallet's addresses as the app's own key manager derives them, to fund them before import.
    Object.assign(own, await derivedAddresses(PHRASE, PIN, ['ethereum', 'solana']))
    // Funding happens before any wallet is imported, so the balances exist when the first test
    // asks for them: 1.5 and 2 come back as "1.5 ETH" and "2 SOL" on the card, while the chains
    // not funded here show 0.
    await devnet.fund({ chain: 'ethereum', address: own.ethereum, amount: '1.5' })
    await devnet.fund({ chain: 'solana', address: own.solana, amount: '2' })
    devnet.setAiApiKey(USER_KEY)
    await prepareScreenshots()
  }, 180000)

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
    // browser goes first, so its pages are closed before the servers they talk to.
    await browser?.close()
    await app?.close()
    await devnet?.stop()
  })

  // Sums over the four hosts, so a message sent to a provider other than the selected one would be
  // counted too.
  const aiRequestCount = () => AI_HOSTS.reduce((sum, host) => sum + devnet.requests({ host }).length, 0)
  // Gives [role, trimmed text] pairs in document order: at(-1) is the bottom bubble, and two
  // snapshots can be compared whole.
  const bubbles = async (page: Page) =>
    top(page, '.chat-item [data-testid="chat-bubble"]').evaluateAll((nodes) =>
      nodes.map((node) => [node.getAttribute('data-role'), node.textContent?.trim() ?? '']),
    )

  /** Imports the funded wallet as a person would and opens the chat, which nothing links to yet. */
  async function openChat(locale: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    // The caller owns this context and has to close it.
    const context = await devnetPhoneContext(browser, { locale })
    const page = await context.newPage()
    // Listening starts before the first navigation, so errors raised while the app loads are
    // collected too.
    const errors = collectErrors(page)
    await page.goto(app.url)
    await waitForTop(page, 'pages/wallet/welcome/index')
    await importWallet(page, { phrase: PHRASE, pin: PIN, profile: 'multi' })
    await page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 15000 })
    // The route is passed as an argument because the callback runs inside the page, where this
    // module's constants do not exist.
    await page.evaluate((url) => window.appHarness.open(url), `/${CHAT}`)
    await waitForTop(page, CHAT)
    return { context, page, errors }
  }

  // Replaces whatever the input held and returns right after the tap, without waiting for an
  // answer; the caller waits for the outcome it expects.
  async function sendText(page: Page, text: string): Promise<void> {
    await top(page, '[data-testid="chat-input"]').fill(text)
    await top(page, '[data-testid="chat-send"]').tap()
  }

  /** Enters the user's provider and key on the provider screen and comes back to the chat. */
  async function enterKey(page: Page, shot: string): Promise<void> {
    await top(page, '[data-testid="chat-provider"]').tap()
    await waitForTop(page, PROVIDER)
    await top(page, '[data-provider="openai"]').tap()
    await top(page, '[data-testid="provider-api-key"] input').fill(USER_KEY)
    await expectNoOverflow(page)
    await saveScreenshot(page, shot)
    await top(page, '[data-testid="provider-save"]').tap()
    // The remove button stands for a finished save, so the field is read only after that. It must
    // then be empty: a stored key is not shown back in the form.
    await top(page, '[data-testid="provider-remove"]').waitFor()
    expect(await top(page, '[data-testid="provider-api-key"] input').inputValue()).toBe('')
    await page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 15000 })
    await page.goBack()
    await waitForTop(page, CHAT)
    await expect
      .poll(() => top(page, '[data-testid="chat-model-badge"]').textContent(), { timeout: 15000 })
      .toContain('Openai (gpt-4o-mini)')
  }

  describe('in English', () => {
    // Shared by the tests below, so each one has to leave the page on the chat screen for the
    // next. The errors pile up across them and are checked near the end.
    let context: BrowserContext
    let page: Page
    let errors: string[]

    beforeAll(async () => {
      ;({ context, page, errors } = await openChat('en-US'))
    }, 120000)
    afterAll(async () => {
      await context?.close()
    })

    it('asks for a key until the user enters one; the next request carries it and storage holds it in no readable form', async () => {
      expect(await top(page, '[data-testid="chat-config"]').isVisible()).toBe(true)
      expect(await top(page, '[data-testid="chat-example"]').allTextContents()).toEqual([
        'What is my ETH balance?',
        'Send 0.1 ETH to 0x...',
        'Is this address risky?',
      ])
      await enterKey(page, 'chat-provider-en')
      expect(await top(page, '[data-testid="chat-config"]').count()).toBe(0)
      await expectNoOverflow(page)
      await saveScreenshot(page, 'chat-empty-en')

      // The balance card shows the funded amounts of the enabled chains.
      await top(page, '[data-testid="chat-example"]').first().tap()
      await top(page, '[data-testid="intent-card"][data-action="query_balance"]').waitFor({ timeout: 30000 })
      // The comparison also pins the order of the rows and that chains without funds are listed
      // with 0 instead of being left out.
      const rows = await top(page, '.intent-card-row').evaluateAll((nodes) =>
        nodes.map((node) => [node.getAttribute('data-chain'), node.querySelector('[data-testid="intent-card-amount"]')?.textContent]),
      )
      expect(rows).toEqual([
        ['ethereum', '1.5 ETH'],
        ['bsc', '0 BNB'],
        ['polygon', '0 POL'],
        ['solana', '2 SOL'],
        ['bitcoin', '0 BTC'],
      ])
      // The stand-in refuses any key but the user's, so an answer at all proves the key travelled.
      expect(devnet.aiRequests().map((request) => [request.host, request.apiKeyPresent])).toEqual([['api.openai.com', true]])
      // Runs after the key has been used for a request, so anything stored along the way is
      // searched as well.
      expect(leaks(await storedValues(page), [USER_KEY])).toEqual([])
    })

    it('turns "send 0.1 ETH to 0x…" into a send screen with chain, asset, recipient and amount filled in', async () => {
      await sendText(page, `send 0.1 ETH to ${RECIPIENT}`)
      await top(page, '[data-testid="intent-card-review"]').waitFor({ timeout: 30000 })
      expect(await top(page, '[data-testid="intent-card-subtitle"]').textContent()).toBe('Send 0.1 ETH to 0x000000...')
      await expectNoOverflow(page)
      await saveScreenshot(page, 'chat-transfer-en')
      await top(page, '[data-testid="intent-card-review"]').last().tap()
      await waitForTop(page, SEND)
      // Polled because the prefill may land after the screen is already on top; the other fields
      // are read once the recipient is there.
      await expect.poll(() => top(page, '[data-testid="send-to"] input').inputValue(), { timeout: 15000 }).toBe(RECIPIENT)
      expect(await top(page, '[data-testid="amount-input"]').inputValue()).toBe('0.1')
      expect(await top(page, '.chain-chip.is-selected').getAttribute('data-chain')).toBe('ethereum')
      expect(await top(page, '.amount-input-symbol').textContent()).toBe('ETH')
      await page.goBack()
      await waitForTop(page, CHAT)
    })

    it('blocks a pasted recovery phrase: the composer keeps it and no AI host hears of it', async () => {
      // Earlier tests left requests and bubbles behind, so the check compares against a snapshot
      // instead of zero.
      const before = aiRequestCount()
      const shown = await bubbles(page)
      await sendText(page, PHRASE)
      // The warning shows that the tap was handled. Without this wait the checks below could pass
      // merely because nothing had happened yet.
      await top(page, '[data-testid="chat-warning"]').waitFor()
      expect(await top(page, '[data-testid="chat-warning"]').textContent()).toBe(
        'Never share your recovery phrase. It looks like you pasted seed words — message blocked.',
      )
      expect(await top(page, '[data-testid="chat-input"]').inputValue()).toBe(PHRASE)
      expect(await bubbles(page)).toEqual(shown)
      expect(aiRequestCount()).toBe(before)
      await top(page, '[data-testid="chat-input"]').fill('')
    })

    it('shows a failing provider as the assistant’s answer, and the next message goes through', async () => {
      // The fault covers a single request, so the second message gets the normal reply without any
      // reset here.
      devnet.fault('api.openai.com', { status: 503, times: 1 })
      await sendText(page, 'hello there')
      // Until the reply arrives the last bubble may be the user's own message; comparing the role
      // too makes sure the error comes from the assistant's side.
      await expect.poll(async () => (await bubbles(page)).at(-1), { timeout: 30000 }).toEqual(['assistant', 'API Error: HTTP 503'])
      await sendText(page, 'hello again')
      await expect
        .poll(async () => (await bubbles(page)).at(-1)?.[1], { timeout: 30000 })
        .toBe('Devnet assistant here. You said: hello again')
    })

    it('never opens the send screen with an address the chosen chain cannot take', async () => {
      // The reply is fixed beforehand, so the wording of the message below does not decide the
      // intent.
      devnet.scriptAi(
        JSON.stringify({
          reply: 'Ready to send.',
          intent: { action: 'transfer', params: { amount: '0.1', symbol: 'ETH', to: SOLANA_RECIPIENT }, confidence: 1 },
        }),
      )
      await sendText(page, 'pay my friend')
      await expect.poll(async () => (await bubbles(page)).at(-1)?.[1], { timeout: 30000 }).toBe('Ready to send.')
      // A transfer card from an earlier test may still be in the list; last() picks the new one
      // with the wrong recipient.
      await top(page, '[data-testid="intent-card-review"]').last().tap()
      await page.locator('[data-testid="toast"]', { hasText: 'The recipient is not a valid Ethereum address' }).waitFor()
      // Read after the toast, when the tap has been dealt with, so a route still on the chat means
      // the send screen was refused.
      expect(await page.locator('[data-top="true"]').getAttribute('data-route')).toBe(CHAT)
      // The browser logs the injected 503 itself; nothing else went wrong on the page.
      expect(errors.filter((error) => !error.includes('status of 503'))).toEqual([])
    })

    it('removes the key with one tap; storage then holds no sealed copy', async () => {
      await top(page, '[data-testid="chat-provider"]').tap()
      await waitForTop(page, PROVIDER)
      await top(page, '[data-testid="provider-remove"]').tap()
      await top(page, '[data-testid="provider-remove"]').waitFor({ state: 'detached' })
      // The first test searches for the readable key; this one searches for the marker of the
      // sealed form, which must go as well.
      expect((await storedValues(page)).includes('sealed_secret')).toBe(false)
      await page.goBack()
      await waitForTop(page, CHAT)
      await top(page, '[data-testid="chat-config"]').waitFor()
    })
  })

  it('in Japanese: the empty state, a transfer card and the provider screen', async () => {
    const { context, page, errors } = await openChat('ja-JP')
    try {
      // Only shows that the text is not the English one; the Japanese wording itself is not
      // pinned.
      expect(await top(page, '.empty-state-desc').textContent()).not.toBe('Ask me about balances, sends, or risks')
      await enterKey(page, 'chat-provider-ja')
      await expectNoOverflow(page)
      await saveScreenshot(page, 'chat-empty-ja')
      await sendText(page, `send 0.1 ETH to ${RECIPIENT}`)
      await top(page, '[data-testid="intent-card-review"]').waitFor({ timeout: 30000 })
      await expectNoOverflow(page)
      await saveScreenshot(page, 'chat-transfer-ja')
      // No fault is injected in this test, so unlike the English run no error is filtered out.
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
