// The dashboard's first render after its data arrives, and a month switch, in
// headless Chromium with 100 and with 10,000 transactions in the year: the screen
// draws the same things either way, so the two should cost about the same. The
// real backend serves the application and the sign-in; the transaction list is
// answered by the benchmark, so that both runs differ only in the list's size.
// Times come from the dashboard's own performance marks. Prints ratios; asserts
// nothing.
//
//   npx vite build && npx tsx bench/dashboardRender.bench.ts
//   BENCH_CLIENT_DIRS=<older build>,dist measures both in the same rounds.
import { cpus, loadavg } from 'node:os'
import { resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import type { AccountRecord, TransactionRecord } from '../contract/records'
import {
  startBackendProcess,
  type BackendUnderTest,
  type StartedBackend,
} from '../tests/integration/backendProcess'
import { chromiumPath } from '../e2e/browserPath'
import { isYearListRequest } from './support'
import { settled, signInToDashboard, verifiedUser, type BankUser } from '../e2e/sandboxData'

const ROUNDS = 7
// Bank records carry days; records entered by hand carry date-times. Two mixes:
// a bank-fed year, and a pessimistic one with a third entered by hand.
const MIXES = [
  { label: 'one in 20 entered by hand', handEvery: 20 },
  { label: 'one in 3 entered by hand', handEvery: 3 },
]

function yearOfTransactions(count: number, now: Date, handEvery: number): TransactionRecord[] {
  const start = new Date(now.getFullYear(), 0, 1).getTime()
  const span = now.getTime() - start
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(start + Math.floor((span * i) / count))
    const day = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
    return {
      id: `t${i}`,
      name: `Transaction ${i}`,
      merchant_name: `Merchant ${i % 40}`,
      amount: i % 9 === 0 ? 400 + (i % 300) : -((i % 97) + 1.25),
      date: i % handEvery === 0 ? at.toISOString() : day,
      category: [i % 13, String((i * 7) % 13)],
      pending: i % 50 === 0,
      account: { id: `a${i % 3}`, name: `Account ${i % 3}` },
    }
  })
}

const accounts: AccountRecord[] = [0, 1, 2].map((i) => ({
  id: `a${i}`,
  name: `Account ${i}`,
  type: i === 2 ? 'credit' : 'depository',
  balance: 1000 * (i + 1),
}))

interface Times {
  firstRender: number
  monthSwitch: number
}

async function measure(
  browser: Browser,
  app: BackendUnderTest,
  user: BankUser,
  count: number,
  handEvery: number,
): Promise<Times> {
  const now = new Date()
  const body = JSON.stringify({ result: yearOfTransactions(count, now, handEvery) })
  const context = await browser.newContext({
    baseURL: app.url,
    viewport: { width: 1280, height: 900 },
    locale: 'en-US',
  })
  await context.route(isYearListRequest, (route) => route.fulfill({ contentType: 'application/json', body }))
  await context.route('**/functions/fetchAndSaveAccountsToLocal', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: accounts }) }),
  )
  const page = await context.newPage()
  await signInToDashboard(page, user)
  await settled(page)
  await page.waitForFunction(() => performance.getEntriesByName('dashboard:rendered').length > 0)
  const firstRender = await page.evaluate(
    () =>
      performance.getEntriesByName('dashboard:rendered')[0].startTime -
      performance.getEntriesByName('dashboard:data')[0].startTime,
  )
  // The month before, then back: each switch is measured.
  const select = page.locator('[data-test="month-select"]')
  const options = await select
    .locator('option')
    .evaluateAll((nodes) => nodes.map((n) => (n as HTMLOptionElement).value))
  const switches: number[] = []
  for (const month of [options[1], options[2], options[0]]) {
    await page.evaluate(() => performance.clearMarks())
    await select.selectOption(month)
    await page.waitForFunction(() => performance.getEntriesByName('dashboard:month-rendered').length > 0)
    switches.push(
      await page.evaluate(
        () =>
          performance.getEntriesByName('dashboard:month-rendered')[0].startTime -
          performance.getEntriesByName('dashboard:month-switch')[0].startTime,
      ),
    )
  }
  await context.close()
  return { firstRender, monthSwitch: median(switches) }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function main(): Promise<void> {
  // Several builds (an older one beside this one) are measured in the same rounds.
  const dirs = (process.env.BENCH_CLIENT_DIRS ?? resolve(import.meta.dirname, '../dist'))
    .split(',')
    .map((dir) => resolve(dir))
  const apps: StartedBackend[] = []
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  })
  try {
    const clients: { dir: string; app: BackendUnderTest; user: BankUser }[] = []
    for (const dir of dirs) {
      const app = await startBackendProcess({ COFFERLIN_CLIENT_DIR: dir, PARSE_APP_ID: 'cofferlin-local' })
      apps.push(app)
      clients.push({ dir, app, user: await verifiedUser(app, 'render-bench') })
    }
    console.log(
      `dashboard in Chromium, medians of ${ROUNDS} rounds of page loads (3 month switches each); load ${loadavg()[0].toFixed(1)}`,
    )
    for (const { label, handEvery } of MIXES) {
      const runs = clients.map((): Record<number, Times[]> => ({ 100: [], 10_000: [] }))
      // Alternating sizes and builds spreads the machine's own ups and downs over all of them.
      for (let round = 0; round < ROUNDS; round++)
        for (const count of [100, 10_000])
          for (const [c, { app, user }] of clients.entries())
            runs[c][count].push(await measure(browser, app, user, count, handEvery))
      for (const [c, { dir }] of clients.entries()) {
        const at = (count: number, key: keyof Times) => median(runs[c][count].map((r) => r[key]))
        // Each round's two page loads saw about the same load; the ratio is the median of the rounds'.
        const ratio = (key: keyof Times) =>
          median(runs[c][100].map((small, r) => runs[c][10_000][r][key] / small[key]))
        console.log(`\n${dir}, ${label}:`)
        console.log(
          '                          100 transactions   10,000 transactions   10k ÷ 100 (goal ≤ 1.5)',
        )
        for (const [name, key] of [
          ['first render', 'firstRender'],
          ['month switch', 'monthSwitch'],
        ] as const) {
          console.log(
            `  ${name.padEnd(22)} ${at(100, key).toFixed(1).padStart(8)} ms ${at(10_000, key).toFixed(1).padStart(14)} ms ${`${ratio(key).toFixed(2)}×`.padStart(14)}`,
          )
        }
      }
    }
    console.log(`\nload at the end ${loadavg()[0].toFixed(1)} (${cpus().length} cores)`)
  } finally {
    await browser.close()
    for (const app of apps) await app.stop()
  }
}

main().catch((failure) => {
  console.error(failure)
  process.exit(1)
})
