// The screens frame as the app starts it (web platform, catalogue, in-app dialog, UI layer), with
// two test-only additions: it opens the screen named by ?start= once launch routing is done, and it
// exposes a few platform UI calls so a browser test can raise a dialog, a toast or a sheet.
// ?gallery=1 shows every shared component on one screen instead, for looking at them.
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import { platform, setPlatform, type ModalOptions } from '../../src/platform'
import { createWebPlatform } from '../../src/platform/web'
import { relaunchTo, type LockInterface } from '../../src/app'
import { screensByRoute, startApp, UiLayer } from '../../src/app/root'
import { applyStartLanguage, installI18n } from '../../src/app/i18n'
import { installModalService } from '../../src/state'
import Gallery from './Gallery.vue'

const web = createWebPlatform()
setPlatform(web)
const query = new URLSearchParams(window.location.search)

const freshInstall: LockInterface = {
  initialize: async () => void applyStartLanguage(),
  hasWallet: false,
  isUnlocked: false,
  isLocked: true,
  suppressAutoLock: false,
  autoLockMinutes: 5,
  recordBackground: () => undefined,
  shouldLockAfterBackground: () => false,
  lock: () => undefined,
}

const overlay = () => h(UiLayer, { surface: web.surface })

function ready(): void {
  document.body.dataset.ready = 'true'
}

if (query.get('gallery')) {
  applyStartLanguage()
  const app = createApp({ render: () => [h(Gallery), overlay()] })
  app.use(createPinia())
  installI18n(app)
  installModalService(app)
  app.mount('#app')
  ready()
} else {
  const { launched } = startApp('#app', {
    lockStore: () => freshInstall,
    screens: screensByRoute(import.meta.glob('../../src/pages/**/index.vue')),
    installers: [installI18n, installModalService],
    overlay,
  })
  void launched.then(() => relaunchTo(query.get('start') ?? '/pages/markets/index')).then(ready)
}

Object.assign(window, {
  frameHarness: {
    showModal: (options: ModalOptions) => platform().ui.showModal(options),
    showToast: (title: string, icon?: 'success' | 'error' | 'none', duration?: number) =>
      platform().ui.showToast({ title, icon, duration }),
    showLoading: (title?: string) => platform().ui.showLoading(title),
    showActionSheet: (itemList: string[], title?: string) => platform().ui.showActionSheet({ itemList, title }),
  },
})
