// The dashboard over a year of sandbox bank data, in a real browser: its figures
// are the ones the backend's own answers give, and a month switch changes the
// balance card but not the trend.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatAmount } from '../src/finance/money'
import type { TransactionRecord } from '../contract/records'
import { boundDay } from '../src/finance/transactionDates'
import { DayMemo, filterTransactions } from '../src/finance/transactionFilter'
import {
  balanceOf,
  budgetRows,
  dashboardTrend,
  expensesComparison,
  incomeComparison,
  monthRange,
  netComparison,
  previousMonthRange,
  totalsOf,
  trendSummary,
} from '../src/insights/dashboardFigures'
import { findUser } from './accountSupport'
import { app, launchBrowser } from './browser'
import {
  bankData,
  saveAs,
  settled,
  signInToDashboard,
  userWithBank,
  verifiedUser,
  type BankUser,
} from './sandboxData'

/**
 * The same formatter and locale as the browser contexts below (en-US), so an expected string can
 * be compared with the screen character by character.
 */
const usd = (amount: number) => formatAmount(amount, 'USD', 'en-US')
/**
 * Handed to the comparison functions in place of the screen's own wording. The results are
 * compared with the page verbatim, so these strings have to match the English text the dashboard
 * shows.
 */
const texts = {
  more: 'more than previous month',
  less: 'less than previous month',
  none: 'No comparison data available',
}

let browser: Browser
let user: BankUser

beforeAll(async () => {
  browser = await launchBrowser()
  // Both budgets are saved before any test opens the dashboard, and expected() repeats their
  // categories and amounts. Change a value here and it has to change there too, or the budget rows
  // no longer agree.
  user = await userWithBank(app, 'dashboard')
  // Two budgets: bills, which the sandbox household pays every month, and travel.
  await saveAs(app, user, 'Budget', { category: 3, budget: 500, color: '#45B7D1' })
  await saveAs(app, user, 'Budget', { category: 4, budget: 300, color: '#96CEB4' })
})
afterAll(async () => {
  await browser?.close()
})

/** The figures the screen should show for a month, from the backend's answers. */
function expected(data: Awaited<ReturnType<typeof bankData>>, month: string, now: Date) {
  const memo = new DayMemo()
  // Cuts the year's transactions down to one month's range, so the current month, the month before
  // it and the budget rows all go through the same filter.
  const between = ({ start, end }: { start: Date; end: Date }): TransactionRecord[] =>
    filterTransactions(data.transactions, memo, { startDay: boundDay(start), endDay: boundDay(end) })
  const current = totalsOf(between(monthRange(month, now)))
  const before = totalsOf(between(previousMonthRange(month, now)))
  // Built from all transactions and from now, never from the chosen month. That is why the trend
  // must read the same before and after a month switch.
  const trend = trendSummary(dashboardTrend(data.transactions, now, undefined, 'en'))
  // The signs follow the screen's layout: income has a fixed plus and expenses a fixed minus. Net
  // takes its sign from the value and formats the absolute amount, so -250 becomes a minus
  // followed by usd(250), and zero gets a plus. The trend's average differs: only zero and above
  // get an added plus, while a negative value keeps whatever sign the formatter gives it.
  return {
    balance: usd(balanceOf(data.accounts, []).value),
    income: `+${usd(current.income)}`,
    expenses: `-${usd(current.expenses)}`,
    net: `${current.net >= 0 ? '+' : '-'}${usd(Math.abs(current.net))}`,
    incomeText: incomeComparison(current.income, before.income, usd, texts).text,
    expensesText: expensesComparison(current.expenses, before.expenses, usd, texts).text,
    netText: netComparison(current.net, before.net, usd, texts).text,
    budgets: budgetRows(
      [
        { category: 3, budget: 500 },
        { category: 4, budget: 300 },
      ],
      between(monthRange(month, now)),
    ).map((row) => `${usd(row.spent)} / ${usd(row.budget)}`),
    trend: {
      count: String(trend.count),
      best: trend.best?.label,
      bestNet: trend.best ? usd(trend.best.net) : '',
      average: trend.average >= 0 ? `+${usd(trend.average)}` : usd(trend.average),
    },
  }
}

/**
 * Returns the same keys as expected() apart from the budgets, so a test can compare the two
 * objects in one step. A key added to one side has to be added to the other.
 */
async function shown(page: Page) {
  const text = (selector: string) => page.locator(selector).first().innerText()
  // Income, expenses and net reuse the same part names, so the part is looked up inside its own
  // named block.
  const figure = (name: string, part: string) => text(`[data-test="${name}"] [data-test="${part}"]`)
  return {
    balance: await text('[data-test="balance"]'),
    income: await figure('income', 'amount'),
    expenses: await figure('expenses', 'amount'),
    net: await figure('net', 'amount'),
    incomeText: await figure('income', 'comparison-text'),
    expensesText: await figure('expenses', 'comparison-text'),
    netText: await figure('net', 'comparison-text'),
    trend: {
      count: await text('[data-test="trend"] [data-test="count"]'),
      best: await text('[data-test="trend"] [data-test="best"]'),
      bestNet: await text('[data-test="trend"] [data-test="best-net"]'),
      average: await text('[data-test="trend"] [data-test="average"]'),
    },
  }
}

/**
 * The section header is clicked before the rows are read, so this changes the page as well as
 * reading it. The rows come back in screen order and are compared as an ordered list with the
 * budgetRows result.
 */
async function budgetAmounts(page: Page): Promise<string[]> {
  await page.click('[data-test="budgets"] .section-header')
  return page.locator('[data-test="budget-row"] .budget-amounts').allInnerTexts()
}

/**
 * Each call signs the shared user in to a context of its own, so no browser storage passes between
 * tests. The contexts stay open until afterAll closes the browser.
 */
async function openDashboard(width: number): Promise<Page> {
  const context = await browser.newContext({
    baseURL: app.url,
    viewport: { width, height: 900 },
    locale: 'en-US',
  })
  const page = await context.newPage()
  await signInToDashboard(page, user)
  await settled(page)
  // Waits for an accounts count that does not start with zero: "(2)" matches, "(0)" does not. Read
  // earlier, the balance could still be the one shown without accounts. A user with no bank would
  // wait here until the timeout, so the last test opens its page itself.
  await page
    .locator('[data-test="accounts-count"]')
    .filter({ hasText: /\([1-9]/ })
    .waitFor()
  return page
}

describe('dashboard over a year of bank data', () => {
  it('shows the figures that the backend’s transactions, accounts and budgets give', async () => {
    const page = await openDashboard(1280)
    // Taken from the selector rather than worked out here, so the expected figures follow the
    // month the page really opened with.
    const month = await page.locator('[data-test="month-select"]').inputValue()
    const now = new Date()
    const data = await bankData(app, user, now)
    const want = expected(data, month, now)

    // shown() does not read the budgets, because they need a click first, so they are split off
    // and compared separately.
    const { budgets, ...figures } = want
    expect(await shown(page)).toEqual(figures)
    expect(await budgetAmounts(page)).toEqual(budgets)
    // The sandbox's year holds recurring payments; the section lists them all.
    await page.click('[data-test="recurring"] .section-header')
    expect(await page.locator('[data-test="recurring-row"]').count()).toBe(data.recurring.length)
    // Opening the dashboard recorded the kind of device.
    await expect
      .poll(async () => (await findUser(app, user.email))?.last_used_device_type, { timeout: 20_000 })
      .toBe('Web_Chrome')
  })

  it('switching the month changes the balance card but not the trend', async () => {
    const page = await openDashboard(1280)
    const select = page.locator('[data-test="month-select"]')
    const before = await shown(page)
    const options = await select
      .locator('option')
      .evaluateAll((nodes) => nodes.map((node) => (node as HTMLOptionElement).value))
    expect(options).toHaveLength(12)
    // Index 3 is the fourth of the twelve options, and the same value is passed to expected()
    // below as the month.
    await select.selectOption(options[3])
    const label = await select.locator(`option[value="${options[3]}"]`).innerText()
    // The period showing the chosen option's label is the sign that the card has switched. Without
    // this wait the next reading could still hold the previous month's figures.
    await page.locator('[data-test="period"]').filter({ hasText: label }).waitFor()

    const now = new Date()
    const want = expected(await bankData(app, user, now), options[3], now)
    const after = await shown(page)
    expect(after.income).toBe(want.income)
    expect(after.expenses).toBe(want.expenses)
    expect(after.incomeText).toBe(want.incomeText)
    // Guards against a switch that did nothing. It relies on the sandbox data having different
    // income in the two months.
    expect(after.income).not.toBe(before.income)
    expect(after.trend).toEqual(before.trend)
    // The budgets show the chosen month's spending.
    expect(await budgetAmounts(page)).toEqual(want.budgets)
  })

  it('on a phone-sized screen puts the month selector on the balance card and the trend below it', async () => {
    const page = await openDashboard(390)
    expect(await page.locator('[data-test="balance-card"] [data-test="month-select"]').count()).toBe(1)
    // Counted over the whole page as well as inside the card, so a second selector left elsewhere
    // in the layout, even a hidden one, fails the test.
    expect(await page.locator('[data-test="month-select"]').count()).toBe(1)
    expect(await page.locator('[data-test="balance-card"] [data-test="trend"]').count()).toBe(0)
    expect(await page.locator('[data-test="trend"]').isVisible()).toBe(true)
  })

  it('without a bank account sums the month’s transactions and offers to connect a bank', async () => {
    const alone = await verifiedUser(app, 'nobank')
    const now = new Date()
    // Noon UTC keeps the calendar day the same in time zones up to eleven hours either side:
    // day(1) in July is 1 July at 12:00 UTC. The first exists in every month, so the date is valid
    // whenever the test runs.
    const day = (d: number) => ({
      __type: 'Date',
      iso: new Date(Date.UTC(now.getFullYear(), now.getMonth(), d, 12)).toISOString(),
    })
    // Both amounts are positive, so they add up to 1200.5 + 30 = 1230.5 and the month has no
    // expenses.
    await saveAs(app, alone, 'Transaction', { name: 'Salary', amount: 1200.5, date: day(1), category: [13] })
    await saveAs(app, alone, 'Transaction', { name: 'Refund', amount: 30, date: day(1), category: [2] })
    const context = await browser.newContext({
      baseURL: app.url,
      viewport: { width: 1280, height: 900 },
      locale: 'en-US',
    })
    const page = await context.newPage()
    await signInToDashboard(page, alone)
    await settled(page)

    // This wait is also the check of the sum: if 1230.5 never appears, it times out and the test
    // fails. The card is read only afterwards, with the figure in place.
    await page
      .locator('[data-test="balance"]')
      .filter({ hasText: usd(1230.5) })
      .waitFor()
    const card = await page.locator('[data-test="balance-card"]').innerText()
    expect(card).toContain('Cofferlin Balance')
    expect(card).toContain('* Estimated Sum of all transactions shared with Cofferlin')
    expect(card).toContain('Connected Bank Accounts (0)')
    expect(card).toContain('No comparison data available')
    // No expenses: no slices, and the empty chart offers the bank link.
    expect(await page.locator('[data-test="connect-bank"]').innerText()).toContain('No Accounts Connected')
  })
})
