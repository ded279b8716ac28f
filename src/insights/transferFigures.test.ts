// Money moved between the user's own accounts is neither income nor spending, in every
// figure: the month's totals, the trend, the budget rows and spending, the category chart,
// the profile's category spending and the goals' category spending.
import { describe, expect, it } from 'vitest'
import { categoryTotals } from './categoryChartFigures'
import { budgetRows, netByPeriod, totalsOf } from './dashboardFigures'
import { spendingTotals, withSpending } from '@/budgets/budgetFigures'
import { categorySpending, expensesOf } from '@/budgets/goalMeasures'
import { categorySpent } from '@/account/categoryRules'
import type { TransactionRecord } from '../../contract/records'

/**
 * Only the two sides of the savings transfer carry this category, so a nonzero figure for it means
 * a transfer was counted. The flag takes three forms in the rows below: 'in', 'out' and true.
 */
const SAVINGS = 11
const RENT = 8
// December: wages, rent, a savings transfer (both sides) and a card payment (both sides).
const december: TransactionRecord[] = [
  { id: 'wages', name: 'Payroll', amount: 5000, date: '2026-12-01', category: [13] },
  { id: 'rent', name: 'Rent', amount: -2115, date: '2026-12-01', category: [RENT] },
  { id: 'out', name: 'To savings', amount: -2700, date: '2026-12-05', category: [SAVINGS], transfer: 'in' },
  { id: 'in', name: 'From checking', amount: 2700, date: '2026-12-05', category: [SAVINGS], transfer: 'out' },
  { id: 'card', name: 'Card autopay', amount: -3606.41, date: '2026-12-10', category: [3], transfer: true },
  {
    id: 'paid',
    name: 'Payment Thank You',
    amount: 3606.41,
    date: '2026-12-10',
    category: [3],
    transfer: true,
  },
]

describe('figures leave transfers out', () => {
  it('the month’s income, expenses and net', () => {
    // The net alone can't show a counted transfer, since both sides cancel. Income and expenses
    // do: with transfers in, they would be 11306.41 and 8421.41, still netting 2885.
    expect(totalsOf(december)).toEqual({ income: 5000, expenses: 2115, net: 2885 })
    expect(spendingTotals(december)).toEqual({ totalIncome: 5000, totalExpenses: 2115, netBalance: 2885 })
  })

  it('the trend', () => {
    // The one period runs from 1 December to 1 January, written as year, month and day in one
    // number; `as never` gets the short literal past the type check.
    const [entry] = netByPeriod(december, [{ from: 20261201, until: 20270101, label: 'Dec' }] as never)
    expect(entry).toMatchObject({ net: 2885 })
  })

  it('budgets, the category chart, the profile’s and the goals’ category spending', () => {
    const budgets = [
      { category: SAVINGS, budget: 100 },
      { category: 3, budget: 100 },
      { category: RENT, budget: 3000 },
    ]
    const spent = (rows: { category: unknown; spent: number }[]) =>
      Object.fromEntries(rows.map((row) => [String(row.category), row.spent]))
    // A budget whose transactions are all transfers still has its row, with 0 spent; rent's -2115
    // counts as a positive 2115.
    const expected = { [SAVINGS]: 0, 3: 0, [RENT]: 2115 }
    expect(spent(withSpending(budgets, december))).toEqual(expected)
    expect(spent(budgetRows(budgets, december))).toEqual(expected)
    // Unlike the budget rows, the chart holds no entry at all for transfer categories or for the
    // wages; its keys are text.
    expect([...categoryTotals(december).entries()]).toEqual([[String(RENT), 2115]])
    expect(categorySpent(december, { index: SAVINGS } as never)).toBe(0)
    expect(categorySpending(expensesOf(december), SAVINGS)).toBe(0)
    expect(categorySpending(expensesOf(december), RENT)).toBe(2115)
  })
})
