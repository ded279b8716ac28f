// Every figure of the reports screen for the current week, month or year, as
// plain functions of the finance lists, the date language and the clock.
import dayjs from 'dayjs'
import 'dayjs/locale/es'
import { isTransfer, type RecurringTransactionRecord, type TransactionRecord } from '../../contract/records'
import type { ChartDescription } from './chartDescription'
import {
  netByPeriod,
  totalsOf,
  type DateRange,
  type Totals,
  type Translate,
  type TrendEntry,
} from './dashboardFigures'
import {
  addDays,
  dayOf,
  dayText,
  formatDate,
  keptResult,
  localDay,
  monthEnd,
  monthStart,
} from './figureDates'

export type ReportPeriod = 'week' | 'month' | 'year'
export const REPORT_PERIODS: readonly ReportPeriod[] = ['week', 'month', 'year']

/** The first weekday of a date language: 0 Sunday (English), 1 Monday (Spanish). */
export function weekStartOf(locale: string = dayjs.locale()): number {
  const data = dayjs.Ls[locale] as { weekStart?: number } | undefined
  return data?.weekStart ?? 0
}

function weekStart(date: Date, firstWeekday: number): Date {
  return addDays(date, -((date.getDay() - firstWeekday + 7) % 7))
}

/** The current week, month or year: from its first day at 00:00 to its last millisecond. */
export function periodRange(period: ReportPeriod, now: Date, firstWeekday: number): DateRange {
  if (period === 'week') {
    const start = weekStart(now, firstWeekday)
    return { start, end: new Date(addDays(start, 7).getTime() - 1) }
  }
  if (period === 'month') return { start: monthStart(now), end: monthEnd(now) }
  return { start: new Date(now.getFullYear(), 0, 1), end: new Date(now.getFullYear() + 1, 0, 1, 0, 0, 0, -1) }
}

/** "06 Jan, 2025": the dates of the range line. */
export function rangeDateText(date: Date, locale?: string): string {
  return formatDate(date, 'DD MMM, YYYY', locale)
}

export interface TrendBucket {
  /** "YYYY-MM-DD" (week, month) or "YYYY-MM" (year). */
  key: string
  label: string
  income: number
  expenses: number
}

/**
 * Income and expenses per day of the week or month, or per month of the year, in
 * calendar order. A record adds to the bucket of its local day (or month); one
 * outside every bucket, or without a readable date, adds nothing.
 */
export function trendBuckets(
  period: ReportPeriod,
  periodTransactions: readonly TransactionRecord[],
  range: DateRange,
  locale?: string,
): TrendBucket[] {
  return periodFigures(period, periodTransactions, range, locale).buckets
}

export interface PeriodFigures {
  totals: Totals
  buckets: TrendBucket[]
}

/** The period's totals and its trend buckets, worked out together. */
export function periodFigures(
  period: ReportPeriod,
  periodTransactions: readonly TransactionRecord[],
  range: DateRange,
  locale?: string,
): PeriodFigures {
  // The store hands out the same list for the same period while it is unchanged.
  const key = `period:${period}:${range.start.getTime()}:${locale ?? dayjs.locale()}`
  const kept = keptResult(periodTransactions, key, () => ({
    totals: totalsOf(periodTransactions),
    buckets: sumBuckets(period, periodTransactions, range, locale),
  }))
  return { totals: { ...kept.totals }, buckets: kept.buckets.map((bucket) => ({ ...bucket })) }
}

function sumBuckets(
  period: ReportPeriod,
  periodTransactions: readonly TransactionRecord[],
  range: DateRange,
  locale?: string,
): TrendBucket[] {
  const buckets: TrendBucket[] = []
  // Bucket position by day number (weeks, months) or by year and month number
  // (years), as an offset into a small table: a record is placed with one read.
  let low: number
  let table: Int8Array
  if (period === 'year') {
    const year = range.start.getFullYear()
    low = year * 100 + 1
    table = new Int8Array(12)
    for (let m = 0; m < 12; m++) {
      const first = new Date(year, m, 1)
      table[m] = m
      buckets.push({
        key: dayText(first).slice(0, 7),
        label: formatDate(first, 'MMM', locale),
        income: 0,
        expenses: 0,
      })
    }
  } else {
    const count = period === 'week' ? 7 : monthEnd(range.start).getDate()
    low = localDay(range.start)
    table = new Int8Array(localDay(addDays(range.start, count - 1)) - low + 1).fill(-1)
    for (let d = 0; d < count; d++) {
      const day = addDays(range.start, d)
      table[localDay(day) - low] = d
      buckets.push({
        key: dayText(day),
        label: formatDate(day, period === 'week' ? 'ddd DD' : 'DD', locale),
        income: 0,
        expenses: 0,
      })
    }
  }
  const high = low + table.length
  const byMonth = period === 'year'
  for (let i = 0; i < periodTransactions.length; i++) {
    const record = periodTransactions[i]
    const day = dayOf(record.date)
    const key = byMonth ? Math.floor(day / 100) : day
    // Unreadable (NaN) and missing (-Infinity) dates fail this test.
    if (!(key >= low && key < high)) continue
    const position = table[(key - low) | 0]
    if (position < 0 || isTransfer(record)) continue
    const amount = Number(record.amount)
    if (amount > 0) buckets[position].income += amount
    else if (amount < 0) buckets[position].expenses -= amount
  }
  for (const bucket of buckets) {
    bucket.income = Math.round(bucket.income * 1e6) / 1e6
    bucket.expenses = Math.round(bucket.expenses * 1e6) / 1e6
  }
  return buckets
}

/**
 * The net of each of the 12 weeks ("MMM DD"), 12 months ("MMM YYYY") or 5 years
 * ("YYYY") that end with the current one, oldest first; a period runs from its
 * first day through the day before the next period's first day. Periods without
 * records get no entry.
 */
export function reportTrend(
  period: ReportPeriod,
  transactions: readonly TransactionRecord[],
  now: Date,
  firstWeekday: number,
  locale?: string,
): TrendEntry[] {
  const starts: Date[] = []
  if (period === 'week') {
    const current = weekStart(now, firstWeekday)
    for (let back = 11; back >= -1; back--) starts.push(addDays(current, -7 * back))
  } else if (period === 'month') {
    for (let back = 11; back >= -1; back--) starts.push(monthStart(now, -back))
  } else {
    for (let back = 4; back >= -1; back--) starts.push(new Date(now.getFullYear() - back, 0, 1))
  }
  const format = period === 'week' ? 'MMM DD' : period === 'month' ? 'MMM YYYY' : 'YYYY'
  const periods = starts.slice(0, -1).map((start, i) => ({
    from: localDay(start),
    until: localDay(starts[i + 1]),
    label: formatDate(start, format, locale),
  }))
  return netByPeriod(transactions, periods)
}

/** The recurring items a period lists: all for a month, monthly and yearly ones for a year, none for a week. */
export function recurringForPeriod(
  period: ReportPeriod,
  recurring: readonly RecurringTransactionRecord[],
): RecurringTransactionRecord[] | undefined {
  if (period === 'week') return undefined
  if (period === 'month') return [...recurring]
  return recurring.filter((item) => {
    const frequency = (item.frequency ?? '').toLowerCase()
    return frequency.includes('month') || frequency.includes('year')
  })
}

/** A recurring item's last amount: above 0 is money out. */
export function recurringAmount(item: RecurringTransactionRecord): { expense: boolean; amount: number } {
  const amount = Number(item.last_amount?.amount) || 0
  return { expense: amount > 0, amount: Math.abs(amount) }
}

/**
 * What the listed recurring expenses come to over the period. Each item counts in
 * every term whose text its lower-cased frequency contains ("biweekly" as "week",
 * "semi_monthly" as "month"); one containing none of them counts in no term.
 */
export function projectedRecurringCost(
  period: ReportPeriod,
  listed: readonly RecurringTransactionRecord[],
): number {
  const sums = { day: 0, week: 0, month: 0, year: 0 }
  for (const item of listed) {
    const { expense, amount } = recurringAmount(item)
    if (!expense) continue
    const frequency = (item.frequency ?? '').toLowerCase()
    for (const term of ['day', 'week', 'month', 'year'] as const) {
      if (frequency.includes(term)) sums[term] += amount
    }
  }
  const cost =
    period === 'year'
      ? sums.year + 12 * sums.month + 52 * sums.week + 365 * sums.day
      : period === 'month'
        ? sums.month + 4.33 * sums.week + 30.44 * sums.day + sums.year / 12
        : 0
  return Math.round(cost * 1e6) / 1e6
}

/** The label of a recurring item's frequency, by the first text its lower-cased frequency contains. */
export function reportFrequencyLabel(frequency: string | null | undefined, t: Translate): string {
  if (frequency === null || frequency === undefined) return t('transactions.notSpecified')
  const lower = frequency.toLowerCase()
  if (lower.includes('month')) return t('transactions.monthly')
  if (lower.includes('week')) return t('transactions.weekly')
  if (lower.includes('year')) return t('transactions.yearly')
  if (lower.includes('day')) return t('transactions.daily')
  return frequency
}

export interface LineSeriesNames {
  income: string
  expenses: string
}

/**
 * What the line chart of the trend buckets asks of the chart-drawing facility:
 * income and expenses in calendar order, a legend on top, money on the tooltips
 * and the value axis (which starts at zero).
 */
export function lineChartDescription(
  buckets: readonly TrendBucket[],
  names: LineSeriesNames,
  format: (amount: number) => string,
): ChartDescription {
  const ordered = [...buckets].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  return {
    kind: 'line',
    labels: ordered.map((b) => b.label),
    series: [
      { name: names.income, values: ordered.map((b) => b.income), color: '#10B981' },
      { name: names.expenses, values: ordered.map((b) => b.expenses), color: '#EF4444' },
    ],
    format,
    legend: 'top',
  }
}
