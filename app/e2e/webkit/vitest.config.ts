import { defineConfig } from 'vitest/config'

// The WebKit lane: WebKitWebDriver against the built app and the stand-in shop,
// all started by `scripts/e2e.mjs --webkit`, which passes the shop's address in
// E2E_BASE_URL and the driver's port in WEBDRIVER_PORT.
export default defineConfig({
  test: {
    name: 'e2e-webkit',
    environment: 'node',
    include: ['**/*.webkit.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
})
