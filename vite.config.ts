import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { readBuildSettings } from './build-settings.ts'
import { preloadLaunchScreens } from './scripts/build/launchPreload.ts'
import { writeSecurityHeaders } from './scripts/build/securityHeaders.ts'

const settings = readBuildSettings(process.env)
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// The settings are baked into the bundle as one constant, so the app never reads the environment
// at run time and a build is reproducible from its settings alone.
export default defineConfig({
  plugins: [
    vue(),
    // The screens launch routing can open first: without a wallet, and with one (always locked).
    preloadLaunchScreens(['/src/pages/index/index.vue', '/src/pages/wallet/welcome/index.vue', '/src/pages/wallet/unlock/index.vue']),
    writeSecurityHeaders(settings),
    // Installable and opening without a network: the service worker keeps the app's own files (the
    // shell and every screen's chunk) and nothing else. It has no runtime route at all, so no answer
    // of an API is ever cached, and the vault is not a file: it never passes through it. A new
    // version waits until every window of the old one is closed and is taken at the next start, so
    // an open signing flow never changes code under it. The page registers it (src/platform/web).
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      manifest: {
        id: '/',
        name: 'Quenvola',
        short_name: 'Quenvola',
        description: 'Self-custodial multi-chain wallet',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1A1A2E',
        background_color: '#1A1A2E',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['security-headers.json', '_headers'],
        navigateFallback: '/index.html',
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
        mode: 'production',
      },
    }),
  ],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(settings),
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
