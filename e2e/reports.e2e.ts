// The reports screen over a year of sandbox bank data, in a real browser: each
// period's totals, net balance trend and recurring costs are the ones the
// backend's own answers give.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatAmount } from '../src/finance/money'
import { boundDay } from '../src/finance/transactionDates'
import { DayMemo, filterTransactions } from '../src/finance/transactionFilter'
import { totalsOf } from '../src/insights/dashboardFigures'
import {
  periodRange,
  projectedRecurringCost,
  rangeDateText,
  recurringForPeriod,
  reportTrend,
  weekStartOf,
  type ReportPeriod,
} from '../src/insights/reportFigures'
import { app, launchBrowser } from './browser'
import { bankData, settled, signInToDashboard, userWithBank, type BankUser } from './sandboxData'

/**
 * Carries no sign of its own choosing: the expectations below put the + or - in front of the
 * formatted amount.
 */
const usd = (amount: number) => formatAmount(amount, 'USD', 'en-US')
/**
 * Keyed by the period names, and used as it stands whatever the count: a monthly trend of 6 points
 * is expected under the title "Net Balance Trend (6 months)".
 */
const PLURAL = { week: 'weeks', month: 'months', year: 'years' }

let browser: Browser
let user: BankUser

beforeAll(async () => {
  browser = await launchBrowser()
  // The bank is linked once for the file; the test only reads this user's data, so nothing needs
  // resetting.
  user = await userWithBank(app, 'reports')
})
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then undefined, and a
  // second error here would only add noise to the first.
  await browser?.close()
})

/**
 * Reads the screen once, without retrying, so the caller must first wait until the new period is
 * drawn. The projection is counted before it is read because innerText waits for its element and
 * would time out in the week view, which has none.
 */
async function shown(page: Page) {
  const text = (selector: string) => page.locator(selector).first().innerText()
  const trend = page.locator('[data-test="report-trend"]')
  return {
    range: await text('[data-test="range"]'),
    income: await text('[data-test="total-income"] strong'),
    expenses: await text('[data-test="total-expenses"] strong'),
    trendTitle: await trend.locator('h2').innerText(),
    periodsTracked: await trend.locator('[data-test="count"]').innerText(),
    recurringRows: await page.locator('[data-test="recurring-row"]').count(),
    projection: (await page.locator('[data-test="projection"]').count())
      ? await text('[data-test="projection"]')
      : undefined,
  }
}

describe('reports over a year of bank data', () => {
  it('switches between the week, the month and the year, each with its own figures', async () => {
    const context = await browser.newContext({
      baseURL: app.url,
      viewport: { width: 1280, height: 900 },
      locale: 'en-US',
    })
    const page = await context.newPage()
    await signInToDashboard(page, user)
    await settled(page)
    await page.goto('/reports')
    await settled(page)
    // Each opening starts with the week.
    expect(await page.locator('[data-test="period-week"]').getAttribute('aria-pressed')).toBe('true')

    const now = new Date()
    // The same instant goes to the data request, the ranges and the trend, so all expected figures
    // are cut from one moment.
    const data = await bankData(app, user, now)
    const memo = new DayMemo()
    const firstWeekday = weekStartOf('en')

    // The week comes twice: the last pass checks that going back from the year brings the weekly
    // figures back and drops the projection.
    for (const period of ['week', 'month', 'year', 'week'] as ReportPeriod[]) {
      await page.click(`[data-test="period-${period}"]`)
      await settled(page)
      const range = periodRange(period, now, firstWeekday)
      const totals = totalsOf(
        filterTransactions(data.transactions, memo, {
          startDay: boundDay(range.start),
          endDay: boundDay(range.end),
        }),
      )
      const trend = reportTrend(period, data.transactions, now, firstWeekday, 'en')
      const listed = recurringForPeriod(period, data.recurring)
      // Stays undefined when the period has no recurring list; the non-null cost below is read
      // only for the month and the year.
      const cost = listed && projectedRecurringCost(period, listed)
      // A hidden overlay does not prove the figures were redrawn, so the new start date has to
      // appear before the single read that follows.
      await page
        .locator('[data-test="range"]')
        .filter({ hasText: rangeDateText(range.start, 'en') })
        .waitFor()

      expect(await shown(page)).toEqual({
        range: `Date Range: ${rangeDateText(range.start, 'en')} - ${rangeDateText(range.end, 'en')}`,
        income: `+${usd(totals.income)}`,
        expenses: `-${usd(totals.expenses)}`,
        trendTitle: `Net Balance Trend (${trend.length} ${PLURAL[period]})`,
        periodsTracked: String(trend.length),
        recurringRows: listed?.length ?? 0,
        projection:
          period === 'week'
            ? undefined
            : `${period === 'month' ? "This Month's Recurring" : "This Year's Recurring"}: -${usd(cost!)}`,
      })
      expect(await page.locator(`[data-test="period-${period}"]`).getAttribute('aria-pressed')).toBe('true')
    }
    // The year view lists only monthly and yearly items: the sandbox has weekly ones too.
    expect(recurringForPeriod('year', data.recurring)!.length).toBeLessThan(data.recurring.length)
  })
})
