// Every figure of the dashboard, as plain functions of the lists the stores hold,
// the user's preferences and the clock. The screen only shows what these return.
import dayjs from 'dayjs'
import 'dayjs/locale/es'
import { isTransfer, type RecurringTransactionRecord, type TransactionRecord } from '../../contract/records'
import type { CategoryId } from '../../contract/categories'
import {
  balanceOf,
  money,
  sumBudgets,
  totalsOf,
  type BudgetEntry,
  type BudgetRow,
  type Totals,
} from '../../contract/figures'
import { dayOf, formatDate, keptResult, localDay, monthEnd, monthStart, orderKeyOf } from './figureDates'

/** A calendar month as "YYYY-MM". */
export type MonthKey = string

export type Translate = (key: string, values?: Record<string, unknown>) => string
export type FormatAmount = (amount: number) => string

/** The category a recurring row without categories shows ("Other"). */
export const OTHER_CATEGORY = 12
export const RECENT_COUNT = 5

// ---- months ----

export function monthKeyOf(date: Date): MonthKey {
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** The first day of a "YYYY-MM" month; the month of `fallback` when the text is not one. */
function parseMonth(month: MonthKey, fallback: Date): Date {
  const match = /^(\d{4})-(\d{2})$/.exec(month)
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) return monthStart(fallback)
  return new Date(Number(match[1]), Number(match[2]) - 1, 1)
}

export interface MonthOption {
  value: MonthKey
  label: string
}

/** The current month and the eleven before it, newest first, labelled "MMMM YYYY" in `locale`. */
export function monthOptions(now: Date, locale?: string): MonthOption[] {
  return Array.from({ length: 12 }, (_, back) => {
    const first = monthStart(now, -back)
    return { value: monthKeyOf(first), label: monthLabel(first, locale) }
  })
}

/** "January 2025" (in the date language `locale`, the date library's own when absent). */
export function monthLabel(month: Date | MonthKey, locale?: string): string {
  const first = typeof month === 'string' ? parseMonth(month, new Date()) : month
  return formatDate(first, 'MMMM YYYY', locale)
}

export interface DateRange {
  start: Date
  end: Date
}

/** From the first day at 00:00 to the last millisecond of the month. */
export function monthRange(month: MonthKey, now: Date): DateRange {
  const first = parseMonth(month, now)
  return { start: first, end: monthEnd(first) }
}

/** The calendar month before a month. */
export function previousMonthRange(month: MonthKey, now: Date): DateRange {
  const before = monthStart(parseMonth(month, now), -1)
  return { start: before, end: monthEnd(before) }
}

// ---- the balance card ----

// Income, expenses and balance are the contract's figures (contract/figures.ts).
export { balanceOf, totalsOf, type Totals }

export interface ComparisonTexts {
  more: string
  less: string
  none: string
}

export interface Comparison {
  /** False when there is nothing to compare with: only `text` (the no-data text) shows. */
  available: boolean
  /** Filled part of the bar, 0 to 100 (percent of the track). */
  width: number
  /** Success colour and positive styling; otherwise error colour and negative styling. */
  positive: boolean
  arrow: 'up' | 'down'
  text: string
}

function clampWidth(width: number): number {
  return Math.min(100, Math.max(0, width))
}

function changeText(
  amount: number,
  percent: number,
  more: boolean,
  format: FormatAmount,
  texts: ComparisonTexts,
  withPercent: boolean,
): string {
  const words = `${format(Math.abs(amount))} ${more ? texts.more : texts.less}`
  return withPercent ? `${words} (${Math.abs(percent).toFixed(1)}%)` : words
}

function noComparison(texts: ComparisonTexts): Comparison {
  return { available: false, width: 0, positive: true, arrow: 'up', text: texts.none }
}

/**
 * A change against the month before, measured against the size of the previous
 * figure: half a bar means as much as before, a full bar twice as much or more; the
 * percentage is left out beyond 1000 %. A figure that is negative yet not below the
 * previous one would give a negative bar: the filled part stays within 0 to 100 %.
 */
function relativeComparison(
  current: number,
  previous: number,
  format: FormatAmount,
  texts: ComparisonTexts,
): Comparison {
  if (previous === 0) return noComparison(texts)
  const up = current >= previous
  const base = Math.max(Math.abs(previous), 1)
  const width = up ? 50 * Math.min(current / base, 2) : Math.max(50 * (current / base), 10)
  const change = money(current - previous)
  const percent = (change / Math.abs(previous)) * 100
  return {
    available: true,
    width: clampWidth(width),
    positive: up,
    arrow: up ? 'up' : 'down',
    text: changeText(change, percent, change >= 0, format, texts, Math.abs(percent) <= 1000),
  }
}

/** Income against the month before (income totals are never negative). */
export const incomeComparison = relativeComparison

/** The net change against the month before, measured against the size of the previous net. */
export const netComparison = relativeComparison

/** A figure's amount with its sign; an amount that shows as zero has none ("$0.00", never "-$0.00"). */
export function signedAmount(amount: number, sign: '+' | '-', format: FormatAmount): string {
  return Math.round(Math.abs(amount) * 100) === 0 ? format(0) : `${sign}${format(Math.abs(amount))}`
}

/** Expenses against the month before: spending less is good; never cut off. */
export function expensesComparison(
  current: number,
  previous: number,
  format: FormatAmount,
  texts: ComparisonTexts,
): Comparison {
  // Without spending the month before there is nothing to compare with, as for income.
  if (previous === 0) return noComparison(texts)
  const good = current <= previous
  const shape = { available: true, positive: good, arrow: good ? ('down' as const) : ('up' as const) }
  const change = money(current - previous)
  const percent = (change / previous) * 100
  return {
    ...shape,
    width: clampWidth((100 * current) / Math.max(previous, 1)),
    text: changeText(change, percent, change > 0, format, texts, true),
  }
}

// ---- budgets ----

export type { BudgetEntry, BudgetRow }

/**
 * One row per budget with a limit above 0: what the month's expenses in its
 * category come to, fullest first, then by amount spent.
 */
export function budgetRows(
  budgets: readonly BudgetEntry[],
  monthTransactions: readonly TransactionRecord[],
): BudgetRow[] {
  const key = `budgets:${JSON.stringify(budgets.map((b) => [b.id, b.category, b.budget, b.color]))}`
  return keptResult(monthTransactions, key, () => sumBudgets(budgets, monthTransactions)).map((row) => ({
    ...row,
  }))
}

/** The colour of a budget row's bar, by the share spent without the cap. */
export function budgetTone(ratio: number): 'success' | 'warning' | 'error' {
  if (ratio < 50) return 'success'
  if (ratio < 80) return 'warning'
  return 'error'
}

// ---- net balance trend ----

export interface TrendEntry {
  label: string
  net: number
}

/** A budget month's first day as a day of the month; 1 when absent or not a day. */
export function budgetStartDay(value: unknown): number {
  const day = Math.floor(Number(value))
  if (!Number.isFinite(day) || day < 1) return 1
  return Math.min(day, 31)
}

interface Period {
  /** First day, inclusive, and the first day of the next period, exclusive. */
  from: number
  until: number
  label: string
}

// Period position of each day number between the first period's start and the
// last one's end (-1 for none), so that placing a record is one array read. Day
// numbers skip from 31 to the next month's 01, which leaves unused slots; a
// five-year table is some 50,000 small entries. The last few tables are kept:
// screens ask for the same periods on every change.
const tables = new Map<string, Int16Array>()

function periodTable(periods: readonly Period[]): Int16Array {
  const key = periods.map((p) => `${p.from}-${p.until}`).join(',')
  let table = tables.get(key)
  if (!table) {
    const low = periods[0].from
    table = new Int16Array(periods[periods.length - 1].until - low).fill(-1)
    periods.forEach((p, position) => table!.fill(position, p.from - low, p.until - low))
    if (tables.size >= 8) tables.delete(tables.keys().next().value as string)
    tables.set(key, table)
  }
  return table
}

/**
 * Sums income minus expenses of the records in each period (periods are given
 * oldest first, each ending where the next begins or later); a period without
 * records gets no entry.
 */
export function netByPeriod(
  transactions: readonly TransactionRecord[],
  periods: readonly Period[],
): TrendEntry[] {
  if (periods.length === 0) return []
  // The trend follows the whole list, which changes far less often than screens ask.
  const key = periods.map((p) => `${p.from}-${p.until}-${p.label}`).join(',')
  const kept = keptResult(transactions, `net:${key}`, () => sumPeriods(transactions, periods))
  return kept.map((entry) => ({ ...entry }))
}

function sumPeriods(transactions: readonly TransactionRecord[], periods: readonly Period[]): TrendEntry[] {
  const n = periods.length
  const income = new Float64Array(n)
  const expenses = new Float64Array(n)
  const counts = new Uint32Array(n)
  const low = periods[0].from
  const table = periodTable(periods)
  const high = low + table.length
  for (let i = 0; i < transactions.length; i++) {
    const record = transactions[i]
    const day = dayOf(record.date)
    // Unreadable (NaN) and missing (-Infinity) dates fail this test.
    if (!(day >= low && day < high)) continue
    const p = table[(day - low) | 0]
    if (p < 0) continue
    counts[p]++
    if (isTransfer(record)) continue
    const amount = Number(record.amount)
    if (amount > 0) income[p] += amount
    else if (amount < 0) expenses[p] -= amount
  }
  const entries: TrendEntry[] = []
  for (let p = 0; p < n; p++) {
    if (counts[p] > 0) entries.push({ label: periods[p].label, net: money(income[p] - expenses[p]) })
  }
  return entries
}

/**
 * The net of each of the twelve budget months that end with the current month,
 * oldest first. A budget month runs from day `startDay` of its calendar month up
 * to that day of the next (a day beyond a month's end rolls into the next month)
 * and is labelled by its calendar month, "MMM YYYY", in the user's language.
 */
export function dashboardTrend(
  transactions: readonly TransactionRecord[],
  now: Date,
  startDay: unknown,
  language = 'en',
): TrendEntry[] {
  const day = budgetStartDay(startDay)
  const periods: Period[] = []
  for (let back = 11; back >= 0; back--) {
    const month = monthStart(now, -back)
    const from = new Date(month.getFullYear(), month.getMonth(), day)
    const until = new Date(month.getFullYear(), month.getMonth() + 1, day)
    periods.push({
      from: localDay(from),
      until: localDay(until),
      label: formatDate(month, 'MMM YYYY', language),
    })
  }
  return netByPeriod(transactions, periods)
}

export interface TrendSummary {
  /** Mean of the entries, 0 without any. */
  average: number
  /** The highest net; the earliest wins a tie. */
  best: TrendEntry | undefined
  count: number
}

export function trendSummary(entries: readonly TrendEntry[]): TrendSummary {
  let best: TrendEntry | undefined
  let sum = 0
  for (const entry of entries) {
    sum += entry.net
    if (!best || entry.net > best.net) best = entry
  }
  return { average: entries.length ? money(sum / entries.length) : 0, best, count: entries.length }
}

/** The entries as the chart takes them: label → net, oldest first. */
export function trendMap(entries: readonly TrendEntry[]): Record<string, number> {
  const map: Record<string, number> = {}
  for (const entry of entries) map[entry.label] = entry.net
  return map
}

/** "+$12.00" for 0 or more; a negative amount keeps the formatter's own minus sign. */
export function signedAverage(value: number, format: FormatAmount): string {
  return value >= 0 ? `+${format(value)}` : format(value)
}

// ---- lists ----

/** The newest `count` records, newest first; records with equal dates keep their order, unreadable dates last. */
export function recentTransactions(
  monthTransactions: readonly TransactionRecord[],
  count = RECENT_COUNT,
): TransactionRecord[] {
  return keptResult(monthTransactions, `recent:${count}`, () => pickNewest(monthTransactions, count)).slice()
}

function pickNewest(monthTransactions: readonly TransactionRecord[], count: number): TransactionRecord[] {
  // A few picks out of hundreds: keep the best `count` positions instead of sorting all.
  const picked: number[] = []
  const ranks: number[] = []
  for (let i = 0; i < monthTransactions.length; i++) {
    const time = orderKeyOf(monthTransactions[i].date)
    if (picked.length === count && time <= ranks[count - 1]) continue
    let at = picked.length === count ? count - 1 : picked.length
    // Shift older picks down; equal dates keep their order.
    while (at > 0 && ranks[at - 1] < time) {
      picked[at] = picked[at - 1]
      ranks[at] = ranks[at - 1]
      at--
    }
    picked[at] = i
    ranks[at] = time
  }
  return picked.slice(0, count).map((i) => monthTransactions[i])
}

/** The label of a recurring item's frequency, matched exactly against the stored text. */
export function frequencyLabel(frequency: string | null | undefined, t: Translate): string {
  if (frequency === null || frequency === undefined) return t('transactions.notSpecified')
  const key = FREQUENCY_KEYS[frequency]
  return key ? t(key) : frequency
}

const FREQUENCY_KEYS: Record<string, string> = {
  weekly: 'dashboard.weekly',
  biweekly: 'dashboard.biweekly',
  semi_monthly: 'dashboard.semiMonthly',
  monthly: 'dashboard.monthly',
  annually: 'dashboard.annually',
}

export interface RecurringRow {
  item: RecurringTransactionRecord
  /** The category whose icon and colour the row shows. */
  category: CategoryId
  /** "+" for income, "-" otherwise. */
  sign: '+' | '-'
  amount: number
}

export function recurringRow(item: RecurringTransactionRecord): RecurringRow {
  const first = Array.isArray(item.category) && item.category.length > 0 ? item.category[0] : undefined
  return {
    item,
    category: first ?? OTHER_CATEGORY,
    sign: item.is_income === true ? '+' : '-',
    amount: Math.abs(Number(item.last_amount?.amount) || 0),
  }
}

/** "Mar 3, 2025". */
export function nextDateText(date: string | undefined, locale?: string): string | undefined {
  if (!date) return undefined
  // The date library reads a bare day as that local day.
  const read = dayjs(date)
  if (!read.isValid()) return undefined
  return (locale ? read.locale(locale) : read).format('MMM D, YYYY')
}

// ---- the preferences step ----

/** What the device-type test looks at; the screen passes the real window and device services. */
export interface DeviceEnvironment {
  native: boolean
  /** The phone's system when native ("ios", "android", ...). */
  platform?: string
  /** The browser's global object. */
  window?: Record<string, unknown>
  userAgent?: string
  /** The document, for its document mode. */
  document?: Record<string, unknown>
}

function browserName(env: DeviceEnvironment): string {
  const w = env.window ?? {}
  const ua = (env.userAgent ?? '').toLowerCase()
  const opr = w.opr as { addons?: unknown } | undefined
  if ((opr && opr.addons) || w.opera || ua.includes(' opr/')) return 'Opera'
  if (typeof w.InstallTrigger !== 'undefined') return 'Firefox'
  if (w.chrome) return 'Chrome'
  if (env.document?.documentMode) return 'Explorer'
  if (w.StyleMedia) return 'Edge'
  return 'Unknown'
}

/** "Mobile_iOS", "Mobile_Android", "Web_<browser>"; "Unknown" when the test fails. */
export function deviceType(read: () => DeviceEnvironment): string {
  try {
    const env = read()
    if (env.native) {
      if (env.platform === 'ios') return 'Mobile_iOS'
      if (env.platform === 'android') return 'Mobile_Android'
      return 'Web'
    }
    return `Web_${browserName(env)}`
  } catch {
    return 'Unknown'
  }
}
