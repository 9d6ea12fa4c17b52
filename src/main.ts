import { h } from 'vue'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { startApp } from './app/shell/startApp'
import UiLayer from './app/shell/UiLayer.vue'
import { installI18n } from './app/i18n'
import { installModalService, useWalletStore } from './state'

const web = createWebPlatform()
setPlatform(web)

startApp('#app', {
  // The wallet store is the shell's lock interface: launch routing and auto-lock run on it.
  lockStore: () => useWalletStore(),
  installers: [installI18n, installModalService],
  overlay: () => h(UiLayer, { surface: web.surface }),
})
