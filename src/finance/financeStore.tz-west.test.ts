// Runs with TZ set to a zone west of UTC (see the vitest projects).
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { fakeFinanceBackend } from './fakeFinanceBackend'
import type { FinanceBackend } from './financeBackend'
import { setFinanceDependencies, useFinanceStore } from './financeStore'
import type { TransactionRecord } from '../../contract/records'

let unexpected: string[] = []
let restore: () => void = () => {}

/**
 * The clock is fixed at local noon on 20 March 2024, which makes 2024 the year the store asks for.
 * Pinia must already be active when this runs, because it creates the store.
 */
function storeWith(provided: Partial<FinanceBackend>) {
  const fake = fakeFinanceBackend({
    currentUserId: () => 'user-1',
    removePullTime: async () => false,
    ...provided,
  })
  unexpected = fake.unexpected
  restore = setFinanceDependencies({ backend: fake.backend, now: () => new Date(2024, 2, 20, 12) })
  return { store: useFinanceStore(), backend: fake.backend }
}

const tx = (id: string, date: string): TransactionRecord => ({ id, name: id, amount: -1, date })
/**
 * Start and end are the same local midnight, so the range covers just the 10th. Each call builds
 * new dates, and the tuple type lets them be spread as two arguments.
 */
const tenth = () => [new Date(2024, 2, 10), new Date(2024, 2, 10)] as const

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  restore()
  expect(unexpected).toEqual([])
})

// 02:00 UTC is still the 9th only in a zone more than two hours behind UTC, so this fails when the
// zone setting did not take effect.
it('runs west of UTC', () => {
  expect(new Date('2024-03-10T02:00:00Z').getDate()).toBe(9)
})

// Parsed as a plain `Date`, the bare day would be midnight UTC, which is the evening of the 9th
// here, and the record would drop out of the range.
it('places a bare day on that day and an early-UTC instant on the day before', async () => {
  const { store } = storeWith({
    fetchTransactions: async () => [tx('bare', '2024-03-10'), tx('earlyUtc', '2024-03-10T02:00:00Z')],
  })
  await store.fetchTransactions()
  expect(store.getFilteredTransactions(...tenth()).map((t) => t.id)).toEqual(['bare'])
})

it('an edit keeps a record on its day although the backend hands its date back as an instant', async () => {
  const { store } = storeWith({
    fetchTransactions: async () => [tx('t1', '2024-03-10')],
    // The answer carries midnight UTC, an instant that falls on the 9th in this zone. Taking it at
    // face value would move the renamed record out of the 10th. The changes are spread last, so
    // the new name wins.
    updateTransaction: async (_, id, changes) => ({
      id,
      date: '2024-03-10T00:00:00.000Z',
      amount: -1,
      ...changes,
    }),
  })
  await store.fetchTransactions()
  await store.updateTransaction('Transaction', { id: 't1', name: 'Renamed' })
  store.resetDataTimestamp('transactions')
  expect(store.getFilteredTransactions(...tenth()).map((t) => t.name)).toEqual(['Renamed'])
})

// Local midnight on 1 January is already hours into that day in UTC. Sent as an instant, it would
// lie after a record dated midnight UTC, so the request has to carry the bare day.
it('asks for the year by its first calendar day, so 1 January is not lost to the UTC offset', async () => {
  const { store, backend } = storeWith({ fetchTransactions: async () => [] })
  await store.fetchTransactions()
  expect(backend.fetchTransactions.mock.calls[0][0].startDate).toBe('2024-01-01')
})
