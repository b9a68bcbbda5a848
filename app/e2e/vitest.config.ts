import { defineConfig } from 'vitest/config'

// End-to-end tests: Chromium against the built app and the stand-in shop,
// both started by scripts/e2e.mjs, which passes their address in E2E_BASE_URL.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
