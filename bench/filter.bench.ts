// The finance store's transaction filter over a year of 10,000 transactions, for a
// month's range, against a bare loop over the same records with their dates already
// read into timestamps. Prints ratios; asserts nothing.
//
//   npx tsx bench/filter.bench.ts
import { createPinia, setActivePinia } from 'pinia'
import { setFinanceDependencies, useFinanceStore } from '../src/finance/financeStore'
import type { FinanceBackend } from '../src/finance/financeBackend'
import type { TransactionRecord } from '../contract/records'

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
      amount: -((i % 97) + 1),
      // Bank records carry days, hand-entered ones date-times.
      date: i % 3 === 0 ? at.toISOString() : day,
      category: [i % 14, String((i * 7) % 14)],
    })
  }
  return records
}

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
  }
}

/** Nanoseconds per call: the median of several timed rounds. */
function measure(label: string, calls: number, run: (i: number) => unknown): number {
  const rounds: number[] = []
  let sink = 0
  for (let round = 0; round < 9; round++) {
    const t0 = process.hrtime.bigint()
    for (let i = 0; i < calls; i++) sink += (run(i) as unknown[] | undefined)?.length ?? 0
    rounds.push(Number(process.hrtime.bigint() - t0) / calls)
  }
  rounds.sort((a, b) => a - b)
  const median = rounds[Math.floor(rounds.length / 2)]
  console.log(`${label.padEnd(44)} ${(median / 1000).toFixed(3).padStart(10)} µs/call${sink < 0 ? '!' : ''}`)
  return median
}

async function main(): Promise<void> {
  const records = yearOfTransactions()
  setActivePinia(createPinia())
  setFinanceDependencies({ backend: benchBackend(records), now: () => new Date(now) })
  const store = useFinanceStore()
  await store.fetchTransactions()

  const start = new Date(2024, 5, 1)
  const end = new Date(2024, 5, 30)

  // The reference: the same records with their dates read beforehand, filtered by timestamp.
  const times = records.map((r) => new Date(r.date.length === 10 ? `${r.date}T00:00:00` : r.date).getTime())
  const low = new Date(2024, 5, 1).getTime()
  const high = new Date(2024, 5, 30, 23, 59, 59, 999).getTime()
  const bareLoop = () => {
    const out: TransactionRecord[] = []
    for (let i = 0; i < records.length; i++) if (times[i] >= low && times[i] <= high) out.push(records[i])
    return out
  }

  const expected = bareLoop().length
  const got = store.getFilteredTransactions(start, end, undefined, 'check').length
  if (got !== expected) throw new Error(`The store kept ${got} records, the bare loop ${expected}`)

  // Warm both paths up before timing.
  for (let i = 0; i < 200; i++) {
    bareLoop()
    store.getFilteredTransactions(start, end, undefined, `warm${i % 2}`)
  }

  console.log(`${COUNT} transactions, a month's range keeps ${expected}`)
  const bare = measure('bare loop over pre-read timestamps', 300, bareLoop)
  // A tag of its own for every call: nothing is answered from memory.
  const uncached = measure('getFilteredTransactions (computed)', 300, (i) =>
    store.getFilteredTransactions(start, end, undefined, `uncached${i}`),
  )
  const withCategories = measure('getFilteredTransactions, categories [7] ', 300, (i) =>
    store.getFilteredTransactions(start, end, [7], `categories${i}`),
  )
  // Two screens asking in turn, each answered from memory.
  store.getFilteredTransactions(start, end, undefined, 'left')
  store.getFilteredTransactions(start, end, undefined, 'right')
  const alternating = measure('getFilteredTransactions (two callers in turn)', 200_000, (i) =>
    store.getFilteredTransactions(start, end, undefined, i % 2 ? 'left' : 'right'),
  )
  store.getFilteredTransactions(start, end, undefined, 'cached')
  const cached = measure('getFilteredTransactions (cached)', 200_000, () =>
    store.getFilteredTransactions(start, end, undefined, 'cached'),
  )

  console.log(`ratio computed / bare loop: ${(uncached / bare).toFixed(2)} (goal: at most 3)`)
  console.log(`ratio with categories / bare loop: ${(withCategories / bare).toFixed(2)}`)
  console.log(`cached call: ${(cached / 1000).toFixed(3)} µs (goal: under 1 µs)`)
  console.log(`two callers in turn: ${(alternating / 1000).toFixed(3)} µs a call`)
}

main().catch((failure) => {
  console.error(failure)
  process.exit(1)
})
