import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { configDefaults, defineConfig } from 'vitest/config'
import { iconSubset } from './build/iconSubset.ts'
import { sdkShims } from './build/sdkShims.ts'

const backend = process.env.COFFERLIN_BACKEND ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [vue(), sdkShims(), iconSubset(fileURLToPath(new URL('.', import.meta.url)))],
  define: {
    // Every component is written with the composition API: Vue's options API stays out.
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
    // vue-i18n's feature flags: the composition API only, none of its components or its
    // directive (the templates use $t), no message compiler, no devtools.
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Every text reaches the catalogue as a message function, so its message compiler is never used.
      'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js',
      // The backend client's encrypted current user is never turned on: its cipher stays out.
      'crypto-js/aes': fileURLToPath(new URL('./src/finance/sdk/noEncryptedUser.ts', import.meta.url)),
      'crypto-js/enc-utf8': fileURLToPath(new URL('./src/finance/sdk/noEncryptedUser.ts', import.meta.url)),
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/parse', '/assistant', '/sandbox-bank', '/dev'].map((p) => [p, { target: backend, ws: true }]),
    ),
  },
  build: {
    chunkSizeWarningLimit: 900,
    // A font is fetched only when a glyph of it shows; written into the style sheet it would come with it.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  test: {
    // Polls wait for what a loaded machine is slow to do (a mail sent, a page redrawn), not 1 s.
    expect: { poll: { timeout: 15_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'src/**/*.tz-*.test.ts'],
          environment: 'happy-dom',
        },
      },
      // Calendar-day rules checked in a zone east of UTC (with a half-hour offset) and one west of it.
      {
        extends: true,
        test: {
          name: 'unit-tz-east',
          include: ['src/**/*.tz-east.test.ts'],
          environment: 'happy-dom',
          env: { TZ: 'Asia/Kolkata' },
        },
      },
      {
        extends: true,
        test: {
          name: 'unit-tz-west',
          include: ['src/**/*.tz-west.test.ts'],
          environment: 'happy-dom',
          env: { TZ: 'America/New_York' },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      // What both halves share, and checks that they read it alike.
      {
        extends: true,
        test: {
          name: 'contract',
          include: ['contract/**/*.test.ts', 'tests/agreement/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['tests/integration/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/integration/globalSetup.ts'],
          setupFiles: ['tests/integration/staleConnections.ts'],
          // Each test drives real servers; with CI's machine shared several times over, a
          // bank link and pull or a whole account's life takes minutes, not seconds. The
          // limit is there to stop a hang, not to time the work.
          testTimeout: 180_000,
          hookTimeout: 300_000,
          fileParallelism: true,
        },
      },
    ],
  },
})
