import { h } from 'vue'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { screensByRoute, startApp, UiLayer } from './app/root'
import { installI18n } from './app/i18n'
import { installModalService, useWalletStore } from './state'

const web = createWebPlatform()
setPlatform(web)

const { launched } = startApp('#app', {
  // The wallet store is the shell's lock interface: launch routing and auto-lock run on it.
  lockStore: () => useWalletStore(),
  // Every screen lives at src/pages/<route>.vue and is loaded when first opened, so the first screen
  // carries only its own code.
  screens: screensByRoute(import.meta.glob('./pages/**/index.vue')),
  installers: [installI18n, installModalService],
  overlay: () => h(UiLayer, { surface: web.surface }),
})

// Kept for offline starts only after the first screen is up: its downloads never compete with it.
void launched.then(() => web.keepForOffline())
