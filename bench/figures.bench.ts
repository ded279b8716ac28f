// The dashboard's and the reports screen's figures over a year of 10,000
// transactions, against a bare loop over the same array that sums money in and
// out of one month from timestamps read beforehand. A month switch on the
// dashboard and a period switch on the reports screen recompute these figures;
// their month and period lists come from the store's filter (measured in
// filter.bench.ts) and are copied here for every call, as the store hands out a new
// array for each switch. Prints ratios; asserts nothing.
//
//   npx tsx bench/figures.bench.ts
import { formatAmount } from '../src/finance/money'
import type { RecurringTransactionRecord, TransactionRecord } from '../contract/records'
import { filterTransactions, DayMemo } from '../src/finance/transactionFilter'
import { boundDay } from '../src/finance/transactionDates'
import {
  balanceOf,
  budgetRows,
  dashboardTrend,
  expensesComparison,
  incomeComparison,
  monthOptions,
  monthRange,
  netComparison,
  previousMonthRange,
  recentTransactions,
  totalsOf,
  trendSummary,
} from '../src/insights/dashboardFigures'
import {
  periodRange,
  projectedRecurringCost,
  recurringForPeriod,
  reportTrend,
  trendBuckets,
  type ReportPeriod,
} from '../src/insights/reportFigures'

const COUNT = 10_000
const now = new Date(2024, 11, 31, 12)

function yearOfTransactions(): TransactionRecord[] {
  const records: TransactionRecord[] = []
  const start = new Date(2024, 0, 1).getTime()
  const span = now.getTime() - start
  for (let i = 0; i < COUNT; i++) {
    const at = new Date(start + Math.floor((span * i) / COUNT))
    const day = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
    records.push({
      id: `t${i}`,
      name: `Transaction ${i}`,
      amount: i % 9 === 0 ? 500 + (i % 300) : -((i % 97) + 1),
      // Bank records carry days, hand-entered ones date-times.
      date: i % 3 === 0 ? at.toISOString() : day,
      category: [i % 14, String((i * 7) % 14)],
    })
  }
  return records
}

const recurring: RecurringTransactionRecord[] = [
  'monthly',
  'weekly',
  'biweekly',
  'annually',
  'semi_monthly',
].map((frequency, i) => ({
  id: `r${i}`,
  name: frequency,
  frequency,
  last_amount: { amount: 10 * (i + 1) },
  last_date: '2024-12-01',
}))
const budgets = Array.from({ length: 8 }, (_, i) => ({ id: `b${i}`, category: i, budget: 300 + i * 50 }))
const accounts = [{ id: 'a', name: 'Checking', type: 'depository', balance: 1234.5 }]
const texts = { more: 'more', less: 'less', none: 'none' }
const usd = (amount: number) => formatAmount(amount, 'USD', 'en-US')

/** Nanoseconds per call: the median of several timed rounds. */
function measure(label: string, calls: number, run: (i: number) => unknown): number {
  const rounds: number[] = []
  let sink = 0
  for (let round = 0; round < 9; round++) {
    const t0 = process.hrtime.bigint()
    for (let i = 0; i < calls; i++) sink += run(i) ? 1 : 0
    rounds.push(Number(process.hrtime.bigint() - t0) / calls)
  }
  rounds.sort((a, b) => a - b)
  const median = rounds[Math.floor(rounds.length / 2)]
  console.log(`${label.padEnd(52)} ${(median / 1000).toFixed(1).padStart(9)} µs/call${sink < 0 ? '!' : ''}`)
  return median
}

function main(): void {
  const records = yearOfTransactions()
  // The store's filter, as the screens get their lists.
  const memo = new DayMemo()
  const between = (start: Date, end: Date) =>
    filterTransactions(records, memo, { startDay: boundDay(start), endDay: boundDay(end) })

  const months = monthOptions(now, 'en').map(({ value }) => ({
    month: between(monthRange(value, now).start, monthRange(value, now).end),
    previous: between(previousMonthRange(value, now).start, previousMonthRange(value, now).end),
  }))
  const periods = (['week', 'month', 'year'] as ReportPeriod[]).map((period) => {
    const range = periodRange(period, now, 0)
    return { period, range, list: between(range.start, range.end) }
  })

  // What the dashboard shows for one month. The store's one-entry filter cache hands
  // out a new array at every switch, so each call gets fresh copies (made in the timing).
  const dashboard = (i: number) => {
    const month = months[i % months.length].month.slice()
    const previous = months[i % months.length].previous.slice()
    const current = totalsOf(month)
    const before = totalsOf(previous)
    const trend = dashboardTrend(records, now, 1, 'en')
    return [
      balanceOf(accounts, month),
      incomeComparison(current.income, before.income, usd, texts),
      expensesComparison(current.expenses, before.expenses, usd, texts),
      netComparison(current.net, before.net, usd, texts),
      budgetRows(budgets, month),
      trendSummary(trend),
      recentTransactions(month),
    ]
  }
  // What the reports screen shows for one period.
  const report = (which: number) => (i: number) => {
    const { period, range } = periods[which === 3 ? i % 3 : which]
    const list = periods[which === 3 ? i % 3 : which].list.slice()
    return [
      totalsOf(list),
      trendBuckets(period, list, range, 'en'),
      trendSummary(reportTrend(period, records, now, 0, 'en')),
      projectedRecurringCost(period, recurringForPeriod(period, recurring) ?? []),
    ]
  }

  // The reference: one month's money in and out from timestamps read beforehand.
  const times = records.map((r) => new Date(r.date.length === 10 ? `${r.date}T00:00:00` : r.date).getTime())
  const low = new Date(2024, 5, 1).getTime()
  const high = new Date(2024, 5, 30, 23, 59, 59, 999).getTime()
  const bareLoop = () => {
    let income = 0
    let expenses = 0
    for (let i = 0; i < records.length; i++) {
      if (times[i] >= low && times[i] <= high) {
        const amount = records[i].amount
        if (amount > 0) income += amount
        else expenses -= amount
      }
    }
    return income - expenses
  }

  // The first pass reads each list's dates; that is what a screen pays once per fetched list.
  const t0 = process.hrtime.bigint()
  dashboard(0)
  const firstPass = Number(process.hrtime.bigint() - t0) / 1000

  for (let i = 0; i < 200; i++) {
    bareLoop()
    dashboard(i)
    report(3)(i)
  }

  console.log(`${COUNT} transactions over a year; a month holds about ${months[6].month.length}`)
  console.log(`first dashboard figures on fresh lists (dates read once): ${firstPass.toFixed(0)} µs`)
  const bare = measure('bare loop: one month in and out, pre-read times', 500, bareLoop)
  const rows: [string, number][] = [
    ['dashboard figures, switching months', measure('dashboard figures, switching months', 200, dashboard)],
    ['reports, week', measure('reports figures, week', 200, report(0))],
    ['reports, month', measure('reports figures, month', 200, report(1))],
    ['reports, year', measure('reports figures, year', 200, report(2))],
    ['reports, switching periods', measure('reports figures, switching periods', 200, report(3))],
  ]
  console.log('\nratio to the bare loop (goal: at most 5)')
  for (const [label, time] of rows) console.log(`  ${label.padEnd(40)} ${(time / bare).toFixed(2)}`)
}

main()
