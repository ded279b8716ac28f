// The dashboard's and the reports screen's figures over a year of 10,000
// transactions, against a bare loop over the same array that sums money in and
// out of one month from timestamps read beforehand. A month switch on the
// dashboard and a period switch on the reports screen recompute these figures
// from lists asked of the finance store at every call, as the screens ask (the
// store answers a range it has filtered before from memory). The first visit of
// each month, with lists the figures have not seen, is timed on its own.
// Prints ratios; asserts nothing.
//
//   npx tsx bench/figures.bench.ts
import { formatAmount } from '../src/finance/money'
import type { RecurringTransactionRecord, TransactionRecord } from '../contract/records'
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import type { FinanceBackend } from '../src/finance/financeBackend'
import { setFinanceDependencies, useFinanceStore } from '../src/finance/financeStore'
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
  periodFigures,
  periodRange,
  projectedRecurringCost,
  recurringForPeriod,
  reportTrend,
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

const ROUNDS = 15

/** Nanoseconds per call of one timed round. */
function timeRound(calls: number, run: (i: number) => unknown): number {
  let sink = 0
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < calls; i++) sink += run(i) ? 1 : 0
  const elapsed = Number(process.hrtime.bigint() - t0) / calls
  return sink < 0 ? NaN : elapsed
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Only the transaction fetch is used here; anything else is a mistake in this file. */
function benchBackend(records: TransactionRecord[]): FinanceBackend {
  const unused = () => {
    throw new Error('Not used by this benchmark')
  }
  return {
    currentUserId: () => 'bench-user',
    preferredCurrency: () => undefined,
    fetchTransactions: async () => records,
    fetchRecurringTransactions: unused,
    fetchAccounts: unused,
    removeAccount: unused,
    removePullTime: unused,
    createTransaction: unused,
    updateTransaction: unused,
    destroyTransaction: unused,
  } as unknown as FinanceBackend
}

async function main(): Promise<void> {
  const records = yearOfTransactions()
  setActivePinia(createPinia())
  setFinanceDependencies({ backend: benchBackend(records), now: () => new Date(now) })
  const store = useFinanceStore()
  await store.fetchTransactions()
  const working = toRaw(store.transactions)
  // The lists as the screens get them: asked of the store at every switch.
  const between = (range: { start: Date; end: Date }, tag: string) =>
    toRaw(store.getFilteredTransactions(range.start, range.end, undefined, tag))

  const months = monthOptions(now, 'en').map(({ value }) => ({
    range: monthRange(value, now),
    previous: previousMonthRange(value, now),
  }))
  const periods = (['week', 'month', 'year'] as ReportPeriod[]).map((period) => ({
    period,
    range: periodRange(period, now, 0),
  }))

  // What the dashboard works out again when the month changes (its trend does not
  // depend on the month and is not recomputed then).
  const dashboard = (i: number) => {
    const month = between(months[i % months.length].range, 'monthlyTransactions')
    const previous = between(months[i % months.length].previous, 'calculatePreviousPeriodData')
    const current = totalsOf(month)
    const before = totalsOf(previous)
    return [
      balanceOf(accounts, month),
      incomeComparison(current.income, before.income, usd, texts),
      expensesComparison(current.expenses, before.expenses, usd, texts),
      netComparison(current.net, before.net, usd, texts),
      budgetRows(budgets, month),
      recentTransactions(month),
    ]
  }
  // The dashboard's trend over the whole working list, asked again with the list unchanged.
  const trend = () => trendSummary(dashboardTrend(working, now, 1, 'en'))
  // What the reports screen shows for one period.
  const report = (which: number) => (i: number) => {
    const { period, range } = periods[which === 3 ? i % 3 : which]
    const list = between(range, 'periodTransactions')
    return [
      periodFigures(period, list, range, 'en'),
      trendSummary(reportTrend(period, working, now, 0, 'en')),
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

  // First visits: the month's lists are new to the figures; later visits find what
  // they computed. The trend is worked out once per fetched (or changed) list.
  let t0 = process.hrtime.bigint()
  trend()
  const trendFirst = Number(process.hrtime.bigint() - t0) / 1000
  const firstVisits: number[] = []
  for (let i = 0; i < months.length; i++) {
    t0 = process.hrtime.bigint()
    dashboard(i)
    firstVisits.push(Number(process.hrtime.bigint() - t0) / 1000)
  }
  firstVisits.sort((a, b) => a - b)

  for (let i = 0; i < 200; i++) {
    bareLoop()
    dashboard(i)
    trend()
    report(3)(i)
  }

  console.log(
    `${COUNT} transactions over a year; a month holds about ${between(months[6].range, 'x').length}`,
  )
  console.log(`net balance trend, first time over the fetched list: ${trendFirst.toFixed(0)} µs`)
  console.log(
    `month figures, first visit of each month: median ${firstVisits[6].toFixed(0)} µs, at most ${firstVisits[11].toFixed(0)} µs`,
  )
  // Each round times the bare loop and then every case, so that a case and its
  // reference see the same load on a shared machine; the ratio is the median of the
  // rounds' ratios.
  const cases: [string, (i: number) => unknown][] = [
    ['dashboard month figures, switching months', dashboard],
    ['dashboard trend, asked again (list unchanged)', trend],
    ['reports figures, week', report(0)],
    ['reports figures, month', report(1)],
    ['reports figures, year', report(2)],
    ['reports figures, switching periods', report(3)],
  ]
  const bareTimes: number[] = []
  const caseTimes = cases.map(() => [] as number[])
  const ratios = cases.map(() => [] as number[])
  for (let round = 0; round < ROUNDS; round++) {
    const bare = timeRound(500, bareLoop)
    bareTimes.push(bare)
    cases.forEach(([, run], c) => {
      const time = timeRound(200, run)
      caseTimes[c].push(time)
      ratios[c].push(time / bare)
    })
  }
  const us = (ns: number) => `${(ns / 1000).toFixed(1).padStart(9)} µs/call`
  console.log(`${'bare loop: one month in and out, pre-read times'.padEnd(52)} ${us(median(bareTimes))}`)
  cases.forEach(([label], c) => console.log(`${label.padEnd(52)} ${us(median(caseTimes[c]))}`))
  console.log(`\nratio to the bare loop, median of ${ROUNDS} rounds (goal: at most 5)`)
  cases.forEach(([label], c) => console.log(`  ${label.padEnd(50)} ${median(ratios[c]).toFixed(2)}`))
}

main().catch((failure) => {
  console.error(failure)
  process.exit(1)
})
