import { h } from 'vue'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { startApp } from './app/shell/startApp'
import UiLayer from './app/shell/UiLayer.vue'
import { installI18n } from './app/i18n'
import { installModalService } from './state'
import type { LockInterface } from './app'

const web = createWebPlatform()
setPlatform(web)

// Until the wallet store lands, the app starts as an installation without wallets.
const noWallets: LockInterface = {
  initialize: async () => undefined,
  hasWallet: false,
  isUnlocked: false,
  isLocked: true,
  suppressAutoLock: false,
  autoLockMinutes: 5,
  recordBackground: () => undefined,
  shouldLockAfterBackground: () => false,
  lock: () => undefined,
}

startApp('#app', {
  lockStore: () => noWallets,
  installers: [installI18n, installModalService],
  overlay: () => h(UiLayer, { surface: web.surface }),
})
