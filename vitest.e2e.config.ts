import { defineConfig } from 'vitest/config'

// Browser journeys: headless Chromium driven by playwright-core against `npm start`.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 120_000,
    hookTimeout: 300_000,
    fileParallelism: false,
    // Polls wait for what a loaded machine is slow to do (a mail sent, a page redrawn), not 1 s.
    expect: { poll: { timeout: 15_000 } },
  },
})
