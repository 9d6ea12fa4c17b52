/*
 * Runs the launch, show/hide, lock and relaunch rules against an in-memory platform and a fake
 * lock store, then compares the page stack or the recorded navigation calls. Fake timers drive
 * both the waits and the clock the auto-lock rule reads. The platform is new for each test, but
 * relaunchTo keeps its busy flag and last asked route in module variables that nothing here
 * resets. A test must therefore let its relaunches finish before it ends, or the next one would
 * start by queueing behind them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import type { LockInterface } from './lockInterface'
import { guardLockedScreen, onHide, onLaunch, onShow, startLifecycle } from './lifecycle'
import { relaunchTo } from './relaunchTo'

/** A small stand-in for the wallet store, keeping the background rule it promises the shell. */
class FakeLockStore implements LockInterface {
  /**
   * With no overrides the store has no wallet, is locked and has a five-minute limit, so a test
   * names just what differs from that.
   */
  hasWallet = false
  isUnlocked = false
  suppressAutoLock = false
  autoLockMinutes = 5
  hiddenAt: number | null = null
  locks = 0
  initialized = false
  constructor(init: Partial<FakeLockStore> = {}) {
    // Runs after the field defaults, so the overrides win. isLocked has no setter and would throw
    // here; a test sets isUnlocked instead.
    Object.assign(this, init)
  }
  /**
   * Derived from isUnlocked, so the two can't disagree after lock() or an override.
   */
  get isLocked() {
    return !this.isUnlocked
  }
  async initialize() {
    this.initialized = true
  }
  recordBackground() {
    this.hiddenAt = Date.now()
  }
  shouldLockAfterBackground() {
    // A negative setting means never, and is ruled out before the time is looked at.
    if (!this.hasWallet || !this.isUnlocked || this.autoLockMinutes < 0) return false
    if (this.autoLockMinutes === 0) return true
    // The limit itself counts as reached: with 5 minutes set (300000 ms), 4 minutes away gives
    // 240000 and stays open, while exactly 300000 locks. Without a recorded hide time the answer
    // is no.
    return this.hiddenAt !== null && Date.now() - this.hiddenAt >= this.autoLockMinutes * 60000
  }
  lock() {
    // Counted so that a test can tell one lock from several, or from none.
    this.locks++
    this.isUnlocked = false
  }
}

let device: MemoryPlatform

beforeEach(() => {
  // The fake timers replace Date as well, so advancing them also ages the hide time recorded by
  // the store.
  vi.useFakeTimers()
  device = createMemoryPlatform()
  setPlatform(device)
})
afterEach(() => vi.useRealTimers())

/**
 * Timers run before the promise is awaited, because the work may be waiting on one, such as the 50
 * ms retry in relaunchTo. Awaiting it first would hang, as nothing else moves the fake clock.
 */
async function settle(promise: Promise<unknown>) {
  await vi.runAllTimersAsync()
  await promise
}

/**
 * Bottom page first, without the leading slash that the URLs passed to the navigator have.
 */
const stackRoutes = () => device.navigation.pages().map((page) => page.route)

describe('launch routing', () => {
  it.each([
    ['no wallet', { hasWallet: false }, 'pages/wallet/welcome/index'],
    ['wallets, fresh process', { hasWallet: true, isUnlocked: false }, 'pages/wallet/unlock/index'],
    ['wallets, already unlocked', { hasWallet: true, isUnlocked: true }, 'pages/wallet/home/index'],
  ])('%s: the only page is %s', async (_name, init, route) => {
    // The landing is already open, so a single page at the end proves that launch replaced the
    // stack instead of pushing onto it.
    await device.navigation.push('/pages/index/index')
    const store = new FakeLockStore(init)
    await settle(onLaunch(store))
    expect(store.initialized).toBe(true)
    expect(stackRoutes()).toEqual([route])
  })

  // Only the observe and download routes survive launch, placed above the first screen. Links to
  // home or send are dropped, even though the wallet screen was on top when launch began.
  it.each([
    [
      'a watch-only link, no wallet',
      '/pages/observe/index?chain=solana',
      { hasWallet: false },
      ['pages/wallet/welcome/index', 'pages/observe/index'],
    ],
    ['a download link, locked wallet', '/pages/download/index', { hasWallet: true }, ['pages/wallet/unlock/index', 'pages/download/index']],
    ['a link into the wallet, locked', '/pages/wallet/home/index', { hasWallet: true }, ['pages/wallet/unlock/index']],
    ['a link to the send screen', '/pages/send/index', { hasWallet: false }, ['pages/wallet/welcome/index']],
  ])('%s: the stack becomes %j', async (_name, link, init, routes) => {
    device.pageStack.restore(link)
    await settle(onLaunch(new FakeLockStore(init)))
    expect(stackRoutes()).toEqual(routes)
    // The kept page is pushed again by URL, so its query has to survive that round trip; the links
    // without one must end with an empty query.
    expect(device.navigation.pages().at(-1)!.query).toEqual(link.includes('chain=solana') ? { chain: 'solana' } : {})
  })

  it('replaces the stack only once the first screen is loaded, and still when it cannot be', async () => {
    await device.navigation.relaunch('/pages/index/index')
    let release!: () => void
    const loading = new Promise<void>((resolve) => (release = resolve))
    const prepared: string[] = []
    // The comma expression records the route and then returns the pending promise, which holds
    // launch at the prepare step until release() is called.
    const launch = onLaunch(new FakeLockStore({ hasWallet: false }), { prepare: (route) => (prepared.push(route), loading) })
    // 200 ms pass with the landing still in place, which shows that launch waits for the code
    // itself and not for a fixed time.
    await vi.advanceTimersByTimeAsync(200)
    expect(prepared).toEqual(['/pages/wallet/welcome/index'])
    expect(stackRoutes()).toEqual(['pages/index/index'])
    release()
    await settle(launch)
    expect(stackRoutes()).toEqual(['pages/wallet/welcome/index'])
    // A rejected prepare is swallowed by launch, so the unlock screen still replaces the welcome
    // screen left by the first half of the test.
    await settle(onLaunch(new FakeLockStore({ hasWallet: true }), { prepare: () => Promise.reject(new Error('offline')) }))
    expect(stackRoutes()).toEqual(['pages/wallet/unlock/index'])
  })

  it.each([
    ['opened', ['/pages/observe/index?chain=bsc'], ['pages/wallet/welcome/index', 'pages/observe/index']],
    ['opened and left again', ['/pages/observe/index', 'back'], ['pages/wallet/welcome/index']],
    [
      'followed by the download screen',
      ['/pages/observe/index', '/pages/download/index'],
      ['pages/wallet/welcome/index', 'pages/download/index'],
    ],
  ])('a public screen %s on the landing while the app starts decides what stays', async (_name, steps, routes) => {
    await device.navigation.relaunch('/pages/index/index')
    // The launch replaces the stack as soon as the store is ready; the taps land while it starts.
    const store = new FakeLockStore({ hasWallet: false })
    // Start-up takes 20 ms and the steps begin at 10 ms, so they fall before launch has read the
    // store or chosen a screen.
    store.initialize = () => new Promise((resolve) => setTimeout(resolve, 20))
    const launch = onLaunch(store)
    await vi.advanceTimersByTimeAsync(10)
    for (const step of steps) await (step === 'back' ? device.navigation.back() : device.navigation.push(step))
    // The landing is still at the bottom, so the steps did land before the stack was replaced.
    expect(stackRoutes()[0]).toBe('pages/index/index')
    await settle(launch)
    expect(stackRoutes()).toEqual(routes)
  })
})

describe('auto-lock on show and hide', () => {
  // One trip to the background: hide records the time, the clock moves on by the given minutes,
  // and show decides whether to lock. The hide must come first, or there is no time to measure
  // from.
  const away = async (store: FakeLockStore, minutes: number) => {
    onHide(store)
    vi.advanceTimersByTime(minutes * 60000)
    await settle(onShow(store))
  }

  // Runs after the outer setup, so it acts on the new device. It also leaves one relaunch in the
  // records, which tests that count them must allow for.
  beforeEach(async () => {
    await device.navigation.relaunch('/pages/wallet/home/index')
  })

  // With 5 minutes set, 4 away keeps home open, while 5 and 16 lock and lead to the unlock screen.
  // With -1 even 1440 minutes change nothing.
  it.each([
    ['5 minutes set, 4 away', 5, 4, false],
    ['5 minutes set, 5 away', 5, 5, true],
    ['5 minutes set, 16 away', 5, 16, true],
    ['never (-1), a day away', -1, 24 * 60, false],
  ])('%s: locked %s', async (_name, setting, minutes, locked) => {
    const store = new FakeLockStore({ hasWallet: true, isUnlocked: true, autoLockMinutes: setting })
    await away(store, minutes)
    expect(store.isLocked).toBe(locked)
    expect(stackRoutes()).toEqual([locked ? 'pages/wallet/unlock/index' : 'pages/wallet/home/index'])
  })

  // With a setting of 0 the lock falls in onHide itself, without waiting for the next show.
  it('locks at once on hide when auto-lock is immediate', () => {
    const store = new FakeLockStore({ hasWallet: true, isUnlocked: true, autoLockMinutes: 0 })
    onHide(store)
    expect(store.locks).toBe(1)
  })

  it('changes nothing while auto-lock is suppressed, and records no hide time', async () => {
    // A setting of 0 would lock on hide, so zero locks can only come from the suppress flag, which
    // is checked before the hide time is recorded.
    const store = new FakeLockStore({ hasWallet: true, isUnlocked: true, autoLockMinutes: 0, suppressAutoLock: true })
    await away(store, 30)
    expect(store.hiddenAt).toBeNull()
    expect(store.locks).toBe(0)
    expect(stackRoutes()).toEqual(['pages/wallet/home/index'])
  })

  it('stays on an onboarding screen when locked', async () => {
    await device.navigation.relaunch('/pages/wallet/import/index')
    const store = new FakeLockStore({ hasWallet: true, isUnlocked: true })
    await away(store, 10)
    // The wallet does get locked after 10 minutes; only the jump is left out, because the import
    // route is on the onboarding list.
    expect(store.isLocked).toBe(true)
    expect(stackRoutes()).toEqual(['pages/wallet/import/index'])
  })

  it('does nothing on show while launch has not found a wallet yet', async () => {
    const store = new FakeLockStore({ hasWallet: false })
    await settle(onShow(store))
    // The one relaunch is the setup's own, which opened home; the show event added none.
    expect(device.records.navigation.filter((call) => call.call === 'relaunch')).toHaveLength(1)
  })
})

describe('startLifecycle', () => {
  it('leaves a show event during launch to launch, and acts on later ones', async () => {
    await device.navigation.relaunch('/pages/wallet/home/index')
    const store = new FakeLockStore({ hasWallet: true, isUnlocked: false })
    const launched = startLifecycle(store)
    // Sent before launch has finished, so the handler ignores it and launch alone picks the
    // screen.
    device.emitShow()
    await settle(launched)
    const relaunches = () => device.records.navigation.filter((call) => call.call === 'relaunch').map((call) => call.url)
    // The first entry is the test's own set-up call and the second is launch.
    expect(relaunches()).toEqual(['/pages/wallet/home/index', '/pages/wallet/unlock/index'])
    await device.navigation.relaunch('/pages/wallet/home/index')
    device.emitShow()
    await vi.runAllTimersAsync()
    // Only the last relaunch is compared, so the check doesn't depend on how many were asked for.
    expect(relaunches().slice(-1)).toEqual(['/pages/wallet/unlock/index'])
    expect(stackRoutes()).toEqual(['pages/wallet/unlock/index'])
  })
})

describe('the lock rule on every shown screen', () => {
  it.each([
    ['a wallet screen while locked', { hasWallet: true, isUnlocked: false }, 'pages/send/index', true],
    [
      'a wallet screen while a prompt holds the lock off',
      { hasWallet: true, isUnlocked: false, suppressAutoLock: true },
      'pages/send/index',
      false,
    ],
    ['an onboarding screen while locked', { hasWallet: true, isUnlocked: false }, 'pages/wallet/import/index', false],
    ['a wallet screen of an unlocked wallet', { hasWallet: true, isUnlocked: true }, 'pages/send/index', false],
    ['any screen without a wallet', { hasWallet: false }, 'pages/markets/index', false],
  ])('%s: to the unlock screen %s', async (_name, init, route, unlock) => {
    // The route is passed in and no page is opened, so the records hold nothing but what the guard
    // itself did.
    await settle(guardLockedScreen(new FakeLockStore(init), route))
    expect(device.records.navigation).toEqual(unlock ? [{ call: 'relaunch', url: '/pages/wallet/unlock/index' }] : [])
  })

  it('applies to every screen pushed or uncovered after launch, but lets a public one open', async () => {
    const store = new FakeLockStore({ hasWallet: true, isUnlocked: false })
    await settle(startLifecycle(store))
    expect(stackRoutes()).toEqual(['pages/wallet/unlock/index'])
    await device.navigation.push('/pages/observe/index')
    await vi.runAllTimersAsync()
    expect(stackRoutes()).toEqual(['pages/wallet/unlock/index', 'pages/observe/index'])
    // Receive is not a public route, so the guard relaunches to unlock. That replaces the whole
    // stack, and the observe page beneath goes with it.
    await device.navigation.push('/pages/receive/index')
    await vi.runAllTimersAsync()
    expect(stackRoutes()).toEqual(['pages/wallet/unlock/index'])
  })
})

describe('relaunchTo', () => {
  it('carries out two close calls in turn; the second decides the screen', async () => {
    const first = relaunchTo('/pages/wallet/welcome/index')
    // Finds the first call busy and tries again 50 ms later, so both relaunches are carried out in
    // the order they were asked.
    const second = relaunchTo('/pages/wallet/unlock/index')
    await settle(Promise.all([first, second]))
    const relaunches = device.records.navigation.filter((call) => call.call === 'relaunch').map((call) => call.url)
    expect(relaunches).toEqual(['/pages/wallet/welcome/index', '/pages/wallet/unlock/index'])
    expect(stackRoutes()).toEqual(['pages/wallet/unlock/index'])
  })

  it('joins a call for the screen already being put in place, but never one asked after another screen', async () => {
    const unlock = '/pages/wallet/unlock/index'
    const welcome = '/pages/wallet/welcome/index'
    // The second call has the same route as the replacement under way and as the last one asked,
    // so it gets the same promise and the platform sees one relaunch.
    await settle(Promise.all([relaunchTo(unlock), relaunchTo(unlock)]))
    const relaunches = () => device.records.navigation.filter((call) => call.call === 'relaunch').map((call) => call.url)
    expect(relaunches()).toEqual([unlock])
    // unlock, welcome, unlock: the last one still decides.
    await settle(Promise.all([relaunchTo(unlock), relaunchTo(welcome), relaunchTo(unlock)]))
    // The first entry is from the joined pair. In the second round the last call matches the
    // replacement under way, but welcome was asked in between, so it queues instead of joining;
    // otherwise welcome would remain on screen.
    expect(relaunches()).toEqual([unlock, unlock, welcome, unlock])
    expect(stackRoutes()).toEqual(['pages/wallet/unlock/index'])
  })

  it('replaces the stack without waiting on any timer unless a delay is given', async () => {
    // Awaited directly, not through settle: under fake timers, any timer in the way would leave
    // this hanging.
    await relaunchTo('/pages/wallet/welcome/index')
    expect(vi.getTimerCount()).toBe(0)
    expect(stackRoutes()).toEqual(['pages/wallet/welcome/index'])
  })

  it('waits the delay before replacing the stack', async () => {
    const done = relaunchTo('/pages/wallet/home/index', 80)
    // One millisecond short of the 80 asked for, the stack is still empty.
    await vi.advanceTimersByTimeAsync(79)
    expect(stackRoutes()).toEqual([])
    await settle(done)
    expect(stackRoutes()).toEqual(['pages/wallet/home/index'])
  })

  it('clears the busy flag when the platform fails, so later calls still run', async () => {
    const relaunch = vi.spyOn(device.navigation, 'relaunch').mockRejectedValueOnce({ errMsg: 'relaunch:fail' })
    // The failure doesn't reach the caller, so settle resolves. If the busy flag stayed set, the
    // next call would keep retrying every 50 ms and never open its screen.
    await settle(relaunchTo('/pages/wallet/home/index'))
    relaunch.mockRestore()
    await settle(relaunchTo('/pages/wallet/unlock/index'))
    expect(stackRoutes()).toEqual(['pages/wallet/unlock/index'])
  })
})
