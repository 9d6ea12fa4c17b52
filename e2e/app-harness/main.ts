// The app exactly as src/main.ts starts it (web platform, real wallet store, every screen), with one
// test-only addition: `appHarness.open(url)` pushes a screen, for screens that no other screen links
// to yet. Browser tests reach everything else by tapping, as a person would.
import { h } from 'vue'
import { platform, setPlatform } from '../../src/platform'
import { createWebPlatform } from '../../src/platform/web'
import { screensByRoute, startApp, UiLayer } from '../../src/app/root'
import { installI18n } from '../../src/app/i18n'
import { installModalService, useWalletStore } from '../../src/state'

const web = createWebPlatform()
setPlatform(web)

startApp('#app', {
  lockStore: () => useWalletStore(),
  screens: screensByRoute(import.meta.glob('../../src/pages/**/index.vue')),
  installers: [installI18n, installModalService],
  overlay: () => h(UiLayer, { surface: web.surface }),
})

Object.assign(window, { appHarness: { open: (url: string) => platform().navigation.push(url) } })
