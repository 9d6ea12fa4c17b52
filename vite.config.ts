import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { readBuildSettings } from './build-settings.ts'
import { preloadLaunchScreens } from './scripts/build/launchPreload.ts'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// The settings are baked into the bundle as one constant, so the app never reads the environment
// at run time and a build is reproducible from its settings alone.
export default defineConfig({
  plugins: [
    vue(),
    // The screens launch routing can open first: without a wallet, and with one (always locked).
    preloadLaunchScreens(['/src/pages/index/index.vue', '/src/pages/wallet/welcome/index.vue', '/src/pages/wallet/unlock/index.vue']),
  ],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(readBuildSettings(process.env)),
    __APP_VERSION__: JSON.stringify(version),
    // Texts reach the translation library as ready-made functions, so its message compiler, its
    // legacy API and its components are never used and stay out of the first screen's code.
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  resolve: {
    alias: { 'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.mjs' },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
})
