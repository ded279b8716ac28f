// The money figures every screen and the assistant give: income and expenses of a set of
// transactions, the accounts' balance, and what a month's expenses come to per budgeted
// category. The dashboard, the reports and the assistant's answers all compute them here,
// so that no two places can disagree about a figure.
import type { CategoryId } from './categories'
import { isTransfer, type AccountRecord, type TransactionRecord } from './records'

// Sums of two-decimal amounts pick up binary noise (0.1 + 0.2); equal months must
// compare as equal, so totals are kept to a millionth.
export function money(value: number): number {
  return Math.round(value * 1e6) / 1e6 || 0
}

export interface Totals {
  income: number
  expenses: number
  net: number
}

/** Money in, money out (as a positive sum) and their difference; amounts of 0 count in neither. */
export function totalsOf(transactions: readonly Pick<TransactionRecord, 'amount' | 'transfer'>[]): Totals {
  let income = 0
  let expenses = 0
  for (let i = 0; i < transactions.length; i++) {
    // Money moved between the user's own accounts is neither income nor spending.
    if (isTransfer(transactions[i])) continue
    const amount = Number(transactions[i].amount)
    if (amount > 0) income += amount
    else if (amount < 0) expenses -= amount
  }
  income = money(income)
  expenses = money(expenses)
  return { income, expenses, net: money(income - expenses) }
}

export interface Balance {
  value: number
  /** True when the value is the accounts' balance; otherwise it is the month's signed sum. */
  fromAccounts: boolean
}

export function balanceOf(
  accounts: readonly Pick<AccountRecord, 'balance'>[],
  monthTransactions: readonly Pick<TransactionRecord, 'amount'>[],
): Balance {
  if (accounts.length > 0) {
    let sum = 0
    for (const account of accounts) sum += Number(account.balance) || 0
    return { value: money(sum), fromAccounts: true }
  }
  let sum = 0
  for (const t of monthTransactions) sum += Number(t.amount) || 0
  return { value: money(sum), fromAccounts: false }
}

export interface BudgetEntry {
  id?: string
  category: CategoryId
  budget: number
  color?: string
}

export interface BudgetRow {
  id?: string
  category: CategoryId
  budget: number
  color?: string
  spent: number
  /** Share of the limit spent, at most 100. */
  percentage: number
  /** The same share without the cap, which picks the bar's colour. */
  ratio: number
}

// Budget and record categories compare as lower-case text (5 and "5" match).
const NUMBER_TEXTS = Array.from({ length: 256 }, (_, n) => String(n))
function categoryText(value: unknown): string {
  if (typeof value === 'number' && value >= 0 && value < 256 && Number.isInteger(value))
    return NUMBER_TEXTS[value]
  return typeof value === 'string' ? value.toLowerCase() : String(value).toLowerCase()
}

/**
 * One row per budget with a limit above 0: what the month's expenses in its
 * category come to, fullest first, then by amount spent.
 */
export function sumBudgets(
  budgets: readonly BudgetEntry[],
  monthTransactions: readonly Pick<TransactionRecord, 'amount' | 'category' | 'transfer'>[],
): BudgetRow[] {
  const wanted = new Map<string, number>()
  for (const entry of budgets) if (Number(entry.budget) > 0) wanted.set(categoryText(entry.category), 0)
  // One pass over the month; a record counts once per category however often its list names it.
  for (const t of monthTransactions) {
    const amount = Number(t.amount)
    if (!(amount < 0) || isTransfer(t)) continue
    const category = t.category as unknown
    if (category === null || category === undefined) continue
    // A single identifier stored without its list still names its category.
    if (!Array.isArray(category)) {
      const key = categoryText(category)
      const sum = wanted.get(key)
      if (sum !== undefined) wanted.set(key, sum - amount)
      continue
    }
    for (let i = 0; i < category.length; i++) {
      const key = categoryText(category[i])
      const sum = wanted.get(key)
      if (sum === undefined) continue
      let repeated = false
      for (let j = 0; j < i && !repeated; j++) repeated = categoryText(category[j]) === key
      if (!repeated) wanted.set(key, sum - amount)
    }
  }
  const rows: BudgetRow[] = []
  for (const entry of budgets) {
    const limit = Number(entry.budget)
    if (!(limit > 0)) continue
    const spent = money(wanted.get(categoryText(entry.category)) ?? 0)
    const ratio = (spent / limit) * 100
    rows.push({
      id: entry.id,
      category: entry.category,
      budget: limit,
      color: entry.color,
      spent,
      percentage: Math.min(ratio, 100),
      ratio,
    })
  }
  return rows.sort((a, b) => b.percentage - a.percentage || b.spent - a.spent)
}
