// The transactions screen's first render with a whole year in its range, in
// headless Chromium, at 100, 10,000 and 30,000 transactions: the screen shows one
// window of rows either way, so the three should cost about the same. The real
// backend serves the application and the sign-in; the transaction list is
// answered by the benchmark, so the runs differ only in the list's size. The time
// runs from the list's reply reaching the page to the first frame painted with
// rows in it. Also prints the DOM nodes and JS heap after that frame, the tab's
// memory, and the frames of a scroll through the list, taken in a second browser
// whose frames are not held to the display's rate (there a frame lasts as long as
// its work, so a frame time can be set against the 16 ms of a 60 Hz display).
// Prints figures; asserts nothing.
//
//   npx vite build && npx tsx bench/transactionsRender.bench.ts
//   BENCH_CLIENT_DIRS=<older build>,dist measures both in the same rounds;
//   BENCH_ROUNDS (3) and BENCH_SIZES (100,10000,30000) change the runs.
import { readFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { AccountRecord, TransactionRecord } from '../contract/records'
import {
  startBackendProcess,
  type BackendUnderTest,
  type StartedBackend,
} from '../tests/integration/backendProcess'
import { chromiumPath } from '../e2e/browserPath'
import { isYearListRequest } from './support'
import { settled, signInToDashboard, verifiedUser, type BankUser } from '../e2e/sandboxData'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SIZES = (process.env.BENCH_SIZES ?? '100,10000,30000').split(',').map(Number)
const SCROLL_STEPS = 40

function yearOfTransactions(count: number, now: Date): TransactionRecord[] {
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
      // One in five entered by hand, with a time of day.
      date: i % 5 === 0 ? at.toISOString() : day,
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

interface Figures {
  firstRender: number
  fromReply: number
  nodes: number
  heapMB: number
  /** Memory of the tab's renderer process, its own (not shared with other processes). */
  tabMB: number
  layoutMs: number
  scrollP95: number
  scrollMax: number
}

// Frames run as fast as their work allows: the scroll's frame times are the work's.
const UNTHROTTLED = ['--disable-gpu', '--disable-frame-rate-limit', '--disable-gpu-vsync']

// Marks the list's reply and the first painted frame with rows, from inside the
// page. A text, not a function: the runner's compiler adds helpers to functions
// that the page does not have.
const WATCH_RENDER = `
  const mark = (url) => {
    if (['lists/transactions', 'fetchAndSaveTransactionsToLocal'].some((way) => String(url).includes(way)))
      performance.mark('list:data')
  }
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.send = function (...args) {
    this.addEventListener('load', () => mark(this.responseURL))
    return send.apply(this, args)
  }
  const fetched = window.fetch
  window.fetch = async (...args) => {
    const response = await fetched(...args)
    mark(response.url)
    return response
  }
  new MutationObserver((_, observer) => {
    if (!location.pathname.startsWith('/transactions')) return
    if (!document.querySelector('[data-screen="TransactionsView"] .transaction-item')) return
    observer.disconnect()
    // The frame after this one's rendering: the rows have been laid out and painted.
    requestAnimationFrame(() => setTimeout(() => performance.mark('list:painted')))
  }).observe(document, { childList: true, subtree: true })
`

async function openList(
  browser: Browser,
  app: BackendUnderTest,
  user: BankUser,
  body: string,
): Promise<{ context: BrowserContext; page: Page }> {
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
  // The whole year so far in the screen's range.
  const now = new Date()
  const first = `${now.getFullYear()}-01-01`
  const today = `${first.slice(0, 4)}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  await page.evaluate(
    ([start, end]) => {
      localStorage.setItem('transactionStartDate', start)
      localStorage.setItem('transactionEndDate', end)
    },
    [first, today],
  )
  await page.addInitScript({ content: WATCH_RENDER })
  return { context, page }
}

async function painted(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('list:painted').length > 0, undefined, {
    timeout: 300_000,
  })
}

/** The largest memory of its own among the browser's renderers: the one tab open is by far the largest. */
async function rendererMB(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession()
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[]
    }
    const sizes = processInfo
      .filter((info) => info.type === 'renderer')
      .map((info) => {
        try {
          const status = readFileSync(`/proc/${info.id}/status`, 'utf8')
          // The process's own memory: the browser's code and fonts are shared by every process.
          return Number(/RssAnon:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
        } catch {
          return 0
        }
      })
    return Math.max(0, ...sizes)
  } finally {
    await session.detach()
  }
}

async function measure(
  browser: Browser,
  unthrottled: Browser,
  app: BackendUnderTest,
  user: BankUser,
  count: number,
): Promise<Figures> {
  const body = JSON.stringify({ result: yearOfTransactions(count, new Date()) })
  const { context, page } = await openList(browser, app, user, body)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const layoutSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutDuration')?.value ?? 0
  const layoutBefore = await layoutSeconds()
  await page.goto('/transactions')
  await painted(page)
  const [paintedAt, rows, reply] = await page.evaluate(() =>
    ['list:painted', 'transactions-list:data', 'list:data'].map(
      // A build without the list's own mark gives no first render of its own.
      (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN,
    ),
  )
  const [firstRender, fromReply] = [paintedAt - rows, paintedAt - reply]
  // Time spent laying out the page from the screen's opening to the painted list.
  const layoutMs = ((await layoutSeconds()) - layoutBefore) * 1000
  await settled(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heapMB = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20
  await context.close()

  // The same screen in the browser whose frames are not held to the display's rate.
  const scrolled = await openList(unthrottled, app, user, body)
  await scrolled.page.goto('/transactions')
  await painted(scrolled.page)
  await settled(scrolled.page)
  // A scroll of most of a screen a frame through the top of the list.
  const frames = await scrolled.page.evaluate(async (steps) => {
    const gaps: number[] = []
    await new Promise(requestAnimationFrame)
    let last = performance.now()
    for (let step = 0; step < steps; step++) {
      window.scrollBy(0, window.innerHeight * 0.8)
      await new Promise(requestAnimationFrame)
      const at = performance.now()
      gaps.push(at - last)
      last = at
    }
    return gaps
  }, SCROLL_STEPS)
  const tabMB = await rendererMB(unthrottled)
  await scrolled.context.close()
  const sorted = [...frames].sort((a, b) => a - b)
  return {
    firstRender,
    fromReply,
    nodes,
    heapMB,
    tabMB,
    layoutMs,
    scrollP95: sorted[Math.floor(sorted.length * 0.95)],
    scrollMax: sorted[sorted.length - 1],
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

interface Client {
  dir: string
  app: StartedBackend
  user: BankUser
  runs: Map<number, Figures[]>
}

const ms = (value: number) => (Number.isNaN(value) ? '—' : `${value.toFixed(0)} ms`)

function report({ dir, runs }: Client): void {
  const at = (size: number, key: keyof Figures) => median(runs.get(size)!.map((r) => r[key]))
  // Each round's page loads saw about the same load; a ratio is the median of the rounds'.
  const ratio = (size: number, key: 'firstRender' | 'fromReply') =>
    median(runs.get(100)!.map((small, r) => runs.get(size)![r][key] / small[key]))
  const ratioText = (size: number, key: 'firstRender' | 'fromReply') =>
    size === 100 || Number.isNaN(ratio(size, key)) ? '' : `${ratio(size, key).toFixed(2)}×`
  console.log(`\n${dir}`)
  console.log(
    '  transactions   first render  ÷ 100    whole screen  ÷ 100 (goal ≤ 1.5)   DOM nodes (< 3,000)   JS heap   tab (≤ 250 MB)   layout   scroll frame p95 (≤ 16 ms) / max',
  )
  for (const size of SIZES)
    console.log(
      `  ${size.toLocaleString('en-US').padStart(12)} ${ms(at(size, 'firstRender')).padStart(14)}` +
        `${ratioText(size, 'firstRender').padStart(8)}` +
        `${at(size, 'fromReply').toFixed(0).padStart(13)} ms${ratioText(size, 'fromReply').padStart(8)}` +
        `${at(size, 'nodes').toFixed(0).padStart(31)}${at(size, 'heapMB').toFixed(0).padStart(8)} MB` +
        `${at(size, 'tabMB').toFixed(0).padStart(14)} MB${at(size, 'layoutMs').toFixed(0).padStart(8)} ms` +
        `${at(size, 'scrollP95').toFixed(1).padStart(22)} / ${at(size, 'scrollMax').toFixed(1)} ms`,
    )
}

async function main(): Promise<void> {
  // Several builds (an older one beside this one) are measured in the same rounds.
  const dirs = (process.env.BENCH_CLIENT_DIRS ?? resolve(import.meta.dirname, '../dist'))
    .split(',')
    .map((dir) => resolve(dir))
  const clients: Client[] = []
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  })
  const unthrottled = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: UNTHROTTLED,
  })
  try {
    for (const dir of dirs) {
      const app = await startBackendProcess({ COFFERLIN_CLIENT_DIR: dir, PARSE_APP_ID: 'cofferlin-local' })
      clients.push({ dir, app, user: await verifiedUser(app, 'list-bench'), runs: new Map() })
    }
    for (const client of clients) for (const size of SIZES) client.runs.set(size, [])
    console.log(
      `transactions screen in Chromium, medians of ${ROUNDS} rounds of page loads; load ${loadavg()[0].toFixed(1)}`,
    )
    // Alternating sizes and builds spreads the machine's own ups and downs over all of them.
    for (let round = 0; round < ROUNDS; round++)
      for (const size of SIZES)
        for (const client of clients)
          client.runs.get(size)!.push(await measure(browser, unthrottled, client.app, client.user, size))
    console.log('  first render: from the rows reaching the list; whole: from the reply reaching the page')
    clients.forEach(report)
    console.log(`\nload at the end ${loadavg()[0].toFixed(1)} (${cpus().length} cores)`)
  } finally {
    await browser.close()
    await unthrottled.close()
    for (const { app } of clients) await app.stop()
  }
}

main().catch((failure) => {
  console.error(failure)
  process.exit(1)
})
