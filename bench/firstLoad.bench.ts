// The weight of a first load, measured in headless Chromium from the page's own
// requests: the dashboard of a signed-in user with the sandbox bank linked (opened
// afresh, an empty cache, the session already on the device) and /login for a
// signed-out visitor. Sums the JS and CSS the page loaded (raw, gzip at level 9,
// and as this server sends them, compressed), the same without the loading
// overlay's animation (fetched only when the overlay stays up for a moment, as it
// does on a loaded machine), and the fonts and every byte on the wire beside them.
// Uses the built client in dist/ (`npx vite build` first); with BENCH_BASELINE set
// to an older checkout with its own dist/, that client is measured beside it,
// through a server of this checkout. BENCH_VERBOSE=1 lists every file. Prints the
// figures; asserts nothing.
//
//   npx vite build && npx tsx bench/firstLoad.bench.ts
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/browserPath'
import { settled, signInToDashboard, userWithBank } from '../e2e/sandboxData'
import { startBackendProcess, type StartedBackend } from '../tests/integration/backendProcess'
import { baselineRoot, table } from './support'

const GOAL_KB = 200

interface Weight {
  files: number
  raw: number
  gzip: number
  wire: number
  fonts: number
  wireAll: number
  /** The loading overlay's animation, fetched only when the overlay stays up for a moment. */
  animation: number
}

/** Records what the page loads from now on; `done()` waits for every body and answers the sums. */
function record(page: Page): { done(): Promise<Weight> } {
  const pending: Promise<void>[] = []
  const weight: Weight = { files: 0, raw: 0, gzip: 0, wire: 0, fonts: 0, wireAll: 0, animation: 0 }
  page.on('response', (response) => {
    pending.push(
      (async () => {
        const sizes = await response.request().sizes()
        weight.wireAll += sizes.responseBodySize + sizes.responseHeadersSize
        const kind = response.request().resourceType()
        if (kind === 'font') weight.fonts += sizes.responseBodySize
        if (kind !== 'script' && kind !== 'stylesheet') return
        const body = await response.body()
        const gzip = gzipSync(body, { level: 9 }).length
        if (process.env.BENCH_VERBOSE)
          console.log(`  ${new URL(response.url()).pathname} ${body.length} raw, ${gzip} gzip`)
        weight.files++
        weight.raw += body.length
        weight.gzip += gzip
        weight.wire += sizes.responseBodySize
        if (/\/(lottie|loaderAnimation)[^/]*$/.test(new URL(response.url()).pathname))
          weight.animation += gzip
      })().catch(() => undefined),
    )
  })
  return {
    async done() {
      await Promise.all(pending)
      return weight
    },
  }
}

async function loginPage(browser: Browser, server: StartedBackend): Promise<Weight> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  try {
    const page = await context.newPage()
    const loads = record(page)
    await page.goto(`${server.url}/login`, { waitUntil: 'networkidle' })
    await page.waitForSelector('input[name="email"]')
    return await loads.done()
  } finally {
    await context.close()
  }
}

async function dashboard(browser: Browser, server: StartedBackend): Promise<Weight> {
  const user = await userWithBank(server, 'first-load')
  // Signing in pulls the bank once; the measured load is a later visit with the session kept.
  const signIn = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 } })
  const first = await signIn.newPage()
  await signInToDashboard(first, user)
  await settled(first)
  await first.waitForLoadState('networkidle')
  const storageState = await signIn.storageState()
  await signIn.close()

  const context = await browser.newContext({ storageState, viewport: { width: 1280, height: 800 } })
  try {
    const page = await context.newPage()
    const loads = record(page)
    await page.goto(`${server.url}/dashboard`, { waitUntil: 'networkidle' })
    await page.waitForSelector('[data-test="bottom-nav"]')
    await settled(page)
    await page.waitForLoadState('networkidle')
    return await loads.done()
  } finally {
    await context.close()
  }
}

async function main() {
  const clients = [
    ...(baselineRoot ? [['before', join(resolve(baselineRoot), 'dist')]] : []),
    ['now', resolve('dist')],
  ]
  const rows: (string | number)[][] = []
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  for (const [label, dir] of clients) {
    if (!existsSync(join(dir!, 'index.html')))
      throw new Error(`no built client in ${dir}: run npx vite build`)
    const server = await startBackendProcess({
      COFFERLIN_CLIENT_DIR: dir!,
      LOG_LEVEL: 'error',
      // The application id the client is built with when VITE_APP_ID is not set.
      PARSE_APP_ID: 'cofferlin-local',
    })
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
    try {
      for (const [screen, measure] of [
        ['/dashboard signed in', dashboard],
        ['/login signed out', loginPage],
      ] as const) {
        if (process.env.BENCH_VERBOSE) console.log(`${label} ${screen}:`)
        const w = await measure(browser, server)
        rows.push([
          label!,
          screen,
          w.files,
          kb(w.raw),
          kb(w.gzip),
          kb(w.gzip - w.animation),
          kb(w.wire),
          kb(w.fonts),
          kb(w.wireAll),
        ])
      }
    } finally {
      await browser.close()
      await server.stop()
    }
  }
  console.log('First load in Chromium, empty cache: the JS and CSS the page loaded')
  table(
    [
      'client',
      'page',
      'JS+CSS files',
      'raw',
      'gzip -9',
      'gzip -9 without the loading animation',
      'JS+CSS on the wire',
      'fonts on the wire',
      'all bytes on the wire',
    ],
    rows,
  )
  console.log(`goal: the signed-in dashboard at most ${GOAL_KB} KB gzip of JS and CSS`)
  console.log(
    'The loading overlay fetches its animation (lottie) once it has stayed up for 300 ms, which on a loaded machine it does while the dashboard waits for its data.',
  )
}

main().catch((error) => {
  console.error('Benchmark failed:', error)
  process.exitCode = 1
})
