// Headless Chromium for the browser journeys: Debian's chromium from PATH or
// CHROMIUM_PATH; the test tool never downloads a browser.
//
// Every page a journey opens is watched: when the journey fails, each page still
// open is saved as e2e-artifacts/<journey>.png beside <journey>.console.log (the
// page's console, its uncaught errors and its failed requests), for CI to keep.
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import { afterEach, beforeEach, inject, type TestContext } from 'vitest'
import { chromiumPath } from './browserPath'

export { chromiumPath }

const ARTIFACTS_DIR = resolve(import.meta.dirname, '../e2e-artifacts')

interface WatchedPage {
  page: Page
  lines: string[]
  /** How many lines were there when the current journey began. */
  from: number
  /** The journey that opened it; none for pages opened before the file's first journey. */
  journey?: string
}

const watched = new Set<WatchedPage>()
let currentJourney: string | undefined

function watchPage(page: Page): void {
  const entry: WatchedPage = { page, lines: [], from: 0, journey: currentJourney }
  const note = (line: string) => entry.lines.push(`${new Date().toISOString()} ${line}`)
  watched.add(entry)
  page.on('close', () => watched.delete(entry))
  page.on('console', (message) => note(`[console.${message.type()}] ${message.text()}`))
  page.on('pageerror', (error) => note(`[page error] ${error.stack ?? error.message}`))
  page.on('requestfailed', (request) =>
    note(`[request failed] ${request.method()} ${request.url()}: ${request.failure()?.errorText ?? ''}`),
  )
  page.on('response', (response) => {
    if (response.status() >= 400)
      note(`[response ${response.status()}] ${response.request().method()} ${response.url()}`)
  })
}

function watchContext(context: BrowserContext): BrowserContext {
  context.pages().forEach(watchPage)
  context.on('page', watchPage)
  return context
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => watchContext(await newContext(options))
  const newPage = browser.newPage.bind(browser)
  browser.newPage = async (options) => {
    const page = await newPage(options)
    watchPage(page)
    return page
  }
  return browser
}

function journeyName(context: TestContext): string {
  const names: string[] = []
  for (let task: { name: string; suite?: unknown } | undefined = context.task; task;) {
    if (task.name && !('filepath' in task)) names.unshift(task.name)
    task = task.suite as typeof task
  }
  const file = context.task.file.name.replace(/^.*\//, '').replace(/\.e2e\.ts$/, '')
  return [file, ...names]
    .join(' ')
    .replace(/[^\w.-]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 150)
}

beforeEach((context) => {
  currentJourney = context.task.id
  for (const entry of watched) entry.from = entry.lines.length
})

afterEach(async (context) => {
  currentJourney = undefined
  if (context.task.result?.state !== 'fail') return
  // The journey's own pages and those shared by the file's journeys, not those an earlier failing journey left open.
  const open = [...watched]
    .filter((entry) => !entry.page.isClosed() && (entry.journey ?? context.task.id) === context.task.id)
    .reverse()
  if (!open.length) return
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const name = journeyName(context)
  const log: string[] = []
  for (const [index, entry] of open.entries()) {
    const suffix = index === 0 ? '' : `.${index + 1}`
    await entry.page
      .screenshot({ path: resolve(ARTIFACTS_DIR, `${name}${suffix}.png`), fullPage: true, timeout: 10_000 })
      .catch((error: Error) => log.push(`(no screenshot of page ${index + 1}: ${error.message})`))
    log.push(`== page ${index + 1}${suffix ? ` (${name}${suffix}.png)` : ''}: ${entry.page.url()}`)
    log.push(...entry.lines.slice(entry.from))
  }
  writeFileSync(resolve(ARTIFACTS_DIR, `${name}.console.log`), `${log.join('\n')}\n`)
})

export const app = inject('app')

/** The two screens every journey that depends on the layout is walked at: a laptop and a phone held upright. */
export const SIZES = [
  { name: 'wide', viewport: { width: 1280, height: 800 } },
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
] satisfies ({ name: string } & BrowserContextOptions)[]

export type Size = (typeof SIZES)[number]

/** A fresh context (its own storage) of the application's address at one of the sizes. */
export function sizedContext(browser: Browser, { name: _name, ...options }: Size): Promise<BrowserContext> {
  return browser.newContext({ baseURL: app.url, locale: 'en-US', ...options })
}

/** A fresh page (its own storage) at a path of the application. */
export async function openPage(browser: Browser, path = '/'): Promise<Page> {
  const context = await browser.newContext({ baseURL: app.url, viewport: { width: 1280, height: 860 } })
  const page = await context.newPage()
  await page.goto(path)
  return page
}

/**
 * Waits until the page stands still: the loading overlay gone and, two frames on (a
 * transition the last action started may not have begun yet), no transition or animation
 * running. Endless animations (a spinner) do not count, or this would never return.
 */
export async function pageAtRest(page: Page): Promise<void> {
  await page.locator('.loader-overlay').waitFor({ state: 'hidden', timeout: 60_000 })
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[class*="-enter-"], [class*="-leave-"]').length === 0 &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** The signed-in screens, and what shows each has drawn for a linked user. */
export const SIGNED_IN_SCREENS: { path: string; name: string; ready: string; filled?: string }[] = [
  { path: '/dashboard', name: 'dashboard', ready: '[data-test="accounts-count"]' },
  { path: '/transactions', name: 'transactions', ready: '[data-screen="TransactionsView"] .day-group' },
  // The budget screen shows placeholder cards until the user's own have come.
  { path: '/budget', name: 'budget', ready: '[data-screen="BudgetView"]', filled: '.budget-card:not(.mock)' },
  { path: '/goal', name: 'goals', ready: '[data-screen="GoalsView"]' },
  { path: '/reports', name: 'reports', ready: '[data-test="range"]' },
  { path: '/chat', name: 'chat', ready: '[data-screen="ChatView"]' },
  { path: '/profile', name: 'profile', ready: '[data-screen="ProfileView"]' },
]
