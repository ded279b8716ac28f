// Figures of the category doughnut and its comparison table: expenses totalled by
// first category, the slices, the comparison period and the rows that set each
// category against it. Plain functions of their inputs, "now" included.
import dayjs from 'dayjs'
import {
  denotesCustomCategory,
  getCategoryColor,
  getCategoryIDAsIndex,
  getCategoryLabel,
  type Translate,
} from '@/finance/categories'
import type { CategoryId } from '../../contract/categories'
import { isTransfer, type CustomCategory } from '../../contract/records'
import { boundDay, recordDay, type DateInput } from '@/finance/transactionDates'

export const UNCATEGORIZED = 'uncategorized'
export const UNCATEGORIZED_COLOR = '#CCCCCC'
export const MISSING_CUSTOM_COLOR = '#AAAAAA'

/** The fields of a transaction the chart reads. */
export interface ChartTransaction {
  amount: number
  category?: readonly CategoryId[] | null
  date?: string | null
  transfer?: unknown
}

/** "7" for a fixed category, "custom_<index>" for a custom one, or "uncategorized". */
export type CategoryKey = string

export interface Slice {
  key: CategoryKey
  label: string
  value: number
  color: string
}

export interface ComparisonRow {
  categoryId: CategoryKey
  name: string
  color: string
  currentAmount: number
  previousAmount: number
  change: number
  changePercentage: number
}

export type ChartPeriod = 'week' | 'month' | 'year'

/** The first category of a transaction in one form per category; unreadable identifiers count as none. */
export function categoryKeyOf(transaction: ChartTransaction): CategoryKey {
  const first = Array.isArray(transaction.category) ? transaction.category[0] : undefined
  if (first === undefined || first === null || first === '') return UNCATEGORIZED
  const index = getCategoryIDAsIndex(first)
  if (!Number.isInteger(index) || index < 0) return UNCATEGORIZED
  return denotesCustomCategory(first) ? `custom_${index}` : String(index)
}

function isFixedKey(key: CategoryKey): boolean {
  return /^\d+$/.test(key)
}

/**
 * Sum of absolute amounts of the expenses (amount below 0) by first category;
 * fixed categories by number first, then the rest in order of first appearance.
 */
export function categoryTotals(transactions: readonly ChartTransaction[]): Map<CategoryKey, number> {
  const sums = new Map<CategoryKey, number>()
  for (const transaction of transactions) {
    const amount = Number(transaction.amount)
    if (!(amount < 0) || isTransfer(transaction)) continue
    const key = categoryKeyOf(transaction)
    sums.set(key, (sums.get(key) ?? 0) + Math.abs(amount))
  }
  const keys = [...sums.keys()].filter((key) => sums.get(key) !== 0)
  const fixed = keys.filter(isFixedKey).sort((a, b) => Number(a) - Number(b))
  const others = keys.filter((key) => !isFixedKey(key))
  return new Map([...fixed, ...others].map((key) => [key, sums.get(key)!]))
}

function customEntry(key: CategoryKey, custom: readonly CustomCategory[]): CustomCategory | undefined {
  const index = key.slice('custom_'.length)
  return custom.find((entry) => String(entry.index) === index)
}

export function keyColor(key: CategoryKey, custom: readonly CustomCategory[]): string {
  if (key === UNCATEGORIZED) return UNCATEGORIZED_COLOR
  if (!isFixedKey(key)) return customEntry(key, custom)?.color || MISSING_CUSTOM_COLOR
  return getCategoryColor(key) ?? MISSING_CUSTOM_COLOR
}

function keyLabel(key: CategoryKey, t: Translate, custom: readonly CustomCategory[]): string {
  if (key === UNCATEGORIZED) return t('categories.uncategorized')
  return getCategoryLabel(key, t, custom)
}

export function slicesOf(
  totals: ReadonlyMap<CategoryKey, number>,
  t: Translate,
  custom: readonly CustomCategory[] = [],
): Slice[] {
  return [...totals].map(([key, value]) => ({
    key,
    value,
    label: keyLabel(key, t, custom),
    color: keyColor(key, custom),
  }))
}

export interface ComparisonInputs {
  /** "YYYY-MM": the comparison is the calendar month before it. */
  selectedMonth?: string | null
  selectedPeriod?: string | null
  startDate?: DateInput
  endDate?: DateInput
}

/** First and last day of the period the current one is compared with, or nothing. */
export function comparisonPeriod(inputs: ComparisonInputs): { start: Date; end: Date } | undefined {
  if (inputs.selectedMonth) {
    const month = dayjs(`${inputs.selectedMonth}-01`)
    if (!month.isValid()) return undefined
    const previous = month.subtract(1, 'month')
    return { start: previous.startOf('month').toDate(), end: previous.endOf('month').toDate() }
  }
  if (!inputs.selectedPeriod || !inputs.startDate || !inputs.endDate) return undefined
  const start = dayjs(inputs.startDate)
  const end = dayjs(inputs.endDate)
  if (!start.isValid() || !end.isValid()) return undefined
  const unit = inputs.selectedPeriod === 'week' ? 'week' : inputs.selectedPeriod === 'year' ? 'year' : 'month'
  return {
    start: start.subtract(1, unit).startOf(unit).toDate(),
    end: end.subtract(1, unit).endOf(unit).toDate(),
  }
}

/** The transactions dated within the period by calendar day, both ends included. */
export function inPeriod<T extends ChartTransaction>(
  transactions: readonly T[],
  period: { start: Date; end: Date } | undefined,
): T[] {
  if (!period) return []
  const first = boundDay(period.start)!
  const last = boundDay(period.end)!
  return transactions.filter((transaction) => {
    const day = recordDay(transaction.date)
    return day >= first && day <= last
  })
}

export function comparisonRows(
  current: ReadonlyMap<CategoryKey, number>,
  previous: ReadonlyMap<CategoryKey, number>,
  t: Translate,
  custom: readonly CustomCategory[] = [],
): ComparisonRow[] {
  const previousOnly = [...previous.keys()].filter((key) => !current.has(key))
  const rows: ComparisonRow[] = []
  for (const key of [...current.keys(), ...previousOnly]) {
    const currentAmount = current.get(key) ?? 0
    const previousAmount = previous.get(key) ?? 0
    if (currentAmount === 0 && previousAmount === 0) continue
    const change = currentAmount - previousAmount
    const name =
      key === UNCATEGORIZED
        ? t('categories.uncategorized')
        : isFixedKey(key)
          ? getCategoryLabel(key, t, custom)
          : customEntry(key, custom)?.name || getCategoryLabel(key, t, custom)
    rows.push({
      categoryId: key,
      name,
      color: keyColor(key, custom),
      currentAmount,
      previousAmount,
      change,
      changePercentage: previousAmount > 0 ? (change / previousAmount) * 100 : 0,
    })
  }
  // Stable: equal amounts keep their key order.
  return rows.sort((a, b) => b.currentAmount - a.currentAmount)
}

/** Catalogue keys of the comparison table's current and previous column titles. */
export function periodNameKeys(selectedPeriod?: string | null): { current: string; previous: string } {
  if (selectedPeriod === 'week') return { current: 'reports.thisWeek', previous: 'reports.lastWeek' }
  if (selectedPeriod === 'year') return { current: 'reports.thisYear', previous: 'reports.lastYear' }
  return { current: 'dashboard.thisMonth', previous: 'dashboard.lastMonth' }
}

export type ChangeDirection = 'increase' | 'decrease' | 'none'

export function changeDirection(change: number): ChangeDirection {
  return change > 0 ? 'increase' : change < 0 ? 'decrease' : 'none'
}
