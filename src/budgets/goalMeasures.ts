// The rules behind goals, free of Vue and of the backend: how far a goal has come in
// money and in time, the calendar dates of a goal period, and the spending sums the
// goal store and the wizard base their figures on. Every "now" is an argument.
import { isTransfer } from '../../contract/records'
import dayjs from 'dayjs'
import { timeOf, type DateInput } from '@/finance/transactionDates'

export const DAY_MS = 86_400_000

/** A goal as the store keeps it: the backend fields by their stored names. */
export interface GoalRecord {
  id: string
  title: string
  amount: number
  start_date?: Date
  end_date?: Date
  period_months?: number
  target_budget_per_category?: Record<string, number>
  is_primary?: boolean
  status?: string
  current_spending?: number
  createdAt?: Date
}

/** The fields a measure reads. */
export type MeasuredGoal = Pick<GoalRecord, 'amount' | 'start_date' | 'end_date' | 'current_spending'>

/** Money in whole cents, so that sums and comparisons are free of binary fractions. */
export function cents(amount: number): number {
  return Math.round(amount * 100)
}

/** A sum of amounts, added in cents. */
export function sumMoney(amounts: Iterable<number>): number {
  let total = 0
  for (const amount of amounts) if (Number.isFinite(amount)) total += cents(amount)
  return total / 100
}

function edge(value: DateInput): number {
  return timeOf(value) ?? NaN
}

export function spendingProgress(goal: MeasuredGoal): number {
  const spent = goal.current_spending ?? 0
  if (!(goal.amount > 0)) return spent > 0 ? 100 : 0
  return Math.min((spent / goal.amount) * 100, 100)
}

export function timeProgress(goal: MeasuredGoal, now: Date): number {
  const start = edge(goal.start_date)
  const end = edge(goal.end_date)
  const at = now.getTime()
  if (at < start) return 0
  if (at > end) return 100
  // Start and end at one instant, with "now" on it: the period is over.
  if (end <= start) return 100
  return Math.min(Math.max(((at - start) / (end - start)) * 100, 0), 100)
}

export function daysRemaining(goal: MeasuredGoal, now: Date): number {
  return Math.max(Math.ceil((edge(goal.end_date) - now.getTime()) / DAY_MS), 0) || 0
}

export function totalDays(goal: MeasuredGoal): number {
  return Math.max(Math.ceil((edge(goal.end_date) - edge(goal.start_date)) / DAY_MS), 1) || 1
}

export function daysElapsed(goal: MeasuredGoal, now: Date): number {
  const start = edge(goal.start_date)
  if (now.getTime() < start) return 0
  return Math.max(Math.ceil((now.getTime() - start) / DAY_MS), 0) || 0
}

export function isOnTrack(goal: MeasuredGoal, now: Date): boolean {
  return spendingProgress(goal) <= 1.1 * timeProgress(goal, now)
}

export function expectedSpending(goal: MeasuredGoal, now: Date): number {
  return (goal.amount * timeProgress(goal, now)) / 100
}

export function spendingVariance(goal: MeasuredGoal, now: Date): number {
  return (cents(goal.current_spending ?? 0) - cents(expectedSpending(goal, now))) / 100
}

// ---- calendar ----

/** The calendar date (year, month from 0, day) at local midnight; months and days past their end run on. */
export function calendarDate(year: number, month: number, day: number): Date {
  return new Date(year, month, day)
}

/** The goal store's goal period: from the next budget start day on or after today, N months long. */
export function goalDates(months: number, startDay: number, now: Date): { startDate: Date; endDate: Date } {
  const year = now.getFullYear()
  const month = now.getMonth()
  const startDate =
    now.getDate() <= startDay ? calendarDate(year, month, startDay) : calendarDate(year, month + 1, startDay)
  const endDate = calendarDate(startDate.getFullYear(), startDate.getMonth() + months, startDate.getDate())
  return { startDate, endDate }
}

/**
 * The wizard's goal period: from the next budget start day after today (today itself
 * counts as past), to the day before the same day N months later; both at the current
 * time of day. A month that lacks the day takes its last day.
 */
export function wizardGoalDates(
  months: number,
  startDay: number,
  now: Date,
): { startDate: Date; endDate: Date } {
  let start = dayjs(now).date(startDay)
  if (now.getDate() >= startDay) start = start.add(1, 'month')
  const end = start.add(months, 'month').subtract(1, 'day')
  return { startDate: start.toDate(), endDate: end.toDate() }
}

/** The analysis range of the averages: from day D N months back to day D of this month. */
export function averagesRange(months: number, startDay: number, now: Date): { start: Date; end: Date } {
  const year = now.getFullYear()
  const month = now.getMonth()
  return { start: calendarDate(year, month - months, startDay), end: calendarDate(year, month, startDay) }
}

// ---- spending ----

/** What the sums read of a transaction; stored categories may be one value or a list. */
export interface SpendingRecord {
  amount: number
  category?: unknown
  transfer?: unknown
}

function categoryTexts(category: unknown): string[] | undefined {
  if (category === undefined || category === null) return undefined
  return Array.isArray(category) ? category.map((c) => String(c)) : [String(category)]
}

/** The absolute amounts of the transactions filed under the category (as text, letter case counting). */
export function categorySpending(transactions: readonly SpendingRecord[], category: string | number): number {
  const wanted = String(category)
  return sumMoney(
    transactions
      .filter((t) => categoryTexts(t.category)?.includes(wanted))
      .map((t) => Math.abs(Number(t.amount) || 0)),
  )
}

export function expensesOf<T extends SpendingRecord>(transactions: readonly T[]): T[] {
  return transactions.filter((t) => Number(t.amount) < 0 && !isTransfer(t))
}

/** Average monthly expenses per category over N months; expenses without a category under "uncategorized". */
export function monthlyAverages(
  transactions: readonly SpendingRecord[],
  months: number,
): Record<string, number> {
  const totals = new Map<string, number>()
  for (const expense of expensesOf(transactions)) {
    const amount = cents(Math.abs(Number(expense.amount)))
    for (const key of categoryTexts(expense.category) ?? ['uncategorized'])
      totals.set(key, (totals.get(key) ?? 0) + amount)
  }
  const divisor = months > 0 ? months : 1
  const averages: Record<string, number> = {}
  for (const [key, total] of orderedEntries(Object.fromEntries(totals))) averages[key] = total / 100 / divisor
  return averages
}

/**
 * The entries of a map keyed by category: numeric keys in ascending order, then the
 * others in the order they were added.
 */
export function orderedEntries<V>(map: Readonly<Record<string, V>> | undefined): [string, V][] {
  const entries = Object.entries(map ?? {})
  const numeric = entries.filter(([key]) => key.trim() !== '' && Number.isFinite(Number(key)))
  const others = entries.filter((entry) => !numeric.includes(entry))
  numeric.sort(([a], [b]) => Number(a) - Number(b))
  return [...numeric, ...others]
}
