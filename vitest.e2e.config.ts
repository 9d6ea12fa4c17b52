import { defineConfig } from 'vitest/config'

// Browser tests drive a real Chromium against the built app; they run one file at a time so the
// machine's cores stay with the browser and the local servers.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
