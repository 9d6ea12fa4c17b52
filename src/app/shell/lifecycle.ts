import { platform } from '../../platform'
import type { LockInterface } from './lockInterface'
import { relaunchTo } from './relaunchTo'
import { HOME_ROUTE, ONBOARDING_ROUTES, UNLOCK_ROUTE, WELCOME_ROUTE } from './routes'
import { refreshSafeArea } from './safeArea'

/** The first screen: welcome without wallets, else unlock (a fresh process is always locked) or home. */
export async function onLaunch(store: LockInterface): Promise<void> {
  refreshSafeArea()
  await store.initialize()
  const target = !store.hasWallet ? WELCOME_ROUTE : store.isUnlocked ? HOME_ROUTE : UNLOCK_ROUTE
  await relaunchTo(target)
}

export async function onShow(store: LockInterface): Promise<void> {
  if (store.suppressAutoLock) return
  if (store.shouldLockAfterBackground()) store.lock()
  if (!store.hasWallet || !store.isLocked) return
  const top = platform().navigation.currentRoute()
  if (ONBOARDING_ROUTES.some((route) => top.includes(route))) return
  await relaunchTo(UNLOCK_ROUTE)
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
export function startLifecycle(store: LockInterface): Promise<void> {
  const { lifecycle } = platform()
  let launched = false
  lifecycle.onShow(() => {
    if (launched) void onShow(store)
  })
  lifecycle.onHide(() => onHide(store))
  return onLaunch(store).finally(() => {
    launched = true
  })
}
