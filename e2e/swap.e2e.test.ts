/*
 * Drives two builds of the app, one with an empty swap endpoint and one with a gateway address,
 * against one devnet and one browser that all the tests share. Each describe block imports the
 * same phrase into a phone context of its own and keeps that page for its tests, so balances,
 * nonces, the page's clock and the collected errors carry over from test to test. A test usually
 * opens the swap screen, fills the form, asks for a quote and confirms with the PIN. It then
 * compares what the screens say with what the chain shows: transactions mined since a remembered
 * block, balances net of gas, or an unchanged nonce when nothing may be sent.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { decodeFunctionData, erc20Abi, parseEther, parseUnits, type Hex } from 'viem'
import { mnemonicToAccount } from 'viem/accounts'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet, type QuoteTamperSpec } from '../devnet/index'
import { APPROVAL_POLL_MS } from '../src/swap/awaitApproval'
import { collectErrors, launchBrowser, phoneContext, top, waitForTop, type ServedApp } from './support/browser'
import { serveAppBuiltWith } from './support/devnetBrowser'
import { importWallet } from './support/onboarding'
import { expectNoOverflow, prepareScreenshots, saveScreenshot } from './support/screenshots'

// Swaps and bridges through the screens in Chromium on the devnet: the quote from the aggregator
// stand-in (or the operator gateway), the confirm screen with its acknowledgement and the PIN,
// approvals of exactly the amount and the swap mined on the local chains, the status screen polling
// to a settled answer. Altered quotes and failing services end on the swap screen with nothing signed.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '480317'
const TRADE = 'pages/trade/index'
const SWAP = 'pages/trade/swap/index'
const CONFIRM = 'pages/trade/swap/confirm/index'
const STATUS = 'pages/trade/swap/status/index'
/**
 * Lower case because it is compared with `to` and spender addresses that are lower-cased first.
 */
const ROUTER = '0x1231deb6f5749ef6ce6943a275a1d3e7486f4eae'
const OTHER = '0x000000000000000000000000000000000000dead'
// How often the status screen asks about a transfer that has not settled.
const STATUS_POLL_MS = 12_000
/**
 * The same token has 6 decimals on Ethereum and 18 on BNB Smart Chain, so 40 USDT is 40_000000
 * units on one and 25 USDT is 25 × 10^18 on the other. Amounts must be scaled by the chain's own
 * entry.
 */
const USDT = {
  ethereum: { contract: '0xdac17f958d2ee523a2206206994597c13d831ec7', decimals: 6 },
  bsc: { contract: '0x55d398326f99059ff775485246999027b3197955', decimals: 18 },
} as const

const own = mnemonicToAccount(PHRASE)
/**
 * Lower-cased once here, since viem gives the address in mixed case and `sentSince` compares
 * senders as plain strings.
 */
const owner = own.address.toLowerCase()

type Chain = 'ethereum' | 'bsc' | 'base' | 'arbitrum'
let devnet: Devnet
let browser: Browser
let publicApp: ServedApp
let gatewayApp: ServedApp

/**
 * Reads `devnet` at each call, so these helpers work only after the file's `beforeAll` has started
 * it.
 */
const node = (chain: Chain) => devnet.evm.provider(chain)
/**
 * `T` is a cast of whatever the node answers; nothing checks the shape at run time.
 */
const call = async <T>(chain: Chain, method: string, params: unknown[] = []) => (await node(chain).request({ method, params })) as T
/**
 * Counts with `pending`, so a transaction still waiting in the pool is included. An unchanged
 * value therefore shows that the wallet has sent nothing, and a rise of one shows a send before
 * its block is mined.
 */
const nonce = async (chain: Chain) => BigInt(await call<Hex>(chain, 'eth_getTransactionCount', [owner, 'pending']))
const blockNumber = async (chain: Chain) => BigInt(await call<Hex>(chain, 'eth_blockNumber'))
const wei = async (chain: Chain) => parseEther(await devnet.balance({ chain, address: owner }))
const usdt = async (chain: 'ethereum' | 'bsc') =>
  parseUnits(await devnet.balance({ chain, asset: 'usdt', address: owner }), USDT[chain].decimals)

/**
 * One mined transaction of the wallet: `to` is lower case and `fee` is in wei of the chain's
 * native coin.
 */
interface Sent {
  hash: Hex
  to: string
  input: Hex
  block: bigint
  fee: bigint
}

/** The wallet's own transactions mined since block `from`, oldest first, with what each cost in gas. */
async function sentSince(chain: Chain, from: bigint): Promise<Sent[]> {
  const found: Sent[] = []
  // `from` is inclusive, so callers pass the current block number plus one, taken before the
  // action under test. The chain's height is read again on each pass, which also picks up blocks
  // mined while the loop runs.
  for (let number = from; number <= (await blockNumber(chain)); number++) {
    // The `true` asks for whole transaction objects; without it the block lists hashes alone and
    // there would be no sender to filter by.
    const block = await call<{ transactions: Array<{ hash: Hex; from: string; to: string; input: Hex }> }>(chain, 'eth_getBlockByNumber', [
      '0x' + number.toString(16),
      true,
    ])
    for (const tx of block.transactions) {
      if (tx.from.toLowerCase() !== owner) continue
      const receipt = await call<{ status: Hex; gasUsed: Hex; effectiveGasPrice: Hex }>(chain, 'eth_getTransactionReceipt', [tx.hash])
      // A transaction that reverted is mined too, so every caller relies on this check to know
      // that the listed ones succeeded.
      expect(receipt.status).toBe('0x1')
      // `to` must be set: a contract creation carries null there and would throw. The fee uses the
      // price actually paid, e.g. 50000 gas at 3 gwei gives 150000 gwei.
      found.push({
        hash: tx.hash,
        to: tx.to.toLowerCase(),
        input: tx.input,
        block: number,
        fee: BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice),
      })
    }
  }
  return found
}

/** The amount an approve call grants the aggregator's contract. */
function approved(tx: Sent): bigint {
  // Throws when the call data matches no function of the ERC-20 ABI, so passing a swap transaction
  // here fails the test.
  const decoded = decodeFunctionData({ abi: erc20Abi, data: tx.input })
  expect(decoded.functionName).toBe('approve')
  // viem decodes addresses in mixed case, hence the lower-casing before the comparison.
  expect(String(decoded.args[0]).toLowerCase()).toBe(ROUTER)
  return decoded.args[1] as bigint
}

/**
 * Held weakly, so a closed page can be collected. Tests of one describe block share a page, and
 * more than one of them may ask for the clock.
 */
const clocked = new WeakSet<Page>()

/**
 * Puts the page's timers on a clock the test can move on (once per page: installing again would set
 * the page's time back). It keeps running on its own in between.
 */
async function pageClock(page: Page): Promise<void> {
  if (clocked.has(page)) return
  await page.clock.install()
  clocked.add(page)
}

async function shot(page: Page, name: string): Promise<void> {
  // The width is checked even when no screenshot folder is set and the saving step does nothing.
  await expectNoOverflow(page)
  await saveScreenshot(page, name)
}

/** Back through the stack, as the browser's back button goes, until a screen with the tab bar is on top. */
async function backToTabs(page: Page): Promise<void> {
  const tabBar = page.locator('[data-top="true"] [data-testid="tab-bar"]')
  // Stops at once when the tab bar is already there, and after six steps at the latest so that a
  // loop in the navigation cannot hang the test.
  for (let step = 0; step < 6 && !(await tabBar.count()); step++) {
    const before = await page.locator('[data-top="true"]').getAttribute('data-route')
    await page.goBack()
    // Going back may resolve before the app has swapped its top screen. Waiting for another route
    // keeps the next pass from counting the old screen and stepping back once too often; two
    // neighbouring screens with the same route would time out here.
    await page.waitForFunction((route) => document.querySelector('[data-top="true"]')?.getAttribute('data-route') !== route, before)
  }
  // Fails the test if six steps were not enough.
  await tabBar.waitFor()
}

/**
 * Can start from whatever screen the previous test left on top, because it first walks back to the
 * tabs.
 */
async function openSwap(page: Page, mode: 'swap' | 'bridge', picture?: string): Promise<void> {
  await backToTabs(page)
  await page.locator('[data-top="true"] [data-testid="tab-bar"] [data-tab="trade"]').tap()
  await waitForTop(page, TRADE)
  await expect.poll(() => page.locator('[data-top="true"] .trade-title').allTextContents()).toEqual(['Send', 'Receive', 'Swap', 'Bridge'])
  if (picture) await shot(page, picture)
  await top(page, `[data-testid="trade-${mode}"]`).tap()
  await waitForTop(page, SWAP)
}

/**
 * With `to` left out the trade stays on the `from` chain. `{ from: 'bsc', fromAsset: 'bsc:0x55d3…'
 * }` pays USDT and receives `bsc:native`; `{ from: 'base', to: 'arbitrum' }` pays `base:native`
 * and receives `arbitrum:native`.
 */
interface SwapChoice {
  from: Chain
  to?: Chain
  /** Asset ids; the chain's native coin when left out. */
  fromAsset?: string
  toAsset?: string
  amount: string
}

async function choose(page: Page, choice: SwapChoice): Promise<void> {
  // Chains are chosen before assets, as the asset ids looked up next carry their chain as a
  // prefix.
  await top(page, `[data-testid="swap-from-chain"] .chain-chip[data-chain="${choice.from}"]`).tap()
  if (choice.to) await top(page, `[data-testid="swap-to-chain"] .chain-chip[data-chain="${choice.to}"]`).tap()
  await top(page, `[data-testid="swap-from-assets"] [data-asset="${choice.fromAsset ?? `${choice.from}:native`}"]`).tap()
  await top(page, `[data-testid="swap-to-assets"] [data-asset="${choice.toAsset ?? `${choice.to ?? choice.from}:native`}"]`).tap()
  await top(page, '[data-testid="amount-input"]').fill(choice.amount)
}

/**
 * Returns on either outcome, a quote or an error, and leaves it to the caller to check which one
 * shows. The limit is longer than the 20 seconds after which the app's own request gives up.
 */
async function getQuote(page: Page): Promise<void> {
  await top(page, '[data-testid="swap-get-quote"]').tap()
  await page.waitForSelector('[data-top="true"] [data-testid="swap-quote"], [data-top="true"] [data-testid="swap-error"]', {
    timeout: 45000,
  })
}

const formError = async (page: Page) => ((await top(page, '[data-testid="swap-error"]').textContent()) ?? '').trim()
/**
 * Reads the text once it exists but does not wait for a particular value, so callers poll it where
 * the screen may still be loading.
 */
const text = async (page: Page, id: string) => ((await top(page, `[data-testid="${id}"]`).textContent()) ?? '').trim()

/** Review, acknowledge, confirm with the PIN; returns once the status screen is on top. */
async function confirmWithPin(page: Page, pictures?: string): Promise<void> {
  // Must be called with a quote showing on the swap screen.
  await top(page, '[data-testid="swap-review"]').tap()
  await waitForTop(page, CONFIRM)
  await top(page, '[data-testid="swap-confirm-summary"]').waitFor()
  if (pictures) await shot(page, `${pictures}-confirm`)
  // The submit button stays disabled until this acknowledgement is given.
  await top(page, '[data-testid="swap-confirm-ack"]').tap()
  await top(page, '[data-testid="swap-confirm-submit"]').tap()
  const input = top(page, '[data-testid="app-modal-input"]')
  await input.waitFor({ timeout: 15000 })
  await input.fill(PIN)
  await top(page, '[data-testid="app-modal-confirm"]').tap()
  // The overlay is awaited first, as proof that the PIN was taken and the signing stages began.
  await page.waitForSelector('[data-testid="secure-overlay"]', { timeout: 15000 })
  // The long limit covers approvals that have to be mined before the swap is sent. Reaching the
  // status screen does not mean that the swap itself is mined.
  await waitForTop(page, STATUS, 60000)
}

/**
 * The app routes in the URL's hash, so the query is the part after the `?` inside it:
 * `#/x?txHash=0xab` gives `0xab`. The result is null when there is no such parameter.
 */
const statusHash = (page: Page) => page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('txHash'))

async function storedActivity(
  page: Page,
): Promise<Array<{ id: string; chainId: string; txHash: string; amount: string; symbol: string; status: string; counterparty: string }>> {
  return page.evaluate(() => {
    // Activity is stored per wallet, so the active wallet's id is needed to build the key. A
    // missing registry or list ends in an empty array instead of an error.
    const registry = JSON.parse(localStorage.getItem('quenvola.walletRegistry') ?? '{}') as { activeWalletId?: string }
    return JSON.parse(localStorage.getItem(`quenvola.activity.${registry.activeWalletId}`) ?? '[]')
  })
}

/**
 * A new context has its own storage, so the app starts without a wallet. The caller has to close
 * the returned context.
 */
async function freshPage(app: ServedApp): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser, { ignoreHTTPSErrors: true })
  const page = await context.newPage()
  // Attached before the app is loaded, so errors during start-up are collected as well.
  const errors = collectErrors(page)
  await page.goto(app.url)
  await waitForTop(page, 'pages/wallet/welcome/index')
  // The EVM wallet type: every one of the five swap networks.
  await importWallet(page, { phrase: PHRASE, pin: PIN, profile: 'evm' })
  return { context, page, errors }
}

beforeAll(async () => {
  // The builds one after the other: each sets the environment of this process while it runs.
  publicApp = await serveAppBuiltWith('swap', { SWAP_API_ENDPOINT: '' })
  gatewayApp = await serveAppBuiltWith('swap-gateway', { SWAP_API_ENDPOINT: 'https://api.quenvola.app' })
  // Has to run before the browser is launched, which takes its host rules from the devnet.
  devnet = await startDevnet()
  browser = await launchBrowser({ hostRules: devnet.hostRules })
  // These are the chains the tests send from and pay gas on. Arbitrum gets nothing, since the
  // bridge test only receives there.
  for (const chain of ['ethereum', 'bsc', 'base'] as const) await devnet.fund({ chain, address: owner, amount: '3' })
  // The amounts are part of the expectations: the first test reads a balance of exactly 500 USDT,
  // and the Ethereum test ends at 300 − 40 = 260.
  await devnet.fund({ chain: 'bsc', asset: 'usdt', address: owner, amount: '500' })
  await devnet.fund({ chain: 'ethereum', asset: 'usdt', address: owner, amount: '300' })
  await prepareScreenshots()
}, 180000)

afterAll(async () => {
  // The optional calls let this run when `beforeAll` failed halfway and some of these were never
  // set.
  await browser?.close()
  await Promise.all([publicApp?.close(), gatewayApp?.close()])
  await devnet?.stop()
})

afterEach(async () => {
  // The devnet is not reset between tests, so a fault still armed or blocks still held back by one
  // test would otherwise reach the next.
  devnet.clearFaults()
  await devnet.setBlockTime({ intervalMs: 0 })
})

describe('with the public aggregator', () => {
  let context: BrowserContext
  let page: Page
  let errors: string[]

  beforeAll(async () => {
    ;({ context, page, errors } = await freshPage(publicApp))
  }, 120000)
  afterAll(async () => {
    await context?.close()
  })

  it('USDT to BNB on BNB Smart Chain: an approval of exactly the amount, then the swap; balances move by the quote', async () => {
    await openSwap(page, 'swap', 'trade-tab')
    await shot(page, 'swap-empty')
    await choose(page, { from: 'bsc', fromAsset: `bsc:${USDT.bsc.contract}`, amount: '25' })
    await expect.poll(() => text(page, 'amount-balance')).toBe('Balance: 500 USDT')
    await getQuote(page)
    expect(await text(page, 'swap-quote-route')).toBe('devswap')
    // 25 USDT at 1 USD into BNB at 600 USD, less the aggregator's 0.3 %, to the last wei; the
    // minimum 0.5 % below.
    expect(await text(page, 'swap-quote-receive')).toBe('≈ 0.041541666666666666 BNB')
    // The minimum is taken from the receive amount already cut to whole wei: 41541666666666666 ×
    // 0.995 = 41333958333333332.67, cut again to …332. Working from the uncut amount would give
    // …333.
    expect(await text(page, 'swap-quote-min')).toBe('0.041333958333333332 BNB')
    expect(await top(page, '[data-testid="swap-quote-fee"]').count()).toBe(0)
    expect(await text(page, 'swap-fee-hint')).toContain('platform fee of 0')
    await shot(page, 'swap-quoted')

    // Taken before anything is sent, so that the funding blocks stay out of `sentSince`.
    const startBlock = (await blockNumber('bsc')) + 1n
    const [bnbBefore, usdtBefore] = [await wei('bsc'), await usdt('bsc')]
    await top(page, '[data-testid="swap-review"]').tap()
    await waitForTop(page, CONFIRM)
    expect(await text(page, 'swap-confirm-pay')).toBe('25 USDT (bsc)')
    expect(await text(page, 'swap-confirm-receive')).toBe('≈ 0.041541666666666666 BNB (bsc)')
    expect(await text(page, 'swap-confirm-contract')).toBe('0x1231...4EaE')
    expect(await top(page, '[data-testid="swap-confirm-submit"]').isDisabled()).toBe(true)
    // Goes back because `confirmWithPin` starts from the review button; this also shows that the
    // quote is still usable after leaving the confirm screen.
    await page.goBack()
    await waitForTop(page, SWAP)
    await confirmWithPin(page, 'swap-bsc')
    const hash = (await statusHash(page)) as Hex
    await expect.poll(() => text(page, 'swap-status-label'), { timeout: 30000 }).toBe('Completed')
    expect(await text(page, 'swap-status-from')).toBe('BNB Smart Chain')
    await shot(page, 'swap-status-done')

    const sent = await sentSince('bsc', startBlock)
    expect(sent.map((tx) => tx.to)).toEqual([USDT.bsc.contract, ROUTER])
    expect(approved(sent[0])).toBe(parseUnits('25', 18))
    expect(sent[1].hash).toBe(hash)
    expect(usdtBefore - (await usdt('bsc'))).toBe(parseUnits('25', 18))
    // Gas is paid in BNB as well, so the fees of the approval and the swap are added back before
    // the gain is compared with the quoted amount.
    expect((await wei('bsc')) - bnbBefore + sent[0].fee + sent[1].fee).toBe(41541666666666666n)
    // The swap is in the activity list as a pending send of what was paid, to the aggregator.
    const record = (await storedActivity(page)).find((entry) => entry.txHash === hash)
    expect(record).toMatchObject({ id: `bsc:${hash}`, status: 'pending', amount: '25', symbol: 'USDT', counterparty: ROUTER })
    await top(page, '[data-testid="swap-status-done"]').tap()
    await waitForTop(page, 'pages/wallet/home/index')
    await top(page, `.activity-row[data-id="bsc:${hash}"]`).waitFor({ timeout: 30000 })
    expect(errors).toEqual([])
  }, 180000)

  // USDT on Ethereum rejects changing one non-zero allowance into another, hence the step to zero.
  // The earlier grant is written by hand as the `approve` selector followed by two 32-byte words,
  // the spender and 3_000000 units, i.e. 3 USDT.
  it('USDT to ETH on Ethereum where a smaller allowance stands: zero first, then the amount, then the swap', async () => {
    // A smaller allowance granted earlier, outside this swap.
    const approve = await own.signTransaction({
      type: 'legacy',
      chainId: 1,
      nonce: Number(await nonce('ethereum')),
      gasPrice: BigInt(await call<Hex>('ethereum', 'eth_gasPrice')),
      gas: 80000n,
      to: USDT.ethereum.contract,
      data: `0x095ea7b3${ROUTER.slice(2).padStart(64, '0')}${3_000000n.toString(16).padStart(64, '0')}`,
    })
    await call('ethereum', 'eth_sendRawTransaction', [approve])
    // Read after the earlier approval has been sent, so that only the app's own transactions are
    // counted below.
    const startBlock = (await blockNumber('ethereum')) + 1n
    const ethBefore = await wei('ethereum')
    await openSwap(page, 'swap')
    await choose(page, { from: 'ethereum', fromAsset: `ethereum:${USDT.ethereum.contract}`, amount: '40' })
    await getQuote(page)
    // 40 USDT into ETH at 3200 USD, less 0.3 %.
    expect(await text(page, 'swap-quote-receive')).toBe('≈ 0.0124625 ETH')
    await confirmWithPin(page)
    const sent = await sentSince('ethereum', startBlock)
    // Anything not sent to the aggregator's contract must decode as an approval, so this one
    // comparison checks the order, the amounts and that there are no further transactions.
    expect(sent.map((tx) => (tx.to === ROUTER ? 'swap' : approved(tx)))).toEqual([0n, 40_000000n, 'swap'])
    const fees = sent.reduce((sum, tx) => sum + tx.fee, 0n)
    expect((await wei('ethereum')) - ethBefore + fees).toBe(parseEther('0.0124625'))
    expect(await usdt('ethereum')).toBe(260_000000n)
    expect(errors).toEqual([])
  }, 180000)

  it('with blocks that wait for the test, the swap is sent only once its approval is mined', async () => {
    // No block until the test mines one, and the page's timers on a clock the test moves on: the
    // app's pauses between receipt look-ups and status polls cost no real time.
    await devnet.mineOnDemand({ chain: 'bsc' })
    await pageClock(page)
    const startBlock = (await blockNumber('bsc')) + 1n
    const nonceBefore = await nonce('bsc')
    await openSwap(page, 'swap')
    await choose(page, { from: 'bsc', fromAsset: `bsc:${USDT.bsc.contract}`, amount: '10' })
    await getQuote(page)
    // The steps of `confirmWithPin` are written out here, because that helper waits for the status
    // screen, which cannot come before the test mines the approval.
    await top(page, '[data-testid="swap-review"]').tap()
    await waitForTop(page, CONFIRM)
    await top(page, '[data-testid="swap-confirm-ack"]').tap()
    // Every stage the overlay shows, in order, however briefly.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { stagesSeen: string[] }).stagesSeen = seen
      new MutationObserver(() => {
        const text = document.querySelector('.secure-overlay-message')?.textContent ?? ''
        // The observer fires for any change in the page, so a message is noted only when it
        // differs from the last one noted.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    await top(page, '[data-testid="swap-confirm-submit"]').tap()
    await top(page, '[data-testid="app-modal-input"]').fill(PIN)
    await top(page, '[data-testid="app-modal-confirm"]').tap()
    await page.waitForSelector('[data-testid="secure-overlay"]', { timeout: 15000 })
    // The approval waits in the pool, and the swap is not sent while it does.
    await expect.poll(() => nonce('bsc'), { timeout: 30000 }).toBe(nonceBefore + 1n)
    await shot(page, 'swap-approving')
    await devnet.mine({ chain: 'bsc' })
    // The app asks for the approval's receipt again after each pause; the swap follows once it has it.
    await expect
      .poll(
        async () => {
          // Moved on at every attempt, since a single jump could come before the app has started
          // its next pause and would then trigger nothing.
          await page.clock.fastForward(APPROVAL_POLL_MS)
          return nonce('bsc')
        },
        { timeout: 30000 },
      )
      .toBe(nonceBefore + 2n)
    await waitForTop(page, STATUS, 60000)
    const hash = (await statusHash(page)) as Hex
    // Not mined yet: the first status answer is pending, the next poll after the swap's block settles it.
    await top(page, '[data-testid="swap-status-refresh"]:not([disabled])').waitFor()
    // The refresh button being enabled again means the first status answer is in, so this label
    // comes from that answer.
    expect(await text(page, 'swap-status-label')).toBe('Pending')
    await devnet.mine({ chain: 'bsc' })
    const [approval, swap] = await sentSince('bsc', startBlock)
    expect(approved(approval)).toBe(parseUnits('10', 18))
    expect(swap.hash).toBe(hash)
    // A strictly later block shows that the two were not sent together and mined side by side.
    expect(swap.block).toBeGreaterThan(approval.block)
    expect(await page.evaluate(() => (window as unknown as { stagesSeen: string[] }).stagesSeen)).toEqual([
      'Approving…',
      'Signing…',
      'Broadcasting…',
    ])
    await page.clock.fastForward(STATUS_POLL_MS)
    await expect.poll(() => text(page, 'swap-status-label'), { timeout: 30000 }).toBe('Completed')
    expect(errors).toEqual([])
  }, 180000)

  it('refuses a quote altered at the aggregator, by each check in turn, and signs nothing', async () => {
    await openSwap(page, 'swap')
    await choose(page, { from: 'bsc', fromAsset: `bsc:${USDT.bsc.contract}`, amount: '3' })
    const before = await nonce('bsc')
    // Each case changes a single field of an otherwise valid quote, so the message names the check
    // that caught it. For 3 USDT the expected output is about 0.004985 BNB, or 4985 × 10^12 wei:
    // thirty nines exceed it, while a minimum of 1 wei falls far below the slippage floor.
    const cases: Array<[QuoteTamperSpec, string]> = [
      [{ set: { 'transactionRequest.data': '0x' } }, 'Quote has no executable transaction'],
      [{ set: { 'transactionRequest.to': OTHER } }, 'Quote targets an unknown contract'],
      [{ set: { 'action.fromChainId': 1 } }, 'Quote from-chain mismatch'],
      [{ set: { 'action.toChainId': 137 } }, 'Quote to-chain mismatch'],
      [{ set: { 'transactionRequest.chainId': '0x1' } }, 'Transaction chain mismatch'],
      [{ set: { 'action.fromAddress': OTHER } }, 'Quote from-address mismatch'],
      [{ set: { 'action.toAddress': OTHER } }, 'Quote to-address mismatch'],
      [{ set: { 'transactionRequest.from': OTHER } }, 'Transaction from mismatch'],
      [{ remove: ['action.fromToken.address'] }, 'From-token mismatch'],
      [{ set: { 'action.toToken.address': USDT.bsc.contract } }, 'To-token mismatch'],
      [{ set: { 'action.fromAmount': '1' } }, 'From-amount mismatch'],
      [{ set: { 'estimate.fromAmount': '1' } }, 'Estimate from-amount mismatch'],
      [{ remove: ['estimate.toAmountMin'] }, 'Quote missing minimum receive amount'],
      [{ set: { 'estimate.toAmount': '0' } }, 'Invalid receive amount'],
      [{ set: { 'estimate.toAmountMin': '9'.repeat(30) } }, 'Invalid min-out vs expected out'],
      [{ set: { 'estimate.approvalAddress': OTHER } }, 'Approval spender is not allowed'],
      [{ set: { 'action.slippage': 0.0005 } }, 'Slippage out of allowed range'],
      [{ set: { 'estimate.toAmountMin': '1' } }, 'Minimum receive is below slippage floor'],
    ]
    const shown: string[] = []
    for (const [tamper] of cases) {
      devnet.tamperSwapQuotes(tamper)
      await getQuote(page)
      shown.push(await formError(page))
      expect(await top(page, '[data-testid="swap-review"]').count()).toBe(0)
    }
    // Compared as one list, so a failure shows all the messages side by side and not just the
    // first that differs.
    expect(shown).toEqual(cases.map(([, message]) => message))
    await shot(page, 'swap-refused')
    // An unaltered quote is accepted again, and nothing was signed meanwhile.
    await getQuote(page)
    expect(await top(page, '[data-testid="swap-quote"]').count()).toBe(1)
    expect(await nonce('bsc')).toBe(before)
    expect(errors).toEqual([])
  }, 180000)

  it.each<[string, Parameters<Devnet['fault']>[1], string]>([
    ['429', { status: 429 }, 'Quote rate limited — try again shortly'],
    ['503', { status: 503 }, 'Swap request failed (503)'],
    ['a body cut short', { malformed: true }, 'Invalid swap response'],
    ['no answer', { timeout: true }, 'request:fail timeout after 20000 ms'],
  ])(
    'shows the aggregator’s %s on the swap screen and signs nothing',
    async (_, fault, message) => {
      await openSwap(page, 'swap')
      await choose(page, { from: 'bsc', fromAsset: `bsc:${USDT.bsc.contract}`, amount: '2' })
      const before = await nonce('bsc')
      devnet.fault('li.quest', { ...fault, times: 1 })
      // Counts the requests held without an answer; the test looks for a rise of one, so earlier
      // entries in the devnet's log do not matter.
      const held = () => devnet.requests({ host: 'li.quest' }).filter((record) => record.fault === 'timeout').length
      const heldBefore = held()
      // With no answer, the page's clock is moved past the request's time-out once the stand-in holds
      // the request, instead of waiting it out.
      if (fault.timeout) await pageClock(page)
      // Not awaited yet: with no answer coming, the quote can end only after the clock is moved
      // below.
      const quoting = getQuote(page)
      if (fault.timeout) {
        await expect.poll(held, { timeout: 30000 }).toBe(heldBefore + 1)
        // Safe to jump only once the request is held, because its 20-second timer has to be
        // running for the jump to expire it.
        await page.clock.fastForward(20_000)
      }
      await quoting
      expect(await formError(page)).toBe(message)
      expect(await top(page, '[data-testid="swap-quote"]').count()).toBe(0)
      expect(await nonce('bsc')).toBe(before)
    },
    120000,
  )
})

describe('through the operator gateway', () => {
  let context: BrowserContext
  let page: Page
  let errors: string[]

  beforeAll(async () => {
    ;({ context, page, errors } = await freshPage(gatewayApp))
  }, 120000)
  afterAll(async () => {
    await context?.close()
  })

  it('bridges ETH from Base to Arbitrum One: the status screen polls to DONE and the coins arrive', async () => {
    // Makes the first status answer pending and the following one final, which gives the test a
    // moment to look at the unsettled screen.
    devnet.setBridgePendingPolls(1)
    await pageClock(page)
    try {
      const arrivedBefore = await wei('arbitrum')
      await openSwap(page, 'bridge')
      expect(await top(page, '[data-testid="swap-mode-bridge"]').getAttribute('aria-checked')).toBe('true')
      await choose(page, { from: 'base', to: 'arbitrum', amount: '0.4' })
      await getQuote(page)
      expect(await text(page, 'swap-fee-hint')).toBe('Quotes go through your gateway; platform fee is enforced server-side.')
      // Both fees come off the full amount: 0.4 × (1 − 0.003 − 0.0025) = 0.3978. Taking one after
      // the other would give 0.397803.
      expect(await text(page, 'swap-quote-fee')).toBe('0.25%')
      expect(await text(page, 'swap-quote-route')).toBe('devbridge')
      // 0.4 ETH less 0.3 % and the gateway's 0.25 %.
      expect(await text(page, 'swap-quote-receive')).toBe('≈ 0.3978 ETH')
      await shot(page, 'bridge-quoted')
      await confirmWithPin(page, 'bridge')
      expect(await text(page, 'swap-status-label')).toBe('Pending')
      expect(await text(page, 'swap-status-substatus')).toBe('WAIT_DESTINATION_TRANSACTION')
      expect(await text(page, 'swap-status-to')).toBe('Arbitrum One')
      await shot(page, 'bridge-status-pending')
      expect(await wei('arbitrum')).toBe(arrivedBefore)
      // The next poll, moved on to on the page's clock, finds it delivered.
      await page.clock.fastForward(STATUS_POLL_MS)
      await expect.poll(() => text(page, 'swap-status-label'), { timeout: 30000, interval: 500 }).toBe('Completed')
      // No gas is added back here, as the wallet pays its fees on Base and sends nothing on
      // Arbitrum.
      expect((await wei('arbitrum')) - arrivedBefore).toBe(parseEther('0.3978'))
      await shot(page, 'bridge-status-done')
      expect(errors).toEqual([])
    } finally {
      // Put back in `finally`, as the shared `afterEach` does not reset this count and a failed
      // test would leave it set.
      devnet.setBridgePendingPolls(0)
    }
  }, 180000)

  it('shows the gateway’s refusal without an error text as the fixed one', async () => {
    await openSwap(page, 'swap')
    await choose(page, { from: 'bsc', fromAsset: `bsc:${USDT.bsc.contract}`, amount: '1' })
    // The status is 200, so the app has to notice the refusal from the body. The fault is limited
    // to the quote path and to one request.
    devnet.fault('api.quenvola.app', { status: 200, body: '{"ok":false}', path: '/v1/swap/quote', times: 1 })
    await getQuote(page)
    expect(await formError(page)).toBe('Swap gateway returned no quote')
  }, 120000)
})
