// The user's finances as the analyst reads them, and the figures of a period, computed
// by the contract's figures (the ones the dashboard, the reports and the budgets show).
import { categoryKey, categories, type CategoryId } from '../../../contract/categories'
import { balanceOf, money, sumBudgets, totalsOf, type Totals } from '../../../contract/figures'
import type {
  AccountRecord,
  CustomCategory,
  RecurringTransactionRecord,
  TransactionRecord,
} from '../../../contract/records'

export interface GoalFacts {
  title: string
  amount: number
  endDate?: string
  currentSpending?: number
  primary: boolean
}

export interface FinanceData {
  transactions: TransactionRecord[]
  accounts: AccountRecord[]
  recurring: RecurringTransactionRecord[]
  budgets: { category: CategoryId; budget: number }[]
  goals: GoalFacts[]
  currency: string
  customCategories: CustomCategory[]
}

/** A calendar month (month 1–12) or a calendar year, in UTC like the records' days. */
export type Period = { kind: 'month'; year: number; month: number } | { kind: 'year'; year: number }

export function thisMonth(now: Date): Period {
  return { kind: 'month', year: now.getUTCFullYear(), month: now.getUTCMonth() + 1 }
}

export function monthBefore(period: { year: number; month: number }, count = 1): Period & { kind: 'month' } {
  const index = period.year * 12 + (period.month - 1) - count
  return { kind: 'month', year: Math.floor(index / 12), month: (index % 12) + 1 }
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** First and last day of the period, as "YYYY-MM-DD". */
export function periodDays(period: Period): { first: string; last: string } {
  if (period.kind === 'year') return { first: `${period.year}-01-01`, last: `${period.year}-12-31` }
  const days = new Date(Date.UTC(period.year, period.month, 0)).getUTCDate()
  return {
    first: `${period.year}-${pad(period.month)}-01`,
    last: `${period.year}-${pad(period.month)}-${pad(days)}`,
  }
}

/** A record's calendar day: its own "YYYY-MM-DD", or the UTC day of its instant. */
export function recordDayText(date: string | undefined): string {
  if (!date) return ''
  if (/^\d{4}-\d{2}-\d{2}$/.test(date)) return date
  const time = Date.parse(date)
  return Number.isNaN(time) ? '' : new Date(time).toISOString().slice(0, 10)
}

export function inPeriod(transactions: readonly TransactionRecord[], period: Period): TransactionRecord[] {
  const { first, last } = periodDays(period)
  return transactions.filter((t) => {
    const day = recordDayText(t.date)
    return day >= first && day <= last
  })
}

export function periodTotals(data: FinanceData, period: Period): Totals {
  return totalsOf(inPeriod(data.transactions, period))
}

export function totalBalance(data: FinanceData): number {
  return balanceOf(data.accounts, []).value
}

/** Every category a record of the list names, by its one key ("7", "custom_14"). */
function categoryKeysOf(transactions: readonly TransactionRecord[]): string[] {
  const keys = new Set<string>()
  for (const t of transactions) {
    const list = Array.isArray(t.category) ? t.category : t.category === undefined ? [] : [t.category]
    for (const id of list) {
      const key = categoryKey(id)
      if (key !== undefined) keys.add(key)
    }
  }
  return [...keys]
}

/** What a category's expenses came to in a period, by the budgets' rule. */
export function categorySpending(data: FinanceData, category: CategoryId, period: Period): number {
  return categorySpendingIn(inPeriod(data.transactions, period), category)
}

function categorySpendingIn(transactions: readonly TransactionRecord[], category: CategoryId): number {
  const key = categoryKey(category)
  if (key === undefined) return 0
  // Records name a custom category as 14 or "custom_14": each is read as its one key first.
  const rows = sumBudgets([{ category: key, budget: 1 }], normalised(transactions))
  return rows[0]?.spent ?? 0
}

function normalised(transactions: readonly TransactionRecord[]) {
  return transactions.map((t) => ({
    amount: t.amount,
    category: (Array.isArray(t.category) ? t.category : t.category === undefined ? [] : [t.category]).map(
      (id) => categoryKey(id) ?? id,
    ),
  }))
}

export interface CategoryAmount {
  category: string
  amount: number
}

/** Each category's expenses in a period, largest first; Income is left out. */
export function spendingByCategory(data: FinanceData, period: Period): CategoryAmount[] {
  const records = inPeriod(data.transactions, period)
  return categoryKeysOf(records)
    .filter((key) => key !== String(categories.INCOME))
    .map((category) => ({ category, amount: categorySpendingIn(records, category) }))
    .filter((row) => row.amount > 0)
    .sort((a, b) => b.amount - a.amount)
}

/** The name a record is known by at its merchant. */
export function merchantOf(t: Pick<TransactionRecord, 'name' | 'merchant_name'>): string {
  return (t.merchant_name || t.name || '').trim()
}

export function merchantSpending(
  data: FinanceData,
  merchant: string,
  period: Period,
): { amount: number; count: number } {
  const wanted = merchant.toLowerCase()
  const records = inPeriod(data.transactions, period).filter(
    (t) =>
      t.amount < 0 && (merchantOf(t).toLowerCase() === wanted || (t.name ?? '').toLowerCase() === wanted),
  )
  return { amount: totalsOf(records).expenses, count: records.length }
}

export interface BudgetStatus {
  category: string
  limit: number
  spent: number
  ratio: number
}

/** This month's spending against each budget, fullest first (the dashboard's budget rows). */
export function budgetStatus(data: FinanceData, period: Period): BudgetStatus[] {
  const records = normalised(inPeriod(data.transactions, period))
  const entries = data.budgets
    .map((b) => ({ category: categoryKey(b.category) ?? String(b.category), budget: b.budget }))
    .filter((b) => b.budget > 0)
  return sumBudgets(entries, records).map((row) => ({
    category: String(row.category),
    limit: row.budget,
    spent: row.spent,
    ratio: row.ratio,
  }))
}

export { money }
