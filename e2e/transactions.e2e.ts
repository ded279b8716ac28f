// The transactions screen with a linked bank, and a manual expense taken through
// adding, editing, duplicating and deleting, in a real browser against the real backend.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandboxKeys } from '../tests/integration/bankSupport'
import { STRONG_PASSWORD, freshEmail, makeAccount, rest } from './accountSupport'
import { SIZES, app, launchBrowser, type Size } from './browser'
import { restAs } from './sandboxBank'

/**
 * Checks the transactions screen against data that came through the sandbox bank. Accounts are
 * created and linked over REST, then signed in through the login form in a fresh browser context,
 * so the screen under test starts with bank history. The first group shares one linked account
 * because its tests just read; the manual expense tests change data and link an account per size.
 * Since the list draws the rows near the window, totals are read from its data attributes or from
 * the backend rather than by counting elements.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The id goes into request bodies, the email signs in through the form, and the session token
 * belongs to the REST login, separate from the browser's own login.
 */
interface Account {
  id: string
  email: string
  sessionToken: string
}

/** A verified user whose sandbox bank is linked the way the Link dialog's exchange does it (a year of history). */
async function linkedAccount(): Promise<Account> {
  const email = freshEmail('transactions')
  const id = await makeAccount(app, email, true)
  // The REST calls below act as this user, so a session is needed before any page is opened.
  const login = await rest(app, 'POST', '/login', { username: email, password: STRONG_PASSWORD }, false)
  if (!login.ok) throw new Error(`login: ${JSON.stringify(login.body)}`)
  const account = { id, email, sessionToken: login.body.sessionToken as string }
  const link = await restAs(app, account, 'POST', '/functions/initPlaidLinkToToken', {
    userId: id,
    platform: 'web',
  })
  // Stands in for the part of linking a user would do in the bank's dialog: it yields the public
  // token that the next call exchanges.
  const token = await fetch(`${app.url}/sandbox-bank/sandbox/public_token/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      ...sandboxKeys(app.dataDir),
      institution_id: 'ins_cedarbrook',
      initial_products: ['transactions'],
      // The backend exchanges a public token only for the user whose link token it came from.
      options: { link_token: link.result.linkToken },
    }),
  }).then((r) => r.json())
  const exchanged = await restAs(app, account, 'POST', '/functions/exchangePlaidToken', {
    userId: id,
    publicToken: token.public_token,
  })
  // A failed exchange stops the test here, instead of surfacing later as a list that stays empty
  // until its timeout.
  expect(exchanged.result).toEqual({ success: true })
  return account
}

async function openSignedIn(
  account: Account,
  theme: 'light' | 'dark' = 'light',
  size: Omit<Size, 'name'> = { viewport: { width: 1280, height: 900 } },
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: app.url,
    ...size,
    locale: 'en-US',
    timezoneId: 'UTC',
  })
  // An init script runs before the page's own scripts on each navigation, so the theme is already
  // stored when the app first reads it.
  await context.addInitScript((value) => localStorage.setItem('theme', value), theme)
  const page = await context.newPage()
  // Playwright dismisses native dialogs when nobody listens, which would answer a confirmation
  // with no. This listener answers yes.
  page.on('dialog', (dialog) => void dialog.accept())
  await page.goto('/login')
  await page.fill('input[name="email"]', account.email)
  await page.fill('input[name="password"]', STRONG_PASSWORD)
  await page.click('button[type="submit"]')
  await page.waitForURL(/\/dashboard$/)
  await page.goto('/transactions')
  // The first fetch has the backend pull the year from the bank.
  await page.waitForSelector('[data-screen="TransactionsView"] .day-group', { timeout: 60_000 })
  await page.waitForSelector('.loader-overlay', { state: 'hidden' })
  return page
}

/** The day's transactions as the backend holds them, summed and formatted as the screen formats money. */
async function dayTotal(account: Account, day: string): Promise<string> {
  const where = {
    date: {
      $gte: { __type: 'Date', iso: `${day}T00:00:00.000Z` },
      $lt: { __type: 'Date', iso: `${day}T23:59:59.999Z` },
    },
  }
  const found = await restAs(
    app,
    account,
    'GET',
    `/classes/Transaction?limit=1000&where=${encodeURIComponent(JSON.stringify(where))}`,
  )
  // Expenses are negative, so they lower the sum. Rounding to cents removes floating-point residue
  // before formatting: -12.5 and -3.2 give -$15.70.
  const total = (found.results as { amount: number }[]).reduce((sum, t) => sum + t.amount, 0)
  return new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(
    Math.round(total * 100) / 100,
  )
}

async function setRange(page: Page, start: string, end: string) {
  // The button toggles the panel, so it is clicked just when the panel is closed; clicking an open
  // one would hide the date fields. The panel is left open afterwards.
  if (!(await page.locator('.filter-panel').isVisible())) await page.click('.filter-button')
  await page.fill('.start-date', start)
  await page.fill('.end-date', end)
}

const dialog = (page: Page) => page.locator('[role="dialog"]').last()

describe('transactions screen', () => {
  let account: Account

  beforeAll(async () => {
    // Linked once for the whole group; a test added here that changes transactions would affect
    // the ones after it.
    account = await linkedAccount()
  })

  it('shows the year of bank data by day, with the filter and a details dialog', async () => {
    const page = await openSignedIn(account)
    const shots = process.env.SHOTS_DIR
    if (shots) mkdirSync(shots, { recursive: true })

    // Closed filter: the range line; the month's days newest first.
    const line = await page.locator('.range-line').innerText()
    expect(line).toMatch(/^Date Range: \d{2} \w{3}, \d{4} - \d{2} \w{3}, \d{4}$/)
    const days = await page
      .locator('.day-group')
      .evaluateAll((groups) => groups.map((g) => g.getAttribute('data-day')!))
    // The list draws the rows near the window only; it tells how many it holds.
    const list = page.locator('.transactions-list')
    const held = async (what: 'days' | 'rows') => Number(await list.getAttribute(`data-${what}`))
    expect(await held('days')).toBeGreaterThan(3)
    expect(days.length).toBeGreaterThan(1)
    // ISO days sort as text in date order, so the reversed sort is newest first. The copy matters
    // because sort works in place and would otherwise reorder the array it is compared with.
    expect([...days].sort().reverse()).toEqual(days)
    if (shots) await page.screenshot({ path: join(shots, 'transactions-light.png'), fullPage: false })

    // Open filter over the whole year so far, narrowed to one category.
    const year = new Date().getUTCFullYear()
    await setRange(page, `${year}-01-01`, new Date().toISOString().slice(0, 10))
    // The wider range arrives asynchronously. Reading the row count before this poll succeeds
    // could capture the month's number and spoil the comparisons below.
    await expect.poll(() => held('days')).toBeGreaterThan(40)
    const everything = await held('rows')
    // Fewer elements than held rows shows that the list draws a part of them.
    expect(await page.locator('.transaction-item').count()).toBeLessThan(everything)
    await page.selectOption('.filter-panel .category-select-input', '7')
    await expect.poll(() => held('rows')).toBeLessThan(everything)
    const labels = await page.locator('.item-categories').allInnerTexts()
    // Needed before the next check, since every() is true for an empty array. The labels cover the
    // drawn rows, not the whole filtered list.
    expect(labels.length).toBeGreaterThan(0)
    expect(labels.every((text) => text.includes('Groceries'))).toBe(true)
    if (shots) await page.screenshot({ path: join(shots, 'transactions-filter-light.png') })

    await page.locator('.transaction-item').first().click()
    await expect.poll(() => dialog(page).locator('.modal-title').innerText()).toBe('Transaction Details')
    expect(await dialog(page).locator('.details-account').innerText()).not.toBe('')
    if (shots) await page.screenshot({ path: join(shots, 'transactions-details-light.png') })
    await page.context().close()
  })

  it('looks the same in the dark theme', async () => {
    const shots = process.env.SHOTS_DIR
    const page = await openSignedIn(account, 'dark')
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
      'rgb(255, 255, 255)',
    )
    if (shots) await page.screenshot({ path: join(shots, 'transactions-dark.png') })
    await page.click('.filter-button')
    if (shots) await page.screenshot({ path: join(shots, 'transactions-filter-dark.png') })
    await page.locator('.transaction-item').first().click()
    await dialog(page).locator('.transaction-details').waitFor()
    if (shots) await page.screenshot({ path: join(shots, 'transactions-details-dark.png') })
    await page.context().close()
  })
  it.each([
    { width: 1280, height: 900 },
    { width: 390, height: 844 },
  ])(
    'draws a year a window at a time, in order, to the keyboard too, at $width × $height',
    async (viewport) => {
      const page = await openSignedIn(account, 'light', { viewport })
      const year = new Date().getUTCFullYear()
      await setRange(page, `${year}-01-01`, new Date().toISOString().slice(0, 10))
      // Closes the panel that setRange left open.
      await page.click('.filter-button')
      const list = page.locator('.transactions-list')
      await expect.poll(async () => Number(await list.getAttribute('data-days'))).toBeGreaterThan(40)
      const rows = Number(await list.getAttribute('data-rows'))
      const days = Number(await list.getAttribute('data-days'))
      if (process.env.SHOTS_DIR)
        await page.screenshot({
          path: join(process.env.SHOTS_DIR, `transactions-year-${viewport.width}.png`),
        })

      // Tab walks the rows in the list's order, past the rows first drawn.
      const drawnAtFirst = await page.locator('.transaction-item').count()
      expect(drawnAtFirst).toBeLessThan(Math.min(rows, 120))
      await page.locator('.transaction-item').first().focus()
      // Gives -1 when focus is outside a list item, so leaving the list fails the comparison in
      // the loop.
      const focusedIndex = () =>
        page.evaluate(() => Number(document.activeElement?.closest('li')?.getAttribute('data-index') ?? -1))
      let last = await focusedIndex()
      // Ten steps more than the rows first drawn: with 30 drawn, 40 presses, which succeed only if
      // the list draws further rows as focus moves on.
      for (let step = 0; step < drawnAtFirst + 10; step++) {
        await page.keyboard.press('Tab')
        const index = await focusedIndex()
        // Greater rather than one more, because day headings share the numbering with the rows:
        // crossing into a new day skips the heading's index.
        expect(index).toBeGreaterThan(last)
        last = index
      }

      // Scrolling from top to bottom draws every heading and row once, days newest first.
      const seen = await page.evaluate(async () => {
        const entries = new Map<number, string>()
        const order: string[] = []
        // The Tab walk has scrolled the page, so the pass starts again from the top.
        window.scrollTo(0, 0)
        for (;;) {
          // Two animation frames give the list time to react to the scroll and draw its new rows
          // before they are read.
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
          for (const entry of document.querySelectorAll<HTMLElement>('.list-drawn [data-index]')) {
            const index = Number(entry.dataset.index)
            const day = entry.closest('.day-group')!.getAttribute('data-day')!
            // Neighbouring stops overlap, so an entry may be met again; the first sighting counts.
            if (entries.has(index)) continue
            entries.set(index, entry.classList.contains('day-heading') ? 'heading' : 'row')
            // A day is added whenever it differs from the one before. A day split into two places
            // would therefore appear twice and fail the comparison with the set's size.
            if (order.at(-1) !== day) order.push(day)
          }
          // Measured anew at each stop, as the page height may change while rows are drawn. The
          // one-pixel margin allows for fractional scroll positions, which might never reach the
          // exact end.
          const end = document.documentElement.scrollHeight - window.innerHeight
          if (window.scrollY >= end - 1) break
          // Nine tenths of the window leave an overlap: at 900 pixels the page moves 810, so no
          // row falls between two stops.
          window.scrollBy(0, window.innerHeight * 0.9)
        }
        const kinds = [...entries.values()]
        return {
          headings: kinds.filter((k) => k === 'heading').length,
          rows: kinds.filter((k) => k === 'row').length,
          indices: [...entries.keys()].sort((a, b) => a - b),
          order,
        }
      })
      expect(seen).toMatchObject({ headings: days, rows })
      // Headings and rows together must fill the numbering without a gap: 50 days and 200 rows
      // would give 0 to 249.
      expect(seen.indices).toEqual(Array.from({ length: days + rows }, (_, i) => i))
      expect(new Set(seen.order).size).toBe(days)
      expect([...seen.order].sort().reverse()).toEqual(seen.order)
      await page.context().close()
    },
  )
})

describe('a manual expense', () => {
  it.each(SIZES)(
    '$name: is added under its day, recategorised with a similar one, duplicated and corrected, and deleted',
    async (size) => {
      // Each size gets its own account; leftovers from another run would break the counts of one
      // row below.
      const account = await linkedAccount()
      // The first day of the current month: never after today, always in the screen's opening range.
      const day = `${new Date().toISOString().slice(0, 8)}01`
      // Stored directly through the backend without a category, so that any category it has later
      // must come from the screen's question about similar transactions.
      const similar = await restAs(app, account, 'POST', '/classes/Transaction', {
        name: 'CORNER BAKERY 0042',
        amount: -3.2,
        date: { __type: 'Date', iso: `${day}T00:00:00.000Z` },
        user: { __type: 'Pointer', className: '_User', objectId: account.id },
      })
      const similarCategories = async () =>
        (await restAs(app, account, 'GET', `/classes/Transaction/${similar.objectId}`)).category

      const page = await openSignedIn(account, 'light', size)
      await setRange(page, day, day)
      const group = page.locator(`.day-group[data-day="${day}"]`)
      // The patterns are anchored and case-sensitive: "Corner Bakery" matches neither "Corner
      // Bakery office" nor "CORNER BAKERY 0042". The locators are evaluated at each use, so they
      // stay valid when the list is fetched again.
      const named = (name: RegExp) =>
        group.locator('.transaction-item').filter({ has: page.locator('.item-name', { hasText: name }) })
      const row = named(/^Corner Bakery$/)

      // Add: the earlier bakery visit is found, and only this one gets Food.
      await page.click('[data-test="add-button"]')
      const form = page.locator('form.add-transaction')
      // Entered without a sign; the form records an expense, which the row shows as -$12.50.
      await form.locator('#add-amount').fill('12.50')
      await form.locator('#add-description').fill('Corner Bakery')
      await form.locator('.category-select-input').selectOption('0')
      await form.locator('#add-date').fill(day)
      await form.locator('.submit').click()
      await page.getByRole('button', { name: 'Only this one' }).click()
      await form.waitFor({ state: 'detached' })
      await expect.poll(() => row.count()).toBe(1)
      expect(await row.locator('.item-amount').innerText()).toBe('-$12.50')
      expect(await row.locator('.item-categories').innerText()).toBe('Food')
      expect(await group.locator('.day-total').innerText()).toBe(await dayTotal(account, day))
      // The stored record is read, not the screen: choosing "Only this one" must leave the earlier
      // visit without a category.
      expect(await similarCategories()).toBeUndefined()

      // Edit: Groceries instead of Food, for the similar one too.
      await row.click()
      // Food is removed first because the row has to end up with Groceries alone.
      await dialog(page).locator('.category-tag-remove').click()
      await dialog(page).locator('.category-select-input').selectOption('7')
      await dialog(page).locator('.save').click()
      await page.getByRole('button', { name: 'Update all' }).click()
      await expect.poll(() => row.locator('.item-categories').innerText()).toBe('Groceries')
      expect(await similarCategories()).toEqual(['7'])

      // Duplicate: the form opens on the copy, which is corrected.
      await row.click()
      await dialog(page).locator('.duplicate').click()
      const correction = page.locator('form.add-transaction')
      await correction.waitFor()
      expect(await correction.locator('.tx-banner').innerText()).toBe('Transaction duplicated successfully')
      await correction.locator('#add-description').fill('Corner Bakery office')
      await correction.locator('.submit').click()
      await correction.waitFor({ state: 'detached' })
      const copy = named(/^Corner Bakery office$/)
      await expect.poll(() => copy.count()).toBe(1)
      expect(await copy.locator('.item-categories').innerText()).toBe('Groceries')
      // Description was the one field corrected, so category and amount must have come over from
      // the original.
      expect(await copy.locator('.item-amount').innerText()).toBe('-$12.50')
      // Reopened after the list was fetched again, the copy still says it is one.
      await copy.click()
      expect(await dialog(page).locator('.tx-banner').innerText()).toBe('Transaction duplicated successfully')
      await page.keyboard.press('Escape')
      // The dialog has to be gone before the next click, or it could still cover the row.
      await dialog(page).waitFor({ state: 'detached' })

      // Delete the original.
      await row.click()
      await dialog(page).locator('.delete').click()
      await expect.poll(() => row.count()).toBe(0)
      expect(await copy.count()).toBe(1)
      // The copy and the earlier visit remain beside the day's bank transactions. The expected
      // total is computed from the backend again, so the deletion must have been stored there as
      // well as shown.
      expect(await group.locator('.day-total').innerText()).toBe(await dayTotal(account, day))
      await page.context().close()
    },
  )
})
