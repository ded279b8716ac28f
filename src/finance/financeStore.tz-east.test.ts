// Runs with TZ set to a zone east of UTC by more than half an hour (see the vitest projects).
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeFinanceBackend } from './fakeFinanceBackend'
import type { FinanceBackend } from './financeBackend'
import { setFinanceDependencies, useFinanceStore } from './financeStore'
import type { TransactionRecord } from '../../contract/records'

/**
 * The store's `now` returns a fresh copy of this on every call, so a test can reassign it before
 * fetching and code that alters the returned date cannot change it.
 */
let clock: Date
let unexpected: string[] = []
let restore: () => void = () => {}

/**
 * The test's own methods are spread last and so replace the two defaults. Call it once per test: a
 * second call would overwrite the `restore` and `unexpected` that the clean-up relies on.
 */
function storeWith(provided: Partial<FinanceBackend>) {
  const fake = fakeFinanceBackend({
    currentUserId: () => 'user-1',
    removePullTime: async () => false,
    ...provided,
  })
  unexpected = fake.unexpected
  restore = setFinanceDependencies({ backend: fake.backend, now: () => new Date(clock) })
  return { store: useFinanceStore(), backend: fake.backend }
}

const tx = (id: string, date: string): TransactionRecord => ({ id, name: id, amount: -1, date })

beforeEach(() => {
  setActivePinia(createPinia())
  clock = new Date(2024, 2, 20, 12)
})
// Restoring comes first, so a failed expectation cannot leave the fake backend installed for the
// next test.
afterEach(() => {
  restore()
  expect(unexpected).toEqual([])
})

// Guards the setup: 23:30 UTC falls on the 11th only when the zone is at least 30 minutes ahead.
// If this fails, the results below prove nothing.
it('runs east of UTC+0:30', () => {
  expect(new Date('2024-03-10T23:30:00Z').getDate()).toBe(11)
})

describe('calendar days east of UTC', () => {
  const records = [
    tx('lateUtc', '2024-03-10T23:30:00Z'),
    tx('bareTenth', '2024-03-10'),
    tx('bareEleventh', '2024-03-11'),
  ]

  // Both ends of a range count as whole local days, so equal start and end still select one day.
  // `lateUtc` belongs to the 11th here, while a bare date stays on the day it names.
  it.each([
    ['the 10th', new Date(2024, 2, 10), new Date(2024, 2, 10), ['bareTenth']],
    ['the 11th', new Date(2024, 2, 11), new Date(2024, 2, 11), ['lateUtc', 'bareEleventh']],
    ['the 11th as day texts', '2024-03-11', '2024-03-11', ['lateUtc', 'bareEleventh']],
    // 20:00 UTC on the 10th is already the 11th here.
    [
      'from an instant late on the 10th UTC',
      new Date('2024-03-10T20:00:00Z'),
      undefined,
      ['lateUtc', 'bareEleventh'],
    ],
  ])('a range of %s', async (_, start, end, ids) => {
    const { store } = storeWith({ fetchTransactions: async () => records })
    await store.fetchTransactions()
    expect(store.getFilteredTransactions(start, end).map((t) => t.id)).toEqual(ids)
  })

  it('asks for the year from its first calendar day, not from the previous UTC day', async () => {
    // Ten past midnight here is still 31 December 2024 in UTC, so a start date taken from UTC
    // fields would name the wrong day.
    clock = new Date(2025, 0, 1, 0, 10)
    const { store, backend } = storeWith({ fetchTransactions: async () => [] })
    await store.fetchTransactions()
    expect(backend.fetchTransactions.mock.calls[0][0].startDate).toBe('2025-01-01')
  })
})
