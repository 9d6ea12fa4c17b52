/*
 * Sends coins and tokens through the wallet's screens and checks each result on the chain, in the
 * stored history and on home. One devnet, app build and browser serve the whole run; a multi-chain
 * wallet confirmed by PIN lives in one shared page, and the RGB wallet gets a context of its own.
 * The usual path is openSend, fill, review, banner, enterPin, then expectSent or, after a failure,
 * expectNothingSent against a history read beforehand. Tests in the shared page must return to
 * home, and balances carry over from one to the next.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { create as createQr, toBuffer as qrPng } from 'qrcode'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { getAddress } from 'viem'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../devnet/index'
import { RPC_TIMEOUT_MS } from '../src/chains/evm'
import { addPlatformAuthenticator } from './support/authenticator'
import { collectErrors, launchBrowser, phoneContext, top, topRoute, waitForTop, type ServedApp } from './support/browser'
import { derivedAddresses } from './support/addresses'
import { serveAppBuiltWith } from './support/devnetBrowser'
import { homeSettled, importWallet as importFromWelcome } from './support/onboarding'
import { expectNoOverflow, prepareScreenshots, saveScreenshot } from './support/screenshots'

// Sending through the screens in Chromium against the devnet: a wallet imported through
// onboarding, funded on the local chains; each transfer is filled in, reviewed with its risk
// banner, confirmed by PIN or by a platform authenticator, and found on the chain and in the
// activity list. Failures injected at the devnet must show their explanation and record nothing.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '480317'
const HOME = 'pages/wallet/home/index'
const SEND = 'pages/send/index'
const CONFIRM = 'pages/send/confirm/index'
/**
 * Asset ids are the chain and the lower-case contract address joined by a colon, as the token rows
 * carry them in data-asset; openSend matches them exactly.
 */
const USDT_ETH = 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7'
const USDT_BSC = 'bsc:0x55d398326f99059ff775485246999027b3197955'
const USDT_POLYGON = 'polygon:0xc2132d05d31c914a87c6611c10748aeb04b58e8f'
/**
 * Hosts that get the same injected answer in the test where no Bitcoin service really broadcasts;
 * leaving one out would let that transfer through there.
 */
const ESPLORA_HOSTS = ['mempool.space', 'blockstream.info', 'mempool.emzy.de']
const ETH_NODE = 'ethereum-rpc.publicnode.com'
// The recipient the fake camera shows, as a payment link with a chain id.
const CAMERA_RECIPIENT = '0x00000000000000000000000000000000c0ffee01'
// What the picture the user picks holds: a plain Bitcoin address.
const PICTURE_RECIPIENT = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'

/** A looping camera picture (YUV 4:2:0) of a QR code, for Chromium's fake capture device. */
function qrVideo(text: string): Buffer {
  const width = 640
  const height = 480
  const { modules } = createQr(text, { errorCorrectionLevel: 'M' })
  // Eight modules are added for a quiet zone of four on each side, and whole pixels per module
  // keep the edges sharp. For a code 33 modules wide: 360 / 41 rounds down to 8 pixels, the side
  // is 328, and the margins are 156 at the left and 76 at the top.
  const scale = Math.floor(360 / (modules.size + 8))
  const side = (modules.size + 8) * scale
  const left = Math.floor((width - side) / 2)
  const topEdge = Math.floor((height - side) / 2)
  const luma = Buffer.alloc(width * height, 200)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Shifts pixel positions so that module 0 starts after the quiet zone. With 8 pixels per
      // module, x = 0 gives -4 and x = 32 gives 0; positions outside the code fail the range test
      // below and are painted light.
      const mx = Math.floor(x / scale) - 4
      const my = Math.floor(y / scale) - 4
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(mx, my) === 1
      // Black is 16 and white 235, the ends of the video brightness range. The surroundings stay
      // at 200, so the quiet zone stands out as part of the code.
      luma[(topEdge + y) * width + left + x] = dark ? 16 : 235
    }
  }
  // Both colour planes at 128 are neutral, which leaves a grey picture.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 10 }, () => frame)])
}

/**
 * Counts up with each call, so no two tests share a recipient and a balance can be compared with
 * the plain amount sent. The first address ends in 5e0d00, the next in 5e0d01, padded with zeros
 * to 40 digits. They are lower case, the spelling in which the history stores counterparties.
 */
let recipientSeed = 0x5e0d00
const freshEvm = () => `0x${(recipientSeed++).toString(16).padStart(40, '0')}`

async function shot(page: Page, name: string): Promise<void> {
  await expectNoOverflow(page)
  await saveScreenshot(page, name)
}

/**
 * Adds a wait for home to settle, so tests begin on a screen that is no longer loading.
 */
async function importWallet(page: Page, profile: 'multi' | 'vantiro'): Promise<void> {
  await importFromWelcome(page, { phrase: PHRASE, pin: PIN, profile })
  await homeSettled(page)
}

/** Opens the send screen from home and waits for the first fee estimate to land. */
async function openSend(page: Page, chain: string, assetId?: string): Promise<void> {
  await top(page, '[data-testid="home-send"]').tap()
  await waitForTop(page, SEND)
  await top(page, `.chain-chip[data-chain="${chain}"]`).tap()
  if (assetId) await top(page, `.send-asset[data-asset="${assetId}"]`).tap()
  await expect.poll(() => top(page, '[data-testid="amount-balance"]').textContent(), { timeout: 15000 }).not.toContain('—')
  // The fee is read right after opening in several tests, and a text read does not wait for an
  // estimate that is still under way.
  await top(page, '[data-testid="send-speed"][data-estimating="false"]').waitFor({ timeout: 15000 })
}

/**
 * A null recipient leaves the field untouched, which is how a scanned address survives until the
 * review.
 */
async function fill(page: Page, to: string | null, amount: string): Promise<void> {
  if (to !== null) await top(page, '[data-testid="send-to"] input').fill(to)
  await top(page, '[data-testid="amount-input"]').fill(amount)
}

async function setSpeed(page: Page, value: number): Promise<void> {
  // Assigning a value from script fires no event, so the input event is sent by hand; without it
  // the app would not learn of the new position.
  await top(page, '[data-testid="send-speed-slider"]').evaluate((input: HTMLInputElement, next) => {
    input.value = String(next)
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }, value)
}

/**
 * Waits for the route only. Code that looks at the confirm screen with count() must first wait for
 * its content, as banner does.
 */
async function review(page: Page): Promise<void> {
  await top(page, '[data-testid="send-review"]').tap()
  await waitForTop(page, CONFIRM)
}

async function banner(page: Page): Promise<{ title: string; subtitle: string } | null> {
  // The confirm screen's code loads after its route is on top; its summary and banner render together.
  await top(page, '[data-testid="confirm-amount"]').waitFor()
  const found = top(page, '[data-testid="risk-banner"]')
  // count() answers at once, so the wait above is what makes null mean "no alerts" and not "not
  // drawn yet".
  if (!(await found.count())) return null
  return {
    title: ((await top(page, '[data-testid="risk-banner-title"]').textContent()) ?? '').trim(),
    subtitle: ((await top(page, '[data-testid="risk-banner-subtitle"]').textContent()) ?? '').trim(),
  }
}

async function enterPin(page: Page): Promise<void> {
  const input = top(page, '[data-testid="app-modal-input"]')
  await input.waitFor({ timeout: 15000 })
  // The title is checked before typing, so the PIN never goes into some other prompt that has an
  // input.
  expect(await top(page, '.app-modal-title').textContent()).toBe('Enter wallet PIN')
  await input.fill(PIN)
  await top(page, '[data-testid="app-modal-confirm"]').tap()
}

/**
 * Reads whichever result the modal shows, success or failure, and leaves it open. It can therefore
 * be called twice on the same dialog, as the tests do that take a picture or check the title
 * before expectSent.
 */
async function dialog(page: Page, timeout = 60000): Promise<{ title: string; content: string }> {
  await top(page, '[data-testid="app-modal"] .app-modal-content').waitFor({ timeout })
  return {
    title: ((await top(page, '.app-modal-title').textContent()) ?? '').trim(),
    content: ((await top(page, '.app-modal-content').textContent()) ?? '').trim(),
  }
}

/**
 * The fields these tests read from a stored entry; the id is made of the chain and the transaction
 * hash, joined by a colon.
 */
interface StoredRecord {
  id: string
  chainId: string
  txHash: string
  counterparty: string
  amount: string
  symbol: string
  status: string
}

/**
 * Reads the active wallet's own list from local storage, or an empty one when nothing has been
 * stored. Being run in the page, it sees the state at that instant and does not wait for a write.
 */
async function storedActivity(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(() => {
    const registry = JSON.parse(localStorage.getItem('quenvola.walletRegistry') ?? '{}') as { activeWalletId?: string }
    return JSON.parse(localStorage.getItem(`quenvola.activity.${registry.activeWalletId}`) ?? '[]')
  })
}

/**
 * After "Transaction Sent": the pending record the confirm screen stored, the short hash in the
 * dialog, and after "Done" the entry on home.
 */
async function expectSent(page: Page, chain: string, to: string, amount: string, symbol: string): Promise<StoredRecord> {
  const shown = await dialog(page)
  expect(shown.title).toBe('Transaction Sent')
  // Takes the first entry with this chain, recipient and amount, so a caller must not repeat the
  // same three in one wallet. With no match the next check fails on the missing record, before its
  // hash is used.
  const record = (await storedActivity(page)).find(
    (entry) => entry.chainId === chain && entry.counterparty === to && entry.amount === amount,
  )
  expect(record).toMatchObject({ status: 'pending', symbol, id: `${chain}:${record?.txHash}` })
  const hash = record!.txHash
  expect(shown.content).toBe(`The transaction has been broadcast to the network.\nHash: ${hash.slice(0, 8)}...${hash.slice(-6)}`)
  // Closing the dialog this way leads home. The entry is looked for by its id there, so an older
  // row with the same amount cannot satisfy the wait.
  await top(page, '[data-testid="app-modal-cancel"]').tap()
  await waitForTop(page, HOME)
  await top(page, `.activity-row[data-id="${record!.id}"]`).waitFor({ timeout: 30000 })
  const shownAmount = (await top(page, `.activity-row[data-id="${record!.id}"] [data-testid="activity-amount"]`).textContent()) ?? ''
  // Every chain shows what went out, the fee apart (a Bitcoin send too, once Esplora lists it).
  expect(shownAmount).toBe(`-${amount} ${symbol}`)
  return record!
}

/**
 * Compares ids alone, sorted and limited to one chain: a status that changes from pending to
 * confirmed in the meantime does not count as a new entry. The earlier list has to be read before
 * the transfer is started.
 */
async function expectNothingSent(page: Page, chain: string, before: StoredRecord[]): Promise<void> {
  // Earlier records may have been refreshed from the chain meanwhile; no new one may appear.
  const ids = (records: StoredRecord[]) =>
    records
      .filter((entry) => entry.chainId === chain)
      .map((entry) => entry.id)
      .sort()
  expect(ids(await storedActivity(page))).toEqual(ids(before))
}

describe('sending on the devnet in Chromium', () => {
  let devnet: Devnet
  let app: ServedApp
  let browser: Browser
  let videoDir: string
  // Stays empty until the setup has derived the addresses, so tests may read it but the table of
  // refused cases, built at collection time, may not, except inside functions that run later.
  const own: Record<string, string> = {}

  // The film must be on disk before the browser starts, because its path is a launch flag. Devnet
  // and app build do not depend on each other here and run side by side; the browser waits for
  // both, since its flags come from the devnet.
  beforeAll(async () => {
    videoDir = await mkdtemp(join(tmpdir(), 'quenvola-camera-'))
    const video = join(videoDir, 'qr.y4m')
    await writeFile(video, qrVideo(`ethereum:${CAMERA_RECIPIENT}@1?value=1.25e18`))
    // The cloud risk service is configured so the review can show alerts beyond the on-device rules.
    ;[devnet, app] = await Promise.all([startDevnet(), serveAppBuiltWith('send', { AI_CLOUD_ENDPOINT: 'https://api.quenvola.app' })])
    browser = await launchBrowser({
      args: [
        ...devnet.chromiumArgs,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    })
    // The wallet's addresses as the app's own key manager derives them, to fund them before import.
    Object.assign(own, await derivedAddresses(PHRASE, PIN, ['ethereum', 'solana', 'bitcoin', 'vantiro']))
    // Several sums are chosen for a later check: exactly 0.01 on Polygon, so sending 0.01 leaves
    // nothing for gas; 240 USDT on BNB Smart Chain, so one base unit more is too much; and 0.01
    // BTC on the RGB wallet's address, the balance expected on its screen.
    await devnet.fund({ chain: 'ethereum', address: own.ethereum, amount: '5' })
    await devnet.fund({ chain: 'ethereum', asset: 'usdt', address: own.ethereum, amount: '500' })
    await devnet.fund({ chain: 'bsc', address: own.ethereum, amount: '5' })
    await devnet.fund({ chain: 'polygon', address: own.ethereum, amount: '0.01' })
    await devnet.fund({ chain: 'bsc', asset: 'usdt', address: own.ethereum, amount: '240' })
    await devnet.fund({ chain: 'polygon', asset: 'usdt', address: own.ethereum, amount: '50' })
    await devnet.fund({ chain: 'solana', address: own.solana, amount: '4' })
    await devnet.fund({ chain: 'bitcoin', address: own.bitcoin, amount: '0.02' })
    await devnet.fund({ chain: 'bitcoin', address: own.vantiro, amount: '0.01' })
    await prepareScreenshots()
  }, 180000)

  // The browser is closed before the film it reads is deleted. The checks for unset variables let
  // a half-finished setup still clean up what it started.
  afterAll(async () => {
    await browser?.close()
    await app?.close()
    await devnet?.stop()
    if (videoDir) await rm(videoDir, { recursive: true, force: true })
  })

  // One page and one wallet for all tests of this group, in order: the history grows, the balances
  // shrink, and each test expects to find home on top.
  describe('with the PIN, from the multi-chain wallet', () => {
    let context: BrowserContext
    let page: Page
    let errors: string[]

    beforeAll(async () => {
      context = await phoneContext(browser)
      page = await context.newPage()
      errors = collectErrors(page)
      await page.goto(app.url)
      await waitForTop(page, 'pages/wallet/welcome/index')
      await importWallet(page, 'multi')
    }, 120000)
    // Some faults are set without a limit on how often they apply and would otherwise go on into
    // the next test, as would one left over from a test that failed early.
    afterEach(() => {
      devnet.clearFaults()
    })
    afterAll(async () => {
      await context?.close()
    })

    it('ETH on Ethereum: recipient from the camera, a critical alert to acknowledge, confirmed with the PIN', async () => {
      await openSend(page, 'ethereum')
      expect(await top(page, '[data-testid="send-fee"]').textContent()).toMatch(/^~ 0\.0000\d+ ETH$/)
      await top(page, '[data-testid="send-scan"]').tap()
      // The scanner fills in the address alone, without the scheme, the chain id or the value of
      // the link.
      await expect.poll(() => top(page, '[data-testid="send-to"] input').inputValue(), { timeout: 15000 }).toBe(CAMERA_RECIPIENT)
      expect(await page.locator('[data-testid="code-scanner"]').count()).toBe(0)
      await fill(page, null, '1.25')
      await shot(page, 'send-form')

      // Scripted before the review is started, since that is when the app asks the risk service.
      devnet.scriptRisk({
        alerts: [{ level: 'critical', title: 'Flagged Recipient', description: 'This address was reported in phishing campaigns.' }],
      })
      // A slow risk service keeps the review overlay up long enough to be seen.
      devnet.fault('api.quenvola.app', { latencyMs: 1500, path: '/v1/risk', method: 'POST', times: 1 })
      // Tapped directly because review would wait until the confirm screen is up, and by then the
      // overlay to be looked at is gone.
      await top(page, '[data-testid="send-review"]').tap()
      await page.waitForSelector('[data-top="true"] [data-testid="review-overlay"] [data-step="risk"][data-state="active"]')
      // The fee is finished while the risk check is still running, which fixes the order of the
      // steps.
      expect(await top(page, '[data-testid="review-overlay"] [data-step="fee"]').getAttribute('data-state')).toBe('done')
      expect(await top(page, '.review-overlay-message').textContent()).toBe('Checking transaction risks...')
      await shot(page, 'send-review-overlay')
      await waitForTop(page, CONFIRM)
      // The service got the recipient as the scan filled it, and nothing secret.
      expect(devnet.riskRequests().at(-1)).toMatchObject({
        forbiddenWord: null,
        body: {
          addresses: [own.ethereum],
          chainIds: ['ethereum'],
          pendingTx: { to: CAMERA_RECIPIENT, amount: '1.25', chainId: 'ethereum' },
        },
      })

      // Two alerts are present, the service's critical one and the device's warning about a large
      // transfer. The banner is headed by the more severe; the other is found once the details are
      // opened.
      expect(await banner(page)).toEqual({ title: 'Critical Risk', subtitle: 'This address was reported in phishing campaigns.' })
      await top(page, '[data-testid="risk-banner-head"]').tap()
      expect(await top(page, '[data-testid="risk-banner-details"]').textContent()).toContain('Large Transfer')
      // The recipient is shown in its checksummed spelling, shortened to six characters in front
      // and four at the end.
      expect(await top(page, '[data-testid="confirm-to"]').textContent()).toBe('0x0000...EE01')
      expect(await top(page, '[data-testid="confirm-amount"]').textContent()).toBe('1.25 ETH')
      expect(await top(page, '[data-testid="confirm-network"]').textContent()).toBe('Ethereum')
      expect(await top(page, '[data-testid="confirm-fee"]').textContent()).toMatch(/^~ 0\.\d{8} ETH$/)
      expect(await top(page, '[data-testid="confirm-submit"]').isDisabled()).toBe(true)
      await shot(page, 'send-confirm-critical')
      await top(page, '[data-testid="confirm-ack"]').tap()
      expect(await top(page, '[data-testid="confirm-ack"]').getAttribute('aria-checked')).toBe('true')
      await top(page, '[data-testid="confirm-submit"]').tap()
      await enterPin(page)
      await page.waitForSelector('[data-testid="secure-overlay"]')
      // Waits for the result only so that the picture can be taken; expectSent reads the same open
      // dialog again and closes it.
      await dialog(page)
      await shot(page, 'send-result-dialog')
      await expectSent(page, 'ethereum', CAMERA_RECIPIENT, '1.25', 'ETH')
      expect(await devnet.balance({ chain: 'ethereum', address: CAMERA_RECIPIENT })).toBe('1.25')
      expect(errors).toEqual([])
    }, 120000)

    it('BNB on BNB Smart Chain: a self-transfer is flagged; then to another address with a checksummed recipient', async () => {
      await openSend(page, 'bsc')
      await fill(page, getAddress(own.ethereum), '0.4')
      await review(page)
      expect(await banner(page)).toEqual({
        title: 'Risk Warning',
        subtitle: 'You are sending to your own address. This only costs network fees.',
      })
      // Medium alerts need no acknowledgement.
      expect(await top(page, '[data-testid="confirm-ack"]').count()).toBe(0)
      expect(await top(page, '[data-testid="confirm-submit"]').isDisabled()).toBe(false)
      await top(page, '[data-testid="confirm-cancel"]').tap()
      await waitForTop(page, SEND)

      // Two spellings of one address: the checksummed one is typed and reaches the risk service as
      // typed, the lower-case one is what the stored record holds and what expectSent must be
      // given.
      const to = freshEvm()
      const typed = getAddress(to)
      await fill(page, typed, '0.4')
      await review(page)
      // A valid checksum and a small amount: nothing to warn about.
      expect(await banner(page)).toBeNull()
      expect(devnet.riskRequests().at(-1)?.body).toMatchObject({ pendingTx: { to: typed } })
      await top(page, '[data-testid="confirm-submit"]').tap()
      await enterPin(page)
      await expectSent(page, 'bsc', to, '0.4', 'BNB')
      expect(await devnet.balance({ chain: 'bsc', address: to })).toBe('0.4')
      expect(errors).toEqual([])
    }, 120000)

    it('USDT on Ethereum: a large token transfer and a high alert, the fee in ETH', async () => {
      await openSend(page, 'ethereum', USDT_ETH)
      expect(await top(page, '[data-testid="amount-balance"]').textContent()).toBe('Balance: 500 USDT')
      const to = freshEvm()
      await fill(page, to, '25.5')
      devnet.scriptRisk({ alerts: [{ level: 'high', title: 'New Recipient', description: 'You have never sent to this address.' }] })
      await review(page)
      expect(await banner(page)).toEqual({ title: 'High Risk', subtitle: 'You have never sent to this address.' })
      expect(await top(page, '[data-testid="confirm-amount"]').textContent()).toBe('25.5 USDT')
      // The transfer is in USDT but gas is paid in the chain's coin, so the fee must not be shown
      // in the token.
      expect(await top(page, '[data-testid="confirm-fee"]').textContent()).toMatch(/ ETH$/)
      expect(await top(page, '[data-testid="confirm-submit"]').isDisabled()).toBe(true)
      await top(page, '[data-testid="confirm-ack"]').tap()
      await top(page, '[data-testid="confirm-submit"]').tap()
      await enterPin(page)
      const record = await expectSent(page, 'ethereum', to, '25.5', 'USDT')
      // Mined at once on the devnet: the next refresh finds it in the explorer's token transfers
      // (or asks the node for its receipt) and the entry is done.
      await top(page, '[data-testid="home-refresh"]').tap()
      // Waits for the same entry to change its status, so a second row for the transfer would not
      // pass as the confirmation.
      await top(page, `.activity-row[data-id="${record.id}"][data-status="confirmed"]`).waitFor({ timeout: 30000 })
      expect(await devnet.balance({ chain: 'ethereum', asset: 'usdt', address: to })).toBe('25.5')
      // A zero coin balance shows that the token moved and no ETH was sent along with it.
      expect(await devnet.balance({ chain: 'ethereum', address: to })).toBe('0')
      expect(errors).toEqual([])
    }, 120000)

    it('SOL: more than one coin raises the large-transfer alert', async () => {
      await openSend(page, 'solana')
      expect(await top(page, '[data-testid="send-fee"]').textContent()).toBe('~ 0.000005 SOL')
      const to = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'
      // The recipient is a fixed address, so its balance is compared before and after instead of
      // being expected to start from zero.
      const before = Number(await devnet.balance({ chain: 'solana', address: to }))
      await fill(page, to, '1.5')
      await review(page)
      expect(await banner(page)).toEqual({ title: 'Risk Warning', subtitle: 'Transferring 1.5 SOL — please double-check the recipient.' })
      await top(page, '[data-testid="confirm-submit"]').tap()
      await enterPin(page)
      await expectSent(page, 'solana', to, '1.5', 'SOL')
      // The two figures are turned into floating-point numbers, whose difference may be off in the
      // last digits; nine decimals is one lamport.
      expect(Number(await devnet.balance({ chain: 'solana', address: to })) - before).toBeCloseTo(1.5, 9)
      expect(errors).toEqual([])
    }, 120000)

    it('BTC: the fastest rate from the slider, a pending entry until a block is mined', async () => {
      await openSend(page, 'bitcoin')
      // The devnet's recommended rates: economy 2, hour 5, fastest 12.
      expect(await top(page, '[data-testid="send-speed-label"]').textContent()).toBe('Standard · 5.0 sat/vB')
      expect(await top(page, '[data-testid="send-fee"]').textContent()).toBe('~ 705 sats')
      // Both fees come from the same size: 705 sats at 5 sat/vB and 1692 at 12 are each 141
      // virtual bytes. Moving the slider thus changes the rate alone.
      await setSpeed(page, 150)
      expect(await top(page, '[data-testid="send-speed-label"]').textContent()).toBe('Fast · 12.0 sat/vB')
      expect(await top(page, '[data-testid="send-fee"]').textContent()).toBe('~ 1692 sats')
      // Bitcoin has no gas: the speed is a fee rate, and the fee, amount and total are valued.
      expect(await top(page, '[data-testid="send-speed-title"]').textContent()).toBe('Transaction Speed (Fee rate)')
      const to = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'
      const before = devnet.bitcoinBalance(to)
      await fill(page, to, '0.0025')
      // The total is the amount plus the fee: 0.0025 + 0.00001692 BTC. It is polled because it
      // follows the typed amount.
      await expect.poll(() => top(page, '[data-testid="send-total-coins"]').textContent()).toBe('0.00251692 BTC')
      for (const id of ['send-amount-fiat', 'send-fee-fiat', 'send-total-fiat']) {
        expect(await top(page, `[data-testid="${id}"]`).textContent()).toMatch(/^≈ \$[\d,]+\.\d{2,}$/)
      }
      await review(page)
      expect(await banner(page)).toBeNull()
      expect(await top(page, '[data-testid="confirm-fee"]').textContent()).toBe('~ 1692 sats')
      await top(page, '[data-testid="confirm-submit"]').tap()
      await enterPin(page)
      const record = await expectSent(page, 'bitcoin', to, '0.0025', 'BTC')
      expect(await top(page, `.activity-row[data-id="${record.id}"] [data-testid="activity-pending"]`).count()).toBe(1)
      const after = devnet.bitcoinBalance(to)
      // 0.0025 BTC is 250,000 sats. The transfer is still unconfirmed here, so the confirmed sum
      // alone would show no change.
      expect(after.confirmedSats + after.unconfirmedSats - before.confirmedSats - before.unconfirmedSats).toBe(250000)
      expect(errors).toEqual([])
    }, 120000)

    it('refuses an EVM amount that leaves nothing for gas: insufficient balance, nothing recorded', async () => {
      const before = await storedActivity(page)
      await openSend(page, 'polygon')
      const to = freshEvm()
      // The whole POL balance of the wallet, so the amount itself is covered and only the gas on
      // top of it is not.
      await fill(page, to, '0.01')
      // Preparing the transfer finds amount and gas beyond the balance: refused on the send screen,
      // before any PIN is asked.
      await top(page, '[data-testid="send-review"]').tap()
      await expect
        .poll(() => top(page, '[data-testid="send-amount"] [role="alert"]').textContent(), { timeout: 15000 })
        .toBe('Insufficient balance to cover amount and network fee.')
      expect(await topRoute(page)).toBe(SEND)
      expect(await top(page, '[data-testid="app-modal-input"]').count()).toBe(0)
      await expectNothingSent(page, 'polygon', before)
      expect(await devnet.balance({ chain: 'polygon', address: to })).toBe('0')
      await page.goBack()
      await waitForTop(page, HOME)
    }, 120000)

    it('a node that raises its gas price after the review leads to a new review; the new fee is what is signed', async () => {
      await openSend(page, 'ethereum')
      const to = freshEvm()
      await fill(page, to, '0.02')
      await review(page)
      const reviewedFee = await top(page, '[data-testid="confirm-fee"]').textContent()
      // Nodes answer with a hexadecimal string, which BigInt reads directly and without rounding;
      // the raised price goes back in the same form.
      const price = BigInt((await devnet.evm.provider('ethereum').request({ method: 'eth_gasPrice' })) as string)
      const raised = price * 2000n
      // Set without a limit, so the raised price answers the check after the PIN, the second
      // review and the signing alike. Were it to run out in between, the last comparison would
      // fail.
      devnet.fault(ETH_NODE, { rpcMethod: 'eth_gasPrice', result: `0x${raised.toString(16)}` })
      await top(page, '[data-testid="confirm-submit"]').tap()
      await enterPin(page)
      expect(await dialog(page)).toEqual({
        title: 'Review again',
        content: 'The network fee rose since your review. Nothing was sent: review the transfer with the new fee.',
      })
      // This button returns to the send form with recipient and amount still in place, which is
      // why the next review needs no new filling in.
      await top(page, '[data-testid="app-modal-confirm"]').tap()
      await waitForTop(page, SEND)
      expect(await devnet.balance({ chain: 'ethereum', address: to })).toBe('0')
      // Reviewed again: the fee shown is the new one, and it is the one that goes out.
      await review(page)
      const newFee = (await top(page, '[data-testid="confirm-fee"]').textContent()) ?? ''
      expect(newFee).not.toBe(reviewedFee)
      // The price is shown in gwei, so the wei figure is divided by 1e9. As an example, a price of
      // 1 gwei raised 2000 times makes 2000 gwei; 21,000 gas then cost 0.042 ETH, more than the
      // 0.02 being sent.
      expect(await top(page, '[data-testid="confirm-fee-detail"]').textContent()).toContain(`${Number(raised) / 1e9} gwei`)
      // A fee larger than the amount is flagged and must be acknowledged.
      expect(await banner(page)).toMatchObject({ title: 'High Risk' })
      expect(await top(page, '[data-testid="confirm-submit"]').isDisabled()).toBe(true)
      await top(page, '[data-testid="confirm-ack"]').tap()
      await top(page, '[data-testid="confirm-submit"]').tap()
      await enterPin(page)
      const record = await expectSent(page, 'ethereum', to, '0.02', 'ETH')
      // Reads the mined transaction back from the node, because the screen could show the new fee
      // while the signature still carried the old one.
      const mined = (await devnet.evm.provider('ethereum').request({ method: 'eth_getTransactionByHash', params: [record.txHash] })) as {
        gasPrice: string
      }
      expect(BigInt(mined.gasPrice)).toBe(raised)
      expect(errors).toEqual([])
    }, 120000)

    it('a broadcast reply lost on the way ends as sent after the look-up, and the recipient receives the amount once', async () => {
      await openSend(page, 'ethereum')
      const to = freshEvm()
      await fill(page, to, '0.03')
      await review(page)
      // The transaction gets to the node but the answer does not get back, once. The app cannot
      // tell this from a failed broadcast until it looks the hash up.
      devnet.fault(ETH_NODE, { rpcMethod: 'eth_sendRawTransaction', lostReply: true, times: 1 })
      await top(page, '[data-testid="confirm-submit"]').tap()
      await enterPin(page)
      const record = await expectSent(page, 'ethereum', to, '0.03', 'ETH')
      // Proves that the fault took effect; without this a normal send would pass the test too.
      expect(devnet.requests({ host: ETH_NODE }).some((request) => request.fault === 'lostReply')).toBe(true)
      expect(record.txHash).toMatch(/^0x[0-9a-f]{64}$/)
      // A second payment made in answer to the lost reply would show as 0.06.
      expect(await devnet.balance({ chain: 'ethereum', address: to })).toBe('0.03')
      expect(errors).toEqual([])
    }, 120000)

    it('shows a relay-fee refusal of the Bitcoin network as a fee that is too low, nothing recorded', async () => {
      const before = await storedActivity(page)
      await openSend(page, 'bitcoin')
      const to = 'bc1q34aq5drpuwy3wgl9lhup9892qp6svr8ldzyy7c'
      await fill(page, to, '0.001')
      await review(page)
      // Applies to the broadcast path alone, so balances, rates and inputs are still read normally
      // and the transfer gets as far as the push.
      devnet.fault('mempool.space', {
        path: '/api/tx',
        method: 'POST',
        status: 400,
        body: 'sendrawtransaction RPC error: {"code":-26,"message":"min relay fee not met, 140 < 141"}',
      })
      await top(page, '[data-testid="confirm-submit"]').tap()
      await enterPin(page)
      const shown = await dialog(page)
      // The node's own words are not shown: a fixed text in the user's language is.
      expect(shown).toEqual({ title: 'Failed to send', content: 'Fee rate is too low and was rejected by the network.' })
      await top(page, '[data-testid="app-modal-confirm"]').tap()
      // The browser reports the refused broadcast itself; nothing else went wrong.
      expect(errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)'])
      // Emptied in place: collectErrors keeps adding to this very array, so assigning a new one
      // would cut the test off from later errors. Without the reset, the expected 400 would fail
      // the tests that follow.
      errors.length = 0
      await expectNothingSent(page, 'bitcoin', before)
      expect(devnet.bitcoinBalance(to)).toEqual({ confirmedSats: 0, unconfirmedSats: 0 })
      // A failed send leaves the confirm screen open, so the way home goes through cancel and then
      // back from the form.
      await top(page, '[data-testid="confirm-cancel"]').tap()
      await waitForTop(page, SEND)
      await page.goBack()
      await waitForTop(page, HOME)
    }, 120000)

    it('shows a broadcast that times out as a time-out, nothing recorded', async () => {
      const before = await storedActivity(page)
      await openSend(page, 'ethereum')
      const to = freshEvm()
      await fill(page, to, '0.01')
      await review(page)
      // The raw transaction is held until the app gives up on it, each of its three attempts. Only that
      // method is held: whatever else the page asks the node meanwhile (the nonce and gas price, a
      // refresh still running behind home) is answered, so the test does not depend on how many
      // requests come first.
      devnet.fault(ETH_NODE, { rpcMethod: 'eth_sendRawTransaction', timeout: true, times: 3 })
      // The page's timers on a clock the test moves on once the node holds an attempt, so each of
      // the three gives up at once instead of after the app's real time-out.
      await page.clock.install()
      // Counts the held attempts in the devnet's request log. The log may already hold some, so
      // the loop below compares against the number found before the send.
      const held = () => devnet.requests({ host: ETH_NODE }).filter((record) => record.fault === 'timeout').length
      const heldBefore = held()
      await top(page, '[data-testid="confirm-submit"]').tap()
      await enterPin(page)
      for (let attempt = 1; attempt <= 3; attempt++) {
        // The clock may move only after the node holds the attempt: by then its timer is running.
        // Moved earlier, the jump would be spent before the timer existed and the attempt would
        // wait out its full time.
        await expect.poll(held, { timeout: 60000 }).toBe(heldBefore + attempt)
        // Uses the app's own constant, so the jump stays long enough when the time-out is changed.
        await page.clock.fastForward(RPC_TIMEOUT_MS)
      }
      const shown = await dialog(page)
      // Looked up by its hash before anything is said: the node never took it.
      expect(shown).toEqual({ title: 'Failed to send', content: 'Network request timed out. Please try again.' })
      await top(page, '[data-testid="app-modal-confirm"]').tap()
      await expectNothingSent(page, 'ethereum', before)
      expect(await devnet.balance({ chain: 'ethereum', address: to })).toBe('0')
      await top(page, '[data-testid="confirm-cancel"]').tap()
      await waitForTop(page, SEND)
      await page.goBack()
      await waitForTop(page, HOME)
      expect(errors).toEqual([])
    }, 120000)
    /** Broadcasts the devnet received since `since`: raw EVM transactions cannot be told apart, Bitcoin pushes can. */
    const bitcoinPushesSince = (since: number) =>
      devnet.requests().filter((entry) => entry.time >= since && entry.method === 'POST' && /^\/(api\/tx|pushtx)/.test(entry.url))
    // Counts the account's mined transactions. The devnet mines an EVM transaction at once, so an
    // unchanged count means that none went out from this address.
    const evmNonce = async (chain: string) =>
      BigInt((await devnet.evm.provider(chain).request({ method: 'eth_getTransactionCount', params: [own.ethereum, 'latest'] })) as string)

    // Each row gives a name, chain, asset, recipient, amount, the field that must show the alert,
    // its text and an optional step to run first. The rows are built while tests are collected, so
    // the freshEvm calls in them come before those inside the tests. The address with the bad
    // checksum is PICTURE_RECIPIENT with its last letter changed from q to r, and
    // 240.000000000000000001 exceeds the 240 USDT funded by one unit at 18 decimals.
    it.each<[string, string, string | undefined, string, string, 'send-to' | 'send-amount', string, (() => Promise<void>)?]>([
      [
        'a USDT amount one base unit above the balance',
        'bsc',
        USDT_BSC,
        freshEvm(),
        '240.000000000000000001',
        'send-amount',
        'Insufficient balance',
      ],
      [
        'a token send from an account without the coin that pays its fee',
        'polygon',
        USDT_POLYGON,
        freshEvm(),
        '10',
        'send-amount',
        'Not enough POL to pay the network fee',
        // The screen still holds the balance read at home; the node has none left.
        async () => void (await devnet.evm.provider('polygon').request({ method: 'hardhat_setBalance', params: [own.ethereum, '0x0'] })),
      ],
      [
        'a Bitcoin address with a bad checksum',
        'bitcoin',
        undefined,
        'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdr',
        '0.001',
        'send-to',
        'Invalid Bitcoin address',
      ],
      [
        'a testnet Bitcoin address',
        'bitcoin',
        undefined,
        'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx',
        '0.001',
        'send-to',
        'This address belongs to another network (a testnet) and cannot receive these funds',
      ],
      [
        'a 1-sat Bitcoin amount',
        'bitcoin',
        undefined,
        'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq',
        '0.00000001',
        'send-amount',
        'The amount is below the smallest the network relays (294 sats)',
      ],
    ])(
      'refuses %s on the send screen, before any PIN: nothing signed, nothing recorded',
      async (_case, chain, assetId, to, amount, field, text, arrange) => {
        // Comes before the readings below, so what it does to the chain is part of the starting
        // point. The emptied POL account is not filled again, which the Bitcoin rows after it do
        // not need.
        await arrange?.()
        const before = await storedActivity(page)
        // Bitcoin has no nonce; the zero is a filler that is not compared, and the pushes since
        // the noted time are checked in its place.
        const nonce = chain === 'bitcoin' ? 0n : await evmNonce(chain)
        const since = Date.now()
        await openSend(page, chain, assetId)
        await fill(page, to, amount)
        await top(page, '[data-testid="send-review"]').tap()
        await expect.poll(() => top(page, `[data-testid="${field}"] [role="alert"]`).textContent(), { timeout: 15000 }).toBe(text)
        // The button is enabled again once the preparation has ended. Checking earlier could miss
        // a transfer that was still on its way to the confirm screen.
        await top(page, '[data-testid="send-review"]:not([disabled])').waitFor()
        // The confirm screen, where the PIN is asked and the transfer signed, was never reached.
        expect(await topRoute(page)).toBe(SEND)
        expect(await top(page, '[data-testid="app-modal-input"]').count()).toBe(0)
        await expectNothingSent(page, chain, before)
        if (chain === 'bitcoin') expect(bitcoinPushesSince(since)).toEqual([])
        else expect(await evmNonce(chain)).toBe(nonce)
        await page.goBack()
        await waitForTop(page, HOME)
        expect(errors).toEqual([])
      },
      120000,
    )

    it('Bitcoin: a web page with status 200 from every API and a fallback that says "submitted" without broadcasting end as failed, nothing recorded', async () => {
      const before = await storedActivity(page)
      // Both balances are read first because this wallet and this recipient already took part in
      // earlier transfers; the test asks that neither has moved.
      const spendable = devnet.bitcoinBalance(own.bitcoin)
      await openSend(page, 'bitcoin')
      const to = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'
      const received = devnet.bitcoinBalance(to)
      await fill(page, to, '0.0004')
      await review(page)
      const page200 = '<!DOCTYPE html><html><head><title>Down for maintenance</title></head><body><h1>Back soon</h1></body></html>'
      for (const host of ESPLORA_HOSTS)
        devnet.fault(host, { path: '/api/tx', method: 'POST', status: 200, body: page200, contentType: 'text/html' })
      devnet.fault('blockchain.info', { path: '/pushtx', method: 'POST', status: 200, body: 'Transaction Submitted' })
      await top(page, '[data-testid="confirm-submit"]').tap()
      await enterPin(page)
      expect(await dialog(page, 90000)).toEqual({
        title: 'Failed to send',
        content: 'No service confirmed that it received the transfer. Nothing was sent.',
      })
      await top(page, '[data-testid="app-modal-confirm"]').tap()
      await expectNothingSent(page, 'bitcoin', before)
      expect(devnet.bitcoinBalance(own.bitcoin)).toEqual(spendable)
      expect(devnet.bitcoinBalance(to)).toEqual(received)
      // The look-ups by the transaction's id found nothing; the browser reports those answers itself.
      expect(errors.filter((line) => !line.includes('status of 404'))).toEqual([])
      errors.length = 0
      await top(page, '[data-testid="confirm-cancel"]').tap()
      await waitForTop(page, SEND)
      await page.goBack()
      await waitForTop(page, HOME)
    }, 150000)
  })

  describe('with biometrics, from the RGB wallet', () => {
    // A fresh context has its own storage, so this wallet is imported from the start and the other
    // group's history plays no part. Its cleanup sits in a finally block because the context is
    // local to this test.
    it('sends BTC from the RGB wallet to a recipient read from a picture, confirmed by the platform authenticator', async () => {
      const context = await phoneContext(browser)
      try {
        // This phone has no camera: the scanner offers the picture only.
        await context.addInitScript(() => {
          Object.defineProperty(navigator, 'mediaDevices', {
            value: { getUserMedia: () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')) },
          })
        })
        const page = await context.newPage()
        const errors = collectErrors(page)
        // The virtual authenticator is reached through the DevTools protocol. It is added before
        // the import because onboarding registers the wallet's credential with it, which the count
        // of one afterwards confirms.
        const cdp = await context.newCDPSession(page)
        const authenticatorId = await addPlatformAuthenticator(cdp)
        await page.goto(app.url)
        await waitForTop(page, 'pages/wallet/welcome/index')
        await importWallet(page, 'vantiro')
        expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1)

        // The RGB scope opens the send screen on the RGB chain.
        expect(await top(page, '.scope-tab.is-active').getAttribute('data-scope')).toBe('rgb')
        await top(page, '[data-testid="home-send"]').tap()
        await waitForTop(page, SEND)
        expect(await top(page, '.chain-chip.is-selected').getAttribute('data-chain')).toBe('vantiro')
        expect(await top(page, '[data-testid="send-to"] input').getAttribute('placeholder')).toBe('bc1… address (BTC L1)')
        await expect.poll(() => top(page, '[data-testid="amount-balance"]').textContent(), { timeout: 15000 }).toBe('Balance: 0.01 BTC')

        await top(page, '[data-testid="send-scan"]').tap()
        await page.locator('[data-testid="code-scanner-picture"]').waitFor()
        await saveScreenshot(page, 'send-scanner-no-camera')
        await page.locator('[data-testid="code-scanner-file"]').setInputFiles({
          name: 'address.png',
          mimeType: 'image/png',
          buffer: await qrPng(PICTURE_RECIPIENT, { errorCorrectionLevel: 'M', scale: 6 }),
        })
        await expect.poll(() => top(page, '[data-testid="send-to"] input').inputValue()).toBe(PICTURE_RECIPIENT)
        // Taken before the send because the address is a fixed one and could hold coins already.
        const before = devnet.bitcoinBalance(PICTURE_RECIPIENT)
        await fill(page, null, '0.002')
        await review(page)
        expect(await top(page, '[data-testid="confirm-network"]').textContent()).toBe('Bitcoin RGB')
        // The default rate of 5 sat/vB for 141 virtual bytes, the same as for a plain Bitcoin
        // send.
        expect(await top(page, '[data-testid="confirm-fee"]').textContent()).toBe('~ 705 sats')
        await top(page, '[data-testid="confirm-submit"]').tap()
        // No PIN is asked: the authenticator confirmed.
        const shown = await dialog(page)
        expect(shown.title).toBe('Transaction Sent')
        // Checked while the result dialog is still open. Success without a PIN prompt leaves the
        // authenticator as what approved the transfer.
        expect(await top(page, '[data-testid="app-modal-input"]').count()).toBe(0)
        // The record is filed under the RGB chain although the coins move on Bitcoin, so the chain
        // given here is vantiro.
        const record = await expectSent(page, 'vantiro', PICTURE_RECIPIENT, '0.002', 'BTC')
        expect(await top(page, `.activity-row[data-id="${record.id}"] [data-testid="activity-pending"]`).count()).toBe(1)
        const after = devnet.bitcoinBalance(PICTURE_RECIPIENT)
        // 0.002 BTC is 200,000 sats, counted over both sums because the entry is still pending.
        expect(after.confirmedSats + after.unconfirmedSats - before.confirmedSats - before.unconfirmedSats).toBe(200000)
        // The RGB wallet's own coins paid; the Bitcoin chain's address was not touched.
        expect(devnet.bitcoinBalance(own.bitcoin).confirmedSats).toBeGreaterThan(0)
        expect(errors).toEqual([])
      } finally {
        await context.close()
      }
    }, 150000)
  })
})
