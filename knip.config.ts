// Unused files, exports and dependencies (`npm test` runs this). Entry points are
// listed by pattern, so a new journey, benchmark, test or fixture is picked up
// without touching this file.
import type { KnipConfig } from 'knip'

const config: KnipConfig = {
  entry: [
    'vitest.*.config.ts',
    '{src,server,contract,tests}/**/*.test.ts',
    'tests/*/globalSetup.ts',
    'e2e/**/*.e2e.ts',
    // Scenes and scripts run by hand (`npx tsx …`, or a page of their own).
    'e2e/fixtures/**/*.{ts,vue,html}',
    'bench/**/*.bench.ts',
    // Compiled to dist-server/ by build/server.mjs; npm start runs the compiled files.
    'server/start.ts',
    'server/preload.ts',
  ],
  project: ['**/*.{ts,vue,js}'],
  // An export its own module uses is a module's public shape, not dead code.
  ignoreExportsUsedInFile: true,
  ignoreIssues: {
    // Helpers of journeys, integration tests and benchmarks offer more than each run uses.
    'e2e/**': ['exports', 'types'],
    'tests/**': ['exports', 'types'],
    'bench/**': ['exports', 'types'],
    // Modules whose screens and callers are still being built; drop a line once all
    // its exports are used.
    'server/bank/sandbox/bank.ts': ['exports'],
    'server/bank/sandbox/calendar.ts': ['exports'],
    'server/bank/sandbox/index.ts': ['types'],
    'src/finance/transactionDates.ts': ['exports'],
    'src/insights/categoryChartFigures.ts': ['types'],
    'src/transactions/categoryOptions.ts': ['exports'],
    'src/transactions/transactionSort.ts': ['exports'],
  },
  // Debian's redis-server, which CI installs (.ci/run) for the test of processes sharing Redis;
  // mount and umount, for the full-disk test where the machine allows it.
  ignoreBinaries: ['redis-server', 'mount', 'umount'],
  ignoreDependencies: [
    // The client SDK's browser build needs Node's `events` at bundle time; nothing imports it by name.
    'events',
    // Pinned for Parse Server through `overrides` in package.json.
    'router',
  ],
}

export default config
