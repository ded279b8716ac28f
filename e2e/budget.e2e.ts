// Budgets in a real browser against the real backend, for a user whose sandbox
// bank is linked: the example cards first, then a Groceries budget with the month's
// grocery spending from the bank, its limit changed, and its deletion.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TransactionRecord } from '../contract/records'
import { freshEmail, rest } from './accountSupport'
import { SIZES, app, launchBrowser, type Size } from './browser'
import { callAs } from './bankSupport'
import { linkedSandboxUser, type LinkedUser } from './sandboxBank'

const GROCERIES = 7
let browser: Browser
/**
 * Both tests share this user and its budgets. The first has to delete what it creates, because the
 * second expects exactly four cards.
 */
let user: LinkedUser

const dialog = (page: Page) => page.locator('[role="dialog"]')
const groceriesCard = (page: Page) => page.locator(`[data-test="budget-card"][data-category="${GROCERIES}"]`)

/** Screenshots are kept when SHOTS_DIR names a folder; taken once the loader and dialogs have gone. */
async function shot(page: Page, name: string, { dialogOpen = false } = {}): Promise<void> {
  const folder = process.env.SHOTS_DIR
  if (!folder) return
  await page.locator('.loader-overlay').waitFor({ state: 'hidden' })
  // A dialog that is still closing would end up in the picture, so callers that want one shown
  // must pass `dialogOpen`.
  if (!dialogOpen) await expect.poll(() => dialog(page).count()).toBe(0)
  // Let the fades finish.
  await page.waitForTimeout(400)
  mkdirSync(folder, { recursive: true })
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true })
}

/** The amount in a shown money text ("$1,234.56", "-$30.00"). */
function amountIn(text: string): number {
  // Everything but digits, dots and hyphens is dropped: "$1,234.56" gives 1234.56 and "-$30.00"
  // gives -30. A typographic minus is dropped too, so the sign is decided from the original text,
  // and Math.abs keeps a hyphen from being counted twice.
  const value = Number(text.replace(/[^\d.-]/g, ''))
  return text.includes('-') || text.includes('−') ? -Math.abs(value) : value
}

/** This month's spending in a category of the user's bank data, as the backend hands it over. */
async function spendingThisMonth(category: number): Promise<number> {
  const now = new Date()
  const records: TransactionRecord[] = await callAs(user, 'fetchAndSaveTransactionsToLocal', {
    userId: user.id,
    startDate: new Date(now.getFullYear(), 0, 1),
    endDate: now,
  })
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
  // A plain date is cut as text, because JavaScript reads "2024-03-01" as midnight UTC, which is
  // still February west of Greenwich. Values with a time are converted to the local month,
  // matching how `month` is built.
  const localMonth = (date: string) => {
    if (/^\d{4}-\d{2}-\d{2}$/.test(date)) return date.slice(0, 7)
    const at = new Date(date)
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`
  }
  // Spending has a negative amount here. Each one is rounded to whole cents before adding, so -0.1
  // and -0.2 sum to 30 cents and return exactly 0.3 rather than a floating-point remainder.
  const cents = records
    .filter((r) => r.amount < 0 && localMonth(r.date) === month)
    .filter((r) => (r.category ?? []).some((c) => String(c) === String(category)))
    .reduce((sum, r) => sum + Math.round(-r.amount * 100), 0)
  return cents / 100
}

/** The budget screen for the signed-in user, amounts in US English, in the theme given. */
async function budgetScreen(
  theme: 'light' | 'dark' = 'light',
  size: Omit<Size, 'name'> = { viewport: { width: 1280, height: 860 } },
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: app.url,
    ...size,
    locale: 'en-US',
  })
  // An init script runs before the page's own scripts on every navigation, so the theme is already
  // set when the application first reads it.
  await context.addInitScript((value) => localStorage.setItem('theme', value), theme)
  const page = await context.newPage()
  await page.goto('/login')
  await page.fill('input[name="email"]', user.email)
  await page.fill('input[name="password"]', user.password)
  await page.click('button[type="submit"]')
  // The sign-in must have finished before the next navigation, or the budget address would be
  // opened without a session.
  await page.waitForURL(/\/dashboard/)
  await page.goto('/budget')
  return page
}

async function setLimit(page: Page, amount: string): Promise<void> {
  const field = dialog(page).locator('input[name="amount"]')
  await field.fill(amount)
  // Leaving the field lets its change and blur handling run before the caller submits the form.
  await field.blur()
}

beforeAll(async () => {
  browser = await launchBrowser()
  user = await linkedSandboxUser(app, freshEmail('budget'))
})
afterAll(async () => {
  await browser?.close()
})

describe('the budget screen', () => {
  it.each(SIZES)(
    '$name: creates a Groceries budget, shows its spending from the bank, changes its limit and deletes it',
    async ({ name: _name, ...size }) => {
      // The expected figure comes from the backend's records, not from the screen, so the card is
      // checked against an independent sum.
      const spent = await spendingThisMonth(GROCERIES)
      const page = await budgetScreen('light', size)

      // No budgets yet: the examples stand in, faded and not editable.
      await expect.poll(() => page.locator('[data-test="mock-note"]').count()).toBe(1)
      expect(await page.locator('[data-test="budget-card"].mock').count()).toBe(3)
      expect(await page.locator('[data-test="edit-budget"]:disabled').count()).toBe(3)
      await shot(page, `budget-examples-${page.viewportSize()?.width}`)

      await page.click('[data-test="add-budget"]')
      await expect.poll(() => dialog(page).textContent()).toContain('Add Budget')
      await dialog(page).locator('select').selectOption(String(GROCERIES))
      await setLimit(page, '5000')
      await shot(page, `budget-form-new-${page.viewportSize()?.width}`, { dialogOpen: true })
      await dialog(page).locator('button[type="submit"]').click()

      await expect.poll(() => groceriesCard(page).count()).toBe(1)
      await expect.poll(() => dialog(page).count()).toBe(0)
      // Read once, which is enough after the real card has been waited for: the examples must
      // leave as soon as one budget exists.
      expect(await page.locator('[data-test="mock-note"]').count()).toBe(0)
      expect(amountIn(await groceriesCard(page).locator('[data-test="spent"]').innerText())).toBeCloseTo(
        spent,
        2,
      )
      expect(amountIn(await groceriesCard(page).locator('[data-test="limit"]').innerText())).toBe(5000)

      // A limit below the month's spending takes the budget past 100 %.
      const limit = Math.max(1, Math.floor(spent / 2))
      await groceriesCard(page).locator('[data-test="edit-budget"]').click()
      await expect.poll(() => dialog(page).textContent()).toContain('Edit Budget')
      await setLimit(page, String(limit))
      await dialog(page).locator('button[type="submit"]').click()
      // The card is already there with the old limit of 5000, so the new value is polled for
      // before the percentage is read.
      await expect
        .poll(async () => amountIn(await groceriesCard(page).locator('[data-test="limit"]').innerText()))
        .toBe(limit)
      const shown = await groceriesCard(page).locator('[data-test="percentage"]').innerText()
      expect(shown).toBe(`${Math.round((spent / limit) * 100)}%`)
      if (spent > limit) {
        expect(await groceriesCard(page).locator('[data-test="card-remaining"].warning').count()).toBe(1)
      }
      await shot(page, `budget-real-${page.viewportSize()?.width}`)

      await groceriesCard(page).locator('[data-test="edit-budget"]').click()
      // This is the browser's own confirm box, not the form's dialog. The handler has to be in
      // place before the click, since Playwright dismisses such boxes when nobody listens, and the
      // budget would stay.
      page.once('dialog', (question) => {
        expect(question.message()).toBe('Are you sure you want to delete this budget?')
        void question.accept()
      })
      await dialog(page).locator('button.tx-button-danger').click()
      await expect.poll(() => groceriesCard(page).count()).toBe(0)
      await expect.poll(() => page.locator('[data-test="mock-note"]').count()).toBe(1)

      const where = encodeURIComponent(
        JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: user.id } }),
      )
      // Asked with the master key, so a leftover budget could not be hidden by access rules.
      expect((await rest(app, 'GET', `/classes/Budget?where=${where}`)).body.results).toEqual([])
    },
  )
  it('opens with the user’s budgets ordered by this month’s spending', async () => {
    // Limits around each category's spending, so some cards run past 100 % and some do not.
    const shares: Record<number, number> = { 7: 0.8, 2: 1.6, 1: 3, 5: 1.1 }
    const spending: Record<number, number> = {}
    const limits: Record<number, number> = {}
    for (const [category, share] of Object.entries(shares)) {
      spending[Number(category)] = await spendingThisMonth(Number(category))
      // Rounds to a multiple of 50: 431.27 at a share of 0.8 is 345.02, which becomes 350, and the
      // card shows 123%. The floor of 50 keeps a category without spending from getting a limit of
      // zero.
      limits[Number(category)] = Math.max(50, Math.round((spending[Number(category)] * share) / 50) * 50)
    }
    for (const [category, budget] of Object.entries(limits)) {
      // Created with the user's session token instead of through `rest`, which can send only the
      // master key or no credentials, so the budgets are made as the user would make them.
      const made = await fetch(`${app.serverURL}/classes/Budget`, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': app.appId,
          'X-Parse-Session-Token': user.sessionToken,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ category: Number(category), budget }),
      })
      expect(made.ok).toBe(true)
    }
    // Opened only after all budgets are stored, so the first load already has the four to put in
    // order.
    const page = await budgetScreen()
    await expect.poll(() => page.locator('[data-test="budget-card"]').count()).toBe(4)

    const cards = page.locator('[data-test="budget-card"]')
    const shown = await cards.evaluateAll((list) =>
      list.map((card) => Number(card.getAttribute('data-category'))),
    )
    const bySpending = Object.keys(limits)
      .map(Number)
      .sort((a, b) => spending[b] - spending[a])
    // Compares the amounts, not the categories, so two categories with equal spending may stand in
    // either order.
    expect(shown.map((c) => spending[c])).toEqual(bySpending.map((c) => spending[c]))
    for (const [position, category] of shown.entries()) {
      const card = cards.nth(position)
      expect(amountIn(await card.locator('[data-test="spent"]').innerText())).toBeCloseTo(
        spending[category],
        2,
      )
      expect(await card.locator('[data-test="percentage"]').innerText()).toBe(
        `${Math.round((spending[category] / limits[category]) * 100)}%`,
      )
    }
    await shot(page, 'budget-real-several')

    // A second context with its own storage and sign-in, so the dark theme does not touch the page
    // opened before.
    const dark = await budgetScreen('dark')
    await expect.poll(() => dark.locator('[data-test="budget-card"]').count()).toBe(4)
    expect(await dark.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
      'rgb(255, 255, 255)',
    )
    await shot(dark, 'budget-real-dark')
  })
})
