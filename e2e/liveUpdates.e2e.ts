// Two pages of one user, as a second tab or a phone beside the laptop: what one adds shows
// in the other's list and dashboard without a reload. And the feedback query of the address.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STRONG_PASSWORD, freshEmail, makeAccount, rest } from './accountSupport'
import { app, launchBrowser } from './browser'

let browser: Browser
/**
 * When SHOTS_DIR is unset, no folder is made and the screenshots are skipped; the checks are the
 * same either way.
 */
const shots = process.env.SHOTS_DIR
beforeAll(async () => {
  browser = await launchBrowser()
  if (shots) mkdirSync(shots, { recursive: true })
})
afterAll(async () => {
  await browser?.close()
})

/** How many live subscriptions the server confirmed to each page. */
const subscribed = new WeakMap<Page, number>()

/**
 * Each call makes a context with storage of its own, so every page signs in through the form and
 * holds a separate session, as another device would. The caller closes it through page.context().
 */
async function signedInPage(email: string, path: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: app.url,
    viewport: { width: 1280, height: 860 },
    locale: 'en-US',
  })
  const page = await context.newPage()
  // Set before the listener is attached, so the increment below always finds a number. The
  // listener in turn comes before the first load, because sockets opened earlier would not be
  // reported.
  subscribed.set(page, 0)
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      // The count is never reset and runs on through later page loads, so compare it with a
      // minimum, not an exact number.
      if (String(payload).includes('"op":"subscribed"')) subscribed.set(page, subscribed.get(page)! + 1)
    }),
  )
  await page.goto('/login')
  await page.fill('input[name="email"]', email)
  await page.fill('input[name="password"]', STRONG_PASSWORD)
  await page.click('button[type="submit"]')
  await page.waitForURL(/\/dashboard$/)
  // Signing in already ends on the dashboard, so only another path needs a second load.
  if (path !== '/dashboard') await page.goto(path)
  await page.waitForSelector('.loader-overlay', { state: 'hidden' })
  return page
}

describe('two pages of one user', () => {
  it('a transaction added in one appears in the other’s list and dashboard without a reload', async () => {
    const email = freshEmail('live')
    await makeAccount(app, email, true)
    const adding = await signedInPage(email, '/transactions')
    const list = await signedInPage(email, '/transactions')
    const dashboard = await signedInPage(email, '/dashboard')
    let reloaded = false
    // Attached after signedInPage has finished, so its own navigations do not count. The event
    // also fires for a change of address within the page, so the final check rules out route
    // changes as well as reloads.
    for (const page of [list, dashboard]) page.on('framenavigated', () => (reloaded = true))
    // The start-up subscribes without waiting: the pages listen once the server confirmed all three.
    for (const page of [list, dashboard])
      await expect.poll(() => subscribed.get(page)).toBeGreaterThanOrEqual(3)

    const day = new Date().toISOString().slice(0, 10)
    await adding.click('[data-test="add-button"]')
    const form = adding.locator('form.add-transaction')
    await form.locator('#add-amount').fill('12.50')
    await form.locator('#add-description').fill('Corner Bakery')
    await form.locator('.category-select-input').selectOption('0')
    await form.locator('#add-date').fill(day)
    await form.locator('.submit').click()
    await adding.locator('.item-name', { hasText: 'Corner Bakery' }).waitFor()

    // The adding page has shown the row by now, so this longer wait covers only the way through
    // the server to the other page.
    await list.locator('.item-name', { hasText: 'Corner Bakery' }).waitFor({ timeout: 15_000 })
    const expenses = dashboard.locator('[data-test="expenses"] [data-test="amount"]')
    // The account is new, so the total is this one transaction: 12.50 typed without a sign shows
    // as -$12.50. The en-US locale set on the context fits this format.
    await expect.poll(() => expenses.innerText()).toBe('-$12.50')
    await dashboard.locator('[data-test="recent"] .section-header').click()
    await dashboard.locator('[data-test="recent"] .item-name', { hasText: 'Corner Bakery' }).waitFor()
    expect(reloaded).toBe(false)
    if (shots) {
      await list.screenshot({ path: join(shots, 'live-list.png') })
      await dashboard.screenshot({ path: join(shots, 'live-dashboard.png') })
    }
    for (const page of [adding, list, dashboard]) await page.context().close()
  })
})

/** The application's own database, to age an account past the feedback form's three days. */
async function ageAccount(userId: string, days: number): Promise<void> {
  // PostgreSQL writes this file while it runs and puts its port on the fourth line, hence index 3.
  // The database must therefore be up when this is called.
  const pid = readFileSync(join(app.dataDir, 'postgres', 'postmaster.pid'), 'utf8').split('\n')
  const password = readFileSync(join(app.dataDir, 'database-password'), 'utf8').trim()
  const sql = new pg.Client({
    host: '127.0.0.1',
    port: Number(pid[3]),
    user: 'postgres',
    password,
    database: 'cofferlin',
  })
  await sql.connect()
  try {
    // Parse Server sets createdAt itself, so the row is changed directly in SQL. With days = 7 the
    // account counts as made seven days ago. The quotes keep the mixed-case names, which
    // PostgreSQL would otherwise fold to lower case.
    await sql.query(
      `UPDATE "_User" SET "createdAt" = now() - make_interval(days => $2) WHERE "objectId" = $1`,
      [userId, days],
    )
  } finally {
    // Runs even when the update fails, so the connection is not left open.
    await sql.end()
  }
}

describe('the feedback query', () => {
  it('tells a new user that feedback was given, and opens the form for an eligible one', async () => {
    const newcomer = freshEmail('feedback-new')
    await makeAccount(app, newcomer, true)
    const first = await signedInPage(newcomer, '/dashboard')
    await first.goto('/dashboard?feedback=true')
    // This user has given nothing; the account is simply too young, and the page answers with the
    // same message as for feedback already given.
    await expect.poll(() => first.locator('.toast-alert').innerText()).toContain('Feedback Already Provided')
    expect(await first.locator('[data-test="feedback-form"]').count()).toBe(0)
    await first.context().close()

    const regular = freshEmail('feedback-old')
    const id = await makeAccount(app, regular, true)
    // The first sign-in makes the preferences record; then the account is a week old.
    const page = await signedInPage(regular, '/dashboard')
    // Seven days is past the form's three, and the load that follows meets the account at its new
    // age.
    await ageAccount(id, 7)
    await page.goto('/dashboard?feedback=true')
    const form = page.locator('[data-test="feedback-form"]')
    await form.waitFor()
    if (shots) await page.screenshot({ path: join(shots, 'feedback-form.png') })
    await form.locator('[data-star="4"]').click()
    await form.locator('[data-test="feedback-comment"]').fill('Clear and quick')
    await form.locator('[data-test="feedback-submit"]').click()
    await expect
      .poll(() => page.locator('.toast-alert').innerText())
      .toContain('Thank you for your feedback!')
    const stored = await rest(
      app,
      'GET',
      `/classes/UserFeedback?where=${encodeURIComponent(JSON.stringify({ comment: 'Clear and quick' }))}`,
    )
    // toMatchObject also compares the array's length, so exactly one record must be stored. The 4
    // is the star clicked above.
    expect(stored.body.results).toMatchObject([{ rating: 4, platform: 'web', user: { objectId: id } }])
    // Given once, the form is not offered again within the month.
    await page.goto('/transactions?feedback=true')
    // The account is still a week old, so here the refusal comes from the feedback just stored,
    // not from its age.
    await expect.poll(() => page.locator('.toast-alert').innerText()).toContain('Feedback Already Provided')
    await page.context().close()
  })
})
