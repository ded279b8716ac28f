// The weight of /login for a signed-out visitor, measured in headless Chromium
// from the page's own requests: JS and CSS as built (raw and gzip at level 9) and
// every byte on the wire as this server sends it (compressed). Uses the built
// client in dist/ (`npx vite build` first); with BENCH_BASELINE set to an older
// checkout with its own dist/, that client is measured beside it, through the
// same server. Prints the figures; asserts nothing.
//
//   npx vite build && npx tsx bench/loginPage.bench.ts
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { startBackendProcess } from '../tests/integration/backendProcess'
import { baselineRoot, table } from './support'

const GOAL_KB = 160

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

interface Weight {
  requests: number
  raw: number
  gzip: number
  wireJsCss: number
  wireAll: number
}

async function measure(clientDir: string): Promise<Weight> {
  const server = await startBackendProcess({ COFFERLIN_CLIENT_DIR: clientDir, LOG_LEVEL: 'error' })
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    const page = await browser.newPage()
    const pending: Promise<void>[] = []
    const weight: Weight = { requests: 0, raw: 0, gzip: 0, wireJsCss: 0, wireAll: 0 }
    page.on('response', (response) => {
      pending.push(
        (async () => {
          const sizes = await response.request().sizes()
          weight.wireAll += sizes.responseBodySize + sizes.responseHeadersSize
          const kind = response.request().resourceType()
          if (kind !== 'script' && kind !== 'stylesheet') return
          const body = await response.body()
          weight.requests++
          if (process.env.BENCH_VERBOSE)
            console.log(response.url(), body.length, gzipSync(body, { level: 9 }).length)
          weight.raw += body.length
          weight.gzip += gzipSync(body, { level: 9 }).length
          weight.wireJsCss += sizes.responseBodySize
        })(),
      )
    })
    await page.goto(`${server.url}/login`, { waitUntil: 'networkidle' })
    await page.waitForSelector('input[type="email"], input[type="password"]')
    await Promise.all(pending)
    return weight
  } finally {
    await browser.close()
    await server.stop()
  }
}

async function main() {
  const clients = [
    ...(baselineRoot ? [['before', join(resolve(baselineRoot), 'dist')]] : []),
    ['now', resolve('dist')],
  ]
  const rows: (string | number)[][] = []
  for (const [label, dir] of clients) {
    if (!existsSync(join(dir!, 'index.html')))
      throw new Error(`no built client in ${dir}: run npx vite build`)
    const w = await measure(dir!)
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
    rows.push([label!, w.requests, kb(w.raw), kb(w.gzip), kb(w.wireJsCss), kb(w.wireAll)])
  }
  console.log('/login signed out, in Chromium: the page’s JS and CSS requests')
  table(['client', 'JS+CSS files', 'raw', 'gzip -9', 'JS+CSS on the wire', 'all bytes on the wire'], rows)
  console.log(`goal: at most ${GOAL_KB} KB gzip of JS and CSS`)
}

main().catch((error) => {
  console.error('Benchmark failed:', error)
  process.exitCode = 1
})
