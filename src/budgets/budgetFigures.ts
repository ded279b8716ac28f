// The rules behind the budget store, free of Vue and of the backend: how a stored
// budget becomes an entry, how typed values are read, and how a set of
// transactions turns into each budget's spending.
import { getCategoryColor, getCategoryIDAsIndex } from '@/finance/categories'
import { parsePrice } from '@/finance/priceFormat'
import { sameCategory, type CategoryId } from '../../contract/categories'
import { isTransfer, type TransactionRecord } from '../../contract/records'

export const DEFAULT_THRESHOLD = 80
/** The colour of a budget whose category has none (an unreadable category). */
const FALLBACK_COLOR = '#95A5A6'

/** A budget as the store keeps it and hands it to screens. */
export interface BudgetEntry {
  id: string
  category: number
  budget: number
  color: string
  spent: number
  percentage: number
  notificationsEnabled: boolean
  thresholdPercentage: number
}

/** A stored budget: the record's identifier and whichever fields it holds. */
export interface StoredBudgetFields {
  id: string
  category?: unknown
  budget?: unknown
  color?: unknown
  notificationsEnabled?: unknown
  thresholdPercentage?: unknown
}

/** Budget data as callers pass it: typed values may arrive as text. */
export interface BudgetInput {
  id?: string
  category?: CategoryId | null
  budget?: number | string | null
  color?: string | null
  notificationsEnabled?: boolean | null
  thresholdPercentage?: number | string | null
  // Callers pass whole entries (spent, percentage, …); those ride along into the list.
  [field: string]: unknown
}

export function categoryColor(category: number): string {
  return getCategoryColor(category) ?? FALLBACK_COLOR
}

/** A category identifier as the whole number a budget stores: "7" and 7 give 7, custom_14 gives 14. */
export function budgetCategory(category: CategoryId | null | undefined): number {
  if (category === undefined || category === null || category === '') return 0
  const n = getCategoryIDAsIndex(category)
  if (!Number.isFinite(n)) throw new Error(`Invalid budget category: ${String(category)}`)
  return Math.trunc(n)
}

/** A limit: a number is kept as it is; a text is read as an amount and loses its fraction. */
export function budgetLimit(value: number | string | null | undefined): number {
  if (value === undefined || value === null) return 0
  const limit = typeof value === 'string' ? Math.trunc(parsePrice(value)) : value
  if (!Number.isFinite(limit)) throw new Error(`Invalid budget amount: ${String(value)}`)
  return limit === 0 ? 0 : limit
}

/** An alert level in percent; a text is read as a real number. Unreadable gives NaN. */
export function thresholdValue(value: number | string): number {
  return typeof value === 'string' ? parseFloat(value) : value
}

/** The alert level a new budget gets: absent, 0 or unreadable means the default. */
export function newThreshold(value: number | string | null | undefined): number {
  if (value === undefined || value === null) return DEFAULT_THRESHOLD
  const level = thresholdValue(value)
  return Number.isFinite(level) && level !== 0 ? level : DEFAULT_THRESHOLD
}

/** An entry for a stored budget, with the defaults for every field it lacks and no spending yet. */
export function entryFromStored(stored: StoredBudgetFields): BudgetEntry {
  const category =
    typeof stored.category === 'number' ? stored.category : budgetCategoryOrZero(stored.category)
  const limit = typeof stored.budget === 'number' && Number.isFinite(stored.budget) ? stored.budget : 0
  const color = typeof stored.color === 'string' && stored.color ? stored.color : categoryColor(category)
  const threshold = typeof stored.thresholdPercentage === 'number' ? stored.thresholdPercentage : 0
  return {
    id: stored.id,
    category,
    budget: limit,
    color,
    spent: 0,
    percentage: 0,
    notificationsEnabled: stored.notificationsEnabled === true,
    thresholdPercentage: threshold || DEFAULT_THRESHOLD,
  }
}

function budgetCategoryOrZero(value: unknown): number {
  try {
    return budgetCategory(value as CategoryId)
  } catch {
    return 0
  }
}

// Amounts are added in whole cents, and shares kept to a millionth of a percent, so
// that sums like 27.80 + 61.02 + 1.18 are exactly 90 and reach a limit's marks exactly.
function cents(amount: number): number {
  return Math.round(amount * 100)
}

/** `a - b` of two amounts, to the cent. */
export function amountDifference(a: number, b: number): number {
  return (cents(a) - cents(b)) / 100
}

/** The sum of amounts, to the cent. */
export function amountSum(amounts: Iterable<number>): number {
  let total = 0
  for (const amount of amounts) total += cents(amount)
  return total / 100
}

export function percentageOf(spent: number, limit: number): number {
  return limit > 0 ? Math.round((spent / limit) * 100 * 1e6) / 1e6 : 0
}

/**
 * Whether a transaction's category (a single value or a list) names the budget's
 * category, by the contract's one reading of identifiers ("custom_14" is 14). No
 * category matches nothing.
 */
export function matchesCategory(category: unknown, budgetCategoryValue: number | string): boolean {
  if (category === undefined || category === null) return false
  const values = Array.isArray(category) ? category : [category]
  return values.some((value) => sameCategory(value, budgetCategoryValue))
}

export interface SpendingTotals {
  totalIncome: number
  totalExpenses: number
  netBalance: number
}

/** Income, expenses and net balance of a set of transactions; amounts of 0 count in neither. */
export function spendingTotals(
  transactions: readonly Pick<TransactionRecord, 'amount' | 'transfer'>[],
): SpendingTotals {
  let income = 0
  let expenses = 0
  for (const t of transactions) {
    if (isTransfer(t)) continue
    const amount = t.amount
    if (amount > 0) income += cents(amount)
    else if (amount < 0) expenses += cents(-amount)
  }
  return { totalIncome: income / 100, totalExpenses: expenses / 100, netBalance: (income - expenses) / 100 }
}

/** The entries with `spent` and `percentage` worked out from the set's expenses. */
export function withSpending<E extends { category: number | string; budget: number }>(
  entries: readonly E[],
  transactions: readonly Pick<TransactionRecord, 'amount' | 'category' | 'transfer'>[],
): (E & { spent: number; percentage: number })[] {
  const expenses = transactions.filter((t) => t.amount < 0 && !isTransfer(t))
  return entries.map((entry) => {
    let spentCents = 0
    for (const t of expenses) if (matchesCategory(t.category, entry.category)) spentCents += cents(-t.amount)
    const spent = spentCents / 100
    return { ...entry, spent, percentage: percentageOf(spent, entry.budget) }
  })
}

/** The calendar month around `now`, from its first to its last instant in local time. */
export function monthRange(now: Date): { start: Date; end: Date } {
  return {
    start: new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0),
    end: new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59, 999),
  }
}
