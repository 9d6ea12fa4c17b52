import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { readBuildSettings } from './build-settings.ts'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// The settings are baked into the bundle as one constant, so the app never reads the environment
// at run time and a build is reproducible from its settings alone.
export default defineConfig({
  plugins: [vue()],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(readBuildSettings(process.env)),
    __APP_VERSION__: JSON.stringify(version),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
})
