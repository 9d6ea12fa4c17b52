import { pageUrl, platform, type PageEntry } from '../../platform'
import type { LockInterface } from './lockInterface'
import { relaunchTo } from './relaunchTo'
import { HOME_ROUTE, ONBOARDING_ROUTES, PUBLIC_ROUTES, UNLOCK_ROUTE, WELCOME_ROUTE } from './routes'
import { refreshSafeArea } from './safeArea'

/** A watch-only or download screen on top of the stack: opened by a link, or from the landing. */
function publicPageOnTop(): PageEntry | null {
  const pages = platform().navigation.pages()
  const top = pages[pages.length - 1]
  return top && (PUBLIC_ROUTES as readonly string[]).includes(top.route) ? top : null
}

export interface LaunchOptions {
  /** Loads the code of the screen launch is about to show; a failure only means it loads on showing. */
  prepare?: (route: string) => Promise<unknown>
}

/**
 * The first screen: welcome without wallets, else unlock (a fresh process is always locked) or home.
 * A watch-only or download screen the user is already on stays, on top of that first screen, so it
 * can be reached by a link and "back" leads into the app. Neither needs a wallet or shows anything
 * private, and the lock rule still replaces it on return while a wallet is locked.
 */
export async function onLaunch(store: LockInterface, options: LaunchOptions = {}): Promise<void> {
  refreshSafeArea()
  await store.initialize()
  const target = !store.hasWallet ? WELCOME_ROUTE : store.isUnlocked ? HOME_ROUTE : UNLOCK_ROUTE
  // The landing stays until the first screen's code is here (index.html has it fetched already), so
  // the stack is replaced by a screen that draws at once, and on no fixed delay.
  await options.prepare?.(target).catch(() => undefined)
  const navigation = platform().navigation
  // Followed until the stack is replaced, since the user may still tap on the landing meanwhile.
  let kept = publicPageOnTop()
  const stop = navigation.onChange(() => {
    const top = navigation.pages()[navigation.pages().length - 1]
    if (top && '/' + top.route !== target) kept = publicPageOnTop()
  })
  try {
    await relaunchTo(target)
  } finally {
    stop()
  }
  if (kept) await navigation.push(pageUrl(kept))
}

/**
 * The one place that sends a locked wallet to the unlock screen: whatever screen comes up while the
 * wallet is locked, unless it belongs to onboarding or unlocking, or a screen holds the lock off for
 * a moment (a biometric prompt that briefly sent the app to the background).
 */
export async function guardLockedScreen(store: LockInterface, route: string = platform().navigation.currentRoute()): Promise<void> {
  if (store.suppressAutoLock || !store.hasWallet || !store.isLocked) return
  if (ONBOARDING_ROUTES.some((onboarding) => route.includes(onboarding))) return
  await relaunchTo(UNLOCK_ROUTE)
}

export async function onShow(store: LockInterface): Promise<void> {
  if (store.suppressAutoLock) return
  if (store.shouldLockAfterBackground()) store.lock()
  await guardLockedScreen(store)
}

export function onHide(store: LockInterface): void {
  if (store.suppressAutoLock) return
  store.recordBackground()
  if (store.hasWallet && store.isUnlocked && store.autoLockMinutes === 0) store.lock()
}

/**
 * Wires the app lifecycle to the lock rules; returns the launch promise. Show events that arrive
 * while launch is still choosing the first screen are left to launch: a browser reports one right
 * after a reload, and acting on it would replace the stack a second time.
 */
export function startLifecycle(store: LockInterface, options: LaunchOptions = {}): Promise<void> {
  const { lifecycle, navigation } = platform()
  let launched = false
  lifecycle.onShow(() => {
    if (launched) void onShow(store)
  })
  lifecycle.onHide(() => onHide(store))
  // Every screen that is opened or uncovered by going back passes the lock rule, except the public
  // ones, which may be opened from the unlock screen itself.
  navigation.onPageEvent((event) => {
    if (!launched || event.type !== 'show' || (PUBLIC_ROUTES as readonly string[]).includes(event.page.route)) return
    void guardLockedScreen(store, event.page.route)
  })
  return onLaunch(store, options).finally(() => {
    launched = true
  })
}
