/*
 * Exercises the finance store through its public state and methods, over a fake backend and a
 * clock that the cases move by hand. `storeWith` installs the fake, the clock and an analytics
 * mock through `setFinanceDependencies` and then opens the store in the fresh Pinia made by
 * `beforeEach`. Because the store turns failures into values, a call to an operation that a case
 * did not provide would go unnoticed; the fake notes it in `unexpected`, and `afterEach` fails the
 * case for it. A case must therefore provide the operations it lets the store reach.
 */
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { computed, defineComponent, h } from 'vue'
import { backendYear, deferred, fakeFinanceBackend } from './fakeFinanceBackend'
import type { FinanceBackend } from './financeBackend'
import { setFinanceDependencies, useFinanceStore } from './financeStore'
import * as money from './money'
import type { AccountRecord, RecurringTransactionRecord, TransactionRecord } from '../../contract/records'

// Dates here are local days and local clock times, so these cases hold in any time zone.
const HOUR = 60 * 60 * 1000
/**
 * The store's present moment. Cases reassign it to let time pass, and the next `now()` sees the
 * new value.
 */
let clock: Date
/**
 * The same array the current fake appends to, so calls made long after `storeWith` returned still
 * show up here.
 */
let unexpected: string[]
let restore: (() => void) | undefined
let trackBankDisconnected: Mock<(name: string, id: string) => void>

/**
 * `extra` is spread last, so `category: undefined` really removes the default `[12]`. The cast on
 * `date` lets a case hold an undated record, which the record type does not allow.
 */
function tx(id: string, date: string | undefined, extra: Partial<TransactionRecord> = {}): TransactionRecord {
  return { id, name: `t${id}`, amount: -10, date: date as string, category: [12], ...extra }
}

/** A store over a fake backend that answers only the operations given. */
function storeWith(provided: Partial<FinanceBackend> = {}) {
  // A user is signed in by default; `provided` comes second so that a case can replace even that.
  const fake = fakeFinanceBackend({ currentUserId: () => 'user-1', ...provided })
  unexpected = fake.unexpected
  trackBankDisconnected = vi.fn<(name: string, id: string) => void>()
  // Only these three collaborators are replaced. The returned function puts back what was in use
  // at this moment, so it has to run before the next case installs its own, or that case would
  // restore this fake.
  restore = setFinanceDependencies({
    backend: fake.backend,
    // A copy, so that a time the store keeps is a separate object from `clock`; the cases compare
    // the two by value.
    now: () => new Date(clock),
    trackBankDisconnected,
  })
  return { store: useFinanceStore(), backend: fake.backend }
}

/** The backend's answer for a range: the records dated within it. */
beforeEach(() => {
  // Pinia keeps one store per instance, so without a new one the lists and update times of one
  // case would leak into the next.
  setActivePinia(createPinia())
  // Noon on 20 March 2024, local time: months count from 0. Many expected lists below depend on
  // this day being "today".
  clock = new Date(2024, 2, 20, 12, 0)
  unexpected = []
})

afterEach(() => {
  // Runs before the check below, which may throw; the fake would otherwise stay installed for the
  // following cases.
  restore?.()
  restore = undefined
  expect(unexpected, 'backend calls the test did not expect').toEqual([])
})

describe('freshness', () => {
  // The hour is inclusive: an age of 3,600,000 ms is still fresh, and 3,600,001 ms asks for a
  // fetch. A list that was never loaded has no time and is stale.
  it.each([
    ['absent', undefined, true],
    ['just now', 0, false],
    ['exactly one hour old', HOUR, false],
    ['one hour and a millisecond old', HOUR + 1, true],
  ])('a time %s → fetch %s', (_, age, expected) => {
    const { store } = storeWith()
    const time = age === undefined ? undefined : new Date(clock.getTime() - age)
    expect(store.shouldFetchData(time)).toBe(expected)
  })
})

describe('fetchTransactions', () => {
  // `a` and `d` lie outside the range of 1 to 15 March asked below, so the whole year and the
  // working list can be told apart.
  const year = [tx('a', '2024-01-05'), tx('b', '2024-03-01'), tx('c', '2024-03-15'), tx('d', '2024-03-19')]

  it('loads the calendar year up to now and keeps the asked range as the working list', async () => {
    const { store, backend } = storeWith({
      fetchTransactions: backendYear(year),
      removePullTime: async () => false,
    })
    const list = await store.fetchTransactions(new Date(2024, 2, 1), new Date(2024, 2, 15))
    // The request ignores the range asked and covers 1 January to the clock's own day, as calendar
    // day texts rather than instants, so the time zone cannot shift the days. The range is applied
    // to the answer afterwards.
    expect(backend.fetchTransactions).toHaveBeenCalledWith({
      userId: 'user-1',
      startDate: '2024-01-01',
      endDate: '2024-03-20',
    })
    expect(store.allTransactions.map((t) => t.id)).toEqual(['a', 'b', 'c', 'd'])
    expect(list.map((t) => t.id)).toEqual(['b', 'c'])
    // `toBe` pins identity: the caller receives the very array the store exposes as its working
    // list, not a copy.
    expect(store.transactions).toBe(list)
    expect(store.lastTransactionsUpdate).toEqual(clock)
    expect(store.isLoading).toBe(false)
  })

  it('answers from the list it holds within the hour, whatever dates are asked', async () => {
    const { store, backend } = storeWith({ fetchTransactions: backendYear(year) })
    const first = await store.fetchTransactions(new Date(2024, 2, 1))
    // Exactly one hour later, which still counts as fresh.
    clock = new Date(clock.getTime() + HOUR)
    const second = await store.fetchTransactions(new Date(2024, 0, 1), new Date(2024, 0, 31))
    // January is asked for, and `a` would match it, yet the earlier working list comes back: while
    // the list is fresh the dates have no effect. Screens that need a range of their own use
    // `getFilteredTransactions`.
    expect(second).toBe(first)
    expect(second.map((t) => t.id)).toEqual(['b', 'c', 'd'])
    expect(backend.fetchTransactions).toHaveBeenCalledTimes(1)

    // One millisecond past the hour makes the list stale, so the next plain call reaches the
    // backend.
    clock = new Date(clock.getTime() + 1)
    await store.fetchTransactions()
    expect(backend.fetchTransactions).toHaveBeenCalledTimes(2)
    // The clock has not moved since the second request, so only the third argument, which forces a
    // fetch, can cause this one.
    await store.fetchTransactions(undefined, undefined, true)
    expect(backend.fetchTransactions).toHaveBeenCalledTimes(3)
  })

  it('never reaches back before 1 January: a range in the previous year is empty in January', async () => {
    // In January the year so far is only two weeks long, which makes the lower limit of the
    // request visible.
    clock = new Date(2025, 0, 15, 9, 0)
    const records = [tx('dec', '2024-12-20'), tx('jan', '2025-01-10')]
    const { store, backend } = storeWith({ fetchTransactions: backendYear(records) })
    // The fake leaves out `dec` because 2024-12-20 is before the requested start of 2025-01-01.
    // The only record left is `jan`, which is outside December, so the answer is empty.
    const december = await store.fetchTransactions(new Date(2024, 11, 1), new Date(2024, 11, 31))
    expect(backend.fetchTransactions.mock.calls[0][0].startDate).toBe('2025-01-01')
    expect(december).toEqual([])
    expect(store.allTransactions.map((t) => t.id)).toEqual(['jan'])
  })

  // `true` from `removePullTime` means that a pull time existed and is now gone, so the backend
  // will pull from the bank again. The empty list must not count as fresh, or the store would wait
  // an hour before seeing the new records.
  it('an empty result with a pull time on record removes it and stays stale', async () => {
    const { store, backend } = storeWith({
      fetchTransactions: async () => [],
      removePullTime: async () => true,
    })
    await store.fetchTransactions()
    expect(backend.removePullTime).toHaveBeenCalledWith('last_transactions_update')
    expect(store.lastTransactionsUpdate).toBeUndefined()
    // Not forced and with the clock unmoved: only the missing update time can lead to a second
    // request.
    await store.fetchTransactions()
    expect(backend.fetchTransactions).toHaveBeenCalledTimes(2)
  })

  // With `false` there was no pull time to remove, so the empty list is taken as the real answer
  // and kept for the hour like any other.
  it('an empty result without a pull time on record is fresh', async () => {
    const { store, backend } = storeWith({
      fetchTransactions: async () => [],
      removePullTime: async () => false,
    })
    await store.fetchTransactions()
    expect(store.lastTransactionsUpdate).toEqual(clock)
    await store.fetchTransactions()
    expect(backend.fetchTransactions).toHaveBeenCalledTimes(1)
  })

  // The second failure is a plain object without a `message`, as opposed to an `Error`, and has to
  // lead to the fallback text.
  it.each([
    ['its message', new Error('Network down'), 'Network down'],
    ['the fixed text when it has none', { code: 100 }, 'Failed to fetch transactions'],
  ])('a failure is recorded with %s and the old list is kept', async (_, failure, message) => {
    // Switches the same backend from working to failing, so that the store already holds a list
    // when the failure comes.
    let fail = false
    const { store } = storeWith({
      fetchTransactions: async (params) => {
        if (fail) throw failure
        return backendYear(year)(params)
      },
    })
    await store.fetchTransactions()
    fail = true
    // Forced, because the list is still fresh and a plain call would not reach the failing
    // backend.
    const list = await store.fetchTransactions(new Date(2024, 2, 15), undefined, true)
    expect(store.error).toBe(message)
    expect(store.allTransactions).toHaveLength(4)
    // The kept list is still cut to the newly asked range: from 15 March to now leaves `c` and
    // `d`.
    expect(list.map((t) => t.id)).toEqual(['c', 'd'])
    expect(store.isLoading).toBe(false)
  })

  // `fetchTransactions` is not provided, so the case also proves that the missing user is noticed
  // before any request goes out.
  it('a fetch without a signed-in user fails as a value', async () => {
    const { store } = storeWith({ currentUserId: () => undefined })
    expect(await store.fetchTransactions()).toEqual([])
    expect(store.error).toBe('No signed-in user')
  })

  it('two fetches started together share one request', async () => {
    // The reply is held back so that the second call starts while the first is still waiting.
    const reply = deferred<TransactionRecord[]>()
    const { store, backend } = storeWith({ fetchTransactions: () => reply.promise })
    const first = store.fetchTransactions(new Date(2024, 2, 1), new Date(2024, 2, 10))
    // Even a forced call joins the request under way instead of sending its own. Its range is
    // still its own, as the two different answers below show.
    const second = store.fetchTransactions(new Date(2024, 2, 11), undefined, true)
    // Checked before the reply is released, the one moment at which loading is certain to be under
    // way.
    expect(store.isLoading).toBe(true)
    reply.resolve(year)
    expect((await first).map((t) => t.id)).toEqual(['b'])
    // The later call shapes the working list last.
    expect((await second).map((t) => t.id)).toEqual(['c', 'd'])
    expect(store.transactions.map((t) => t.id)).toEqual(['c', 'd'])
    expect(backend.fetchTransactions).toHaveBeenCalledTimes(1)
    expect(store.isLoading).toBe(false)
  })

  // An empty category list counts as categorised here; only a missing one puts a record among the
  // uncategorised.
  it('lists as uncategorised only records without a category list', async () => {
    const records = [
      tx('none', '2024-03-01', { category: undefined }),
      tx('empty', '2024-03-01', { category: [] }),
    ]
    const { store } = storeWith({ fetchTransactions: async () => records })
    await store.fetchTransactions()
    expect(store.uncategorizedTransactions.map((t) => t.id)).toEqual(['none'])
  })
})

describe('getFilteredTransactions', () => {
  // The fake returns `records` whatever range is requested, so cases can hold future, undated or
  // unreadable dates that a real range would leave out. The list must not be empty: an empty
  // result makes the store call `removePullTime`, which is not provided.
  async function loaded(records: TransactionRecord[]) {
    const setup = storeWith({ fetchTransactions: async () => records })
    await setup.store.fetchTransactions()
    return setup
  }

  it('keeps whole calendar days, both bounds included', async () => {
    const { store } = await loaded([
      tx('before', '2024-02-29'),
      tx('first', '2024-03-01'),
      tx('lastMinute', '2024-03-31T23:59:59'),
      tx('after', '2024-04-01T00:00:00'),
    ])
    // The bounds carry clock times, 18:00 and 06:00, that would cut off both kept records if
    // instants were compared. Only the days count, so `first` stays, and so does 23:59:59 on the
    // last day.
    const march = store.getFilteredTransactions(new Date(2024, 2, 1, 18), new Date(2024, 2, 31, 6))
    expect(march.map((t) => t.id)).toEqual(['first', 'lastMinute'])
  })

  it('drops undated records, keeps unreadable dates, reads the day before a damaged time', async () => {
    const { store } = await loaded([
      tx('undated', undefined),
      tx('blank', ''),
      tx('unreadable', 'sometime soon'),
      tx('damagedTime', '2024-03-10Tlate'),
      tx('damagedOutside', '2024-05-10Tlate'),
      tx('lenient', 'March 12, 2024'),
    ])
    // A record without a date is dropped, while one whose date cannot be read is kept.
    // `2024-03-10Tlate` still has a readable day, so it is judged by 10 March; its twin of 10 May
    // falls outside.
    const list = store.getFilteredTransactions(new Date(2024, 2, 1), new Date(2024, 2, 31))
    expect(list.map((t) => t.id)).toEqual(['unreadable', 'damagedTime', 'lenient'])
  })

  it('ends today when no end is given, and ignores a bound it cannot read', async () => {
    const { store } = await loaded([
      tx('past', '2024-03-19'),
      tx('today', '2024-03-20'),
      tx('future', '2024-03-21'),
    ])
    // The missing end becomes the clock's day, 20 March, so the record of 21 March is left out.
    expect(store.getFilteredTransactions(new Date(2024, 2, 19)).map((t) => t.id)).toEqual(['past', 'today'])
    // An unreadable start means no lower limit, not an empty answer; the end still applies and
    // leaves only 19 March.
    expect(store.getFilteredTransactions('not a date', new Date(2024, 2, 19)).map((t) => t.id)).toEqual([
      'past',
    ])
    // Day texts work as bounds too, and an explicit end may lie after today.
    expect(store.getFilteredTransactions('2024-03-20', '2024-03-21').map((t) => t.id)).toEqual([
      'today',
      'future',
    ])
  })

  // Numbers and texts of the same identifier are equal, and one matching entry in a record's list
  // is enough, as `mixed` shows. The comparison is on the whole identifier, so `7 (groceries)`
  // does not match 7. Selecting nothing is no restriction, which lets even the records without
  // categories through.
  it.each([
    ['[7] matches 7 and "7"', [7], ['num', 'text', 'mixed']],
    ['["7"] matches 7 and "7", not a text that only begins with 7', ['7'], ['num', 'text', 'mixed']],
    ['custom_14 matches itself and the bare 14', ['custom_14'], ['custom', 'bare']],
    [
      'an empty selection keeps all',
      [],
      ['num', 'text', 'mixed', 'suffix', 'custom', 'bare', 'other', 'none', 'empty'],
    ],
  ])('categories: %s', async (_, categories, ids) => {
    const { store } = await loaded([
      tx('num', '2024-03-01', { category: [7] }),
      tx('text', '2024-03-01', { category: ['7'] }),
      tx('mixed', '2024-03-01', { category: [3, '7'] }),
      tx('suffix', '2024-03-01', { category: ['7 (groceries)'] }),
      tx('custom', '2024-03-01', { category: ['custom_14'] }),
      tx('bare', '2024-03-01', { category: [14] }),
      tx('other', '2024-03-01', { category: [8, 'custom_15'] }),
      tx('none', '2024-03-01', { category: undefined }),
      tx('empty', '2024-03-01', { category: [] }),
    ])
    const list = store.getFilteredTransactions(new Date(2024, 2, 1), undefined, categories)
    expect(list.map((t) => t.id)).toEqual(ids)
  })

  it('judges a record whose category is not a list on its own, without letting every record through', async () => {
    // Silences the expected error message and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The casts force in shapes that the record type forbids: a bare text and an object in place
    // of a list.
    const { store } = await loaded([
      tx('scalar', '2024-03-01', { category: '7' as never }),
      tx('object', '2024-03-01', { category: { id: 7 } as never }),
      tx('eight', '2024-03-01', { category: [8] }),
      tx('seven', '2024-03-01', { category: [7] }),
    ])
    const list = store.getFilteredTransactions(new Date(2024, 2, 1), undefined, [7])
    // The bare `'7'` is treated like a list holding just that identifier. The object matches
    // nothing and is dropped, without disturbing how the other records are judged.
    expect(list.map((t) => t.id)).toEqual(['scalar', 'seven'])
    // A bare identifier outside the selection is dropped like any other.
    expect(store.getFilteredTransactions(new Date(2024, 2, 1), undefined, [8]).map((t) => t.id)).toEqual([
      'eight',
    ])
    // The text must contain 2, which is also how many of the four records have a category that is
    // not a list.
    expect(log).toHaveBeenCalledWith(
      'Error filtering transactions by category:',
      expect.stringContaining('2'),
    )
    log.mockRestore()
  })

  it('drops undated records even without a start bound, and keeps unreadable dates', async () => {
    const { store } = await loaded([
      tx('undated', ''),
      tx('unreadable', 'not a date'),
      tx('dated', '2024-03-01'),
    ])
    // With no bounds given, the start is open and the end is today. The undated record is dropped
    // all the same, so the rule does not depend on a start being given.
    expect(store.getFilteredTransactions().map((t) => t.id)).toEqual(['unreadable', 'dated'])
  })

  // The list holds three records before and after the two writes, so a check of its length alone
  // would not notice that anything had changed.
  it('a record deleted and another added before the next filter are both seen', async () => {
    const { store, backend } = await loaded([
      tx('a', '2024-03-01'),
      tx('b', '2024-03-02'),
      tx('c', '2024-03-03'),
    ])
    // Set after loading: the mocks accept an answer later on, which replaces the default that
    // would have thrown.
    backend.destroyTransaction.mockResolvedValue(undefined)
    backend.createTransaction.mockResolvedValue({ id: 'd', name: 'd', amount: -1, date: '2024-03-04' })
    await store.deleteTransaction('a')
    await store.addTransaction({ amount: -1, name: 'd', date: '2024-03-04' })
    const day = (d: number) => new Date(2024, 2, d)
    // Each record keeps its own day: positions shifted by the removal stay aligned.
    expect(store.getFilteredTransactions(day(2), day(2)).map((t) => t.id)).toEqual(['b'])
    // `c` has moved from position 2 to position 1 by now. If remembered days did not move along
    // with the records, it would be found under a neighbour's day.
    expect(store.getFilteredTransactions(day(3), day(3)).map((t) => t.id)).toEqual(['c'])
    expect(store.getFilteredTransactions(day(4), day(4)).map((t) => t.id)).toEqual(['d'])
    expect(store.getFilteredTransactions(day(1), day(1))).toEqual([])
  })

  it('answers the same question from its one-entry cache, and recomputes for any other', async () => {
    const { store } = await loaded([tx('a', '2024-03-05', { category: [7] }), tx('b', '2024-03-06')])
    const start = new Date(2024, 2, 1)
    const end = new Date(2024, 2, 31)
    const first = store.getFilteredTransactions(start, end, [7], 'budget')
    // New `Date` objects and a new category array still make the same question, because the values
    // are compared and not the objects. Screens can therefore build their arguments anew on every
    // computation.
    expect(store.getFilteredTransactions(new Date(start), new Date(end), [7], 'budget')).toBe(first)
    // The published question is in text form, with dates as ISO instants and categories as JSON,
    // and it includes the tag.
    expect(store.lastFilterDates).toEqual({
      start: start.toISOString(),
      end: end.toISOString(),
      categories: '[7]',
      tag: 'budget',
    })

    // A write changes the held lists but not a cached result.
    store.allTransactions.push(tx('c', '2024-03-07', { category: [7] }))
    // `toBe` shows that the answer was not computed again although a matching record was pushed
    // onto the list directly.
    expect(store.getFilteredTransactions(start, end, [7], 'budget')).toBe(first)
    expect(first.map((t) => t.id)).toEqual(['a'])

    // Only the tag differs. It selects no records itself, but it makes this a separate question,
    // so the list is filtered now and `c` is found.
    const otherTag = store.getFilteredTransactions(start, end, [7], 'report')
    expect(otherTag.map((t) => t.id)).toEqual(['a', 'c'])
    // Only one entry: going back to the first question computes it again.
    expect(store.getFilteredTransactions(start, end, [7], 'budget')).not.toBe(first)

    // Resetting the timestamp also forgets the filter's answers, and the last question with them.
    store.resetDataTimestamp('transactions')
    expect(store.lastFilterDates).toBeUndefined()
  })

  it('answers an earlier category question afresh after a record was edited in place', async () => {
    const { store, backend } = await loaded([tx('a', '2024-03-05', { category: [7] }), tx('b', '2024-03-06')])
    // The reply repeats only the id and the fields sent, so everything else in the updated record
    // must come from the one already held.
    backend.updateTransaction.mockImplementation(async (_class, id, changes) => ({ id, ...changes }))
    const start = new Date(2024, 2, 1)
    const groceries = () => store.getFilteredTransactions(start, undefined, [7]).map((t) => t.id)
    expect(groceries()).toEqual(['a'])
    // Another question comes in between, so the first one is no longer the latest.
    expect(store.getFilteredTransactions(start, undefined, [12]).map((t) => t.id)).toEqual(['b'])
    // Moves `b` from the default category 12 to 7. The edit changes neither the list's length nor
    // its order, so the filter has to be told that its earlier answers no longer hold.
    await store.updateTransaction('Transaction', { id: 'b', category: [7] })
    expect(groceries()).toEqual(['a', 'b'])
  })

  it('keeps the user’s word on a transfer, and nothing when the save is refused', async () => {
    // `a` starts out marked as the counterpart of `b`, so the first call has an existing mark to
    // take away.
    const { store, backend } = await loaded([tx('a', '2024-03-05', { transfer: 'b' }), tx('b', '2024-03-06')])
    backend.updateTransaction.mockImplementation(async (_class, id, changes) => ({ id, ...changes }))
    expect(await store.setTransfer('a', false)).toBe(true)
    expect(backend.updateTransaction).toHaveBeenLastCalledWith('Transaction', 'a', { transfer: 'no' })
    expect(await store.setTransfer('b', true)).toBe(true)
    // What is written differs from what is held: `'no'` leaves the record without a mark, and a
    // confirmed transfer is held as `true` rather than as the text that was sent.
    expect(store.allTransactions.map((t) => t.transfer)).toEqual([undefined, true])
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    backend.updateTransaction.mockRejectedValueOnce(new Error('offline'))
    // Failure is reported as `false`, and the next line shows that the mark was not changed ahead
    // of the save.
    expect(await store.setTransfer('b', false)).toBe(false)
    expect(store.allTransactions[1]!.transfer).toBe(true)
  })

  it('follows a replaced list, appended records and a list shortened elsewhere', async () => {
    const { store } = await loaded([tx('a', '2024-03-05'), tx('b', '2024-04-06')])
    const march = () => {
      // Dropping the remembered answers first makes each call filter the current list, so the case
      // tests the filtering and not an earlier result.
      store.resetDataTimestamp('transactions')
      return store.getFilteredTransactions(new Date(2024, 2, 1), new Date(2024, 2, 31)).map((t) => t.id)
    }
    expect(march()).toEqual(['a'])
    store.allTransactions.push(tx('c', '2024-03-30'))
    expect(march()).toEqual(['a', 'c'])
    // Removes `a` behind the store's back, which moves `c` from position 2 to 1, where `b` of 6
    // April used to be.
    store.allTransactions.splice(0, 1)
    expect(march()).toEqual(['c'])
    // The new list has two records, as many as the one it replaces, so the length gives no hint of
    // the change.
    store.allTransactions = [tx('z', '2024-03-30'), tx('y', '2024-01-01')]
    expect(march()).toEqual(['z'])
  })
})

describe('fetchRecurringTransactions', () => {
  // Only the id and the next occurrence vary; the sorting cases need nothing else.
  function recurring(id: string, next_date?: string): RecurringTransactionRecord {
    return {
      id,
      name: id,
      frequency: 'monthly',
      last_amount: { amount: 25 },
      last_date: '2024-02-01',
      next_date,
    }
  }

  it('sorts by next occurrence, records without one last in their own order', async () => {
    const records = [
      recurring('none1'),
      recurring('late', '2024-05-01'),
      recurring('none2'),
      recurring('early', '2024-04-01T08:00:00'),
      recurring('mid', '2024-04-15'),
    ]
    const { store } = storeWith({ fetchRecurringTransactions: async () => records })
    const list = await store.fetchRecurringTransactions()
    // A date with a clock time sorts among plain days. `none1` and `none2` keep the order in which
    // they arrived.
    expect(list.map((r) => r.id)).toEqual(['early', 'mid', 'late', 'none1', 'none2'])
    // The backend's own array must stay as it was, so the sorting may not happen in place.
    expect(records[0].id).toBe('none1')
    expect(store.lastRecurringTransactionsUpdate).toEqual(clock)
  })

  // Differs from transactions on purpose of the check: there a removed pull time leaves the list
  // stale, whereas here the update time is set anyway and the second call is answered without a
  // request.
  it('an empty result removes the pull time and is fresh all the same', async () => {
    const { store, backend } = storeWith({
      fetchRecurringTransactions: async () => [],
      removePullTime: async () => true,
    })
    await store.fetchRecurringTransactions()
    expect(backend.removePullTime).toHaveBeenCalledWith('last_recurring_transactions_update')
    expect(store.lastRecurringTransactionsUpdate).toEqual(clock)
    await store.fetchRecurringTransactions()
    expect(backend.fetchRecurringTransactions).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['fails', () => Promise.reject(new Error('down'))],
    ['returns nothing', () => Promise.resolve(undefined)],
  ])('when the backend %s: an empty answer, the held list kept, no error recorded', async (_, answer) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    let broken = false
    const { store } = storeWith({
      // Works at first, so that there is a held list which the later failure could damage.
      fetchRecurringTransactions: () =>
        broken ? answer() : Promise.resolve([recurring('kept', '2024-04-01')]),
    })
    await store.fetchRecurringTransactions()
    broken = true
    // The caller gets an empty list, not the held one, so an empty answer here does not prove that
    // there are no recurring transactions.
    expect(await store.fetchRecurringTransactions(true)).toEqual([])
    expect(store.recurringTransactions.map((r) => r.id)).toEqual(['kept'])
    // Unlike a failed fetch of transactions, this one does not reach `error`; the console message
    // is the trace it leaves.
    expect(store.error).toBeUndefined()
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })

  it('two fetches started together share one request', async () => {
    const reply = deferred<RecurringTransactionRecord[]>()
    const { store, backend } = storeWith({ fetchRecurringTransactions: () => reply.promise })
    // The second call is forced and still waits for the first one's request.
    const both = Promise.all([store.fetchRecurringTransactions(), store.fetchRecurringTransactions(true)])
    reply.resolve([recurring('r', '2024-04-01')])
    const [a, b] = await both
    expect(a.map((r) => r.id)).toEqual(['r'])
    expect(b).toEqual(a)
    expect(backend.fetchRecurringTransactions).toHaveBeenCalledTimes(1)
  })
})

describe('accounts', () => {
  const checking: AccountRecord = { id: 'acc-1', name: 'Everyday Checking', type: 'depository', balance: 120 }

  // The clock stands still throughout. The second call fetches although the update time is fresh,
  // because the list is empty; the third finds an account and is answered from the store. That
  // makes two requests for three calls.
  it('answers from a non-empty list within the hour, but fetches again while the list is empty', async () => {
    let answer: AccountRecord[] = []
    const { store, backend } = storeWith({
      fetchAccounts: async () => answer,
      removePullTime: async () => false,
    })
    await store.fetchAccounts()
    expect(backend.fetchAccounts).toHaveBeenCalledWith('user-1')
    expect(store.lastAccountsUpdate).toEqual(clock)
    answer = [checking]
    expect(await store.fetchAccounts()).toEqual([checking])
    expect(await store.fetchAccounts()).toEqual([checking])
    expect(backend.fetchAccounts).toHaveBeenCalledTimes(2)
  })

  it('nothing from the backend is an empty list; a pull time on record is removed and the list stays stale', async () => {
    const { store, backend } = storeWith({
      fetchAccounts: async () => undefined,
      removePullTime: async () => true,
    })
    // The caller gets `undefined`, while the state becomes an empty array, so screens that read
    // `accounts` can always treat it as a list.
    expect(await store.fetchAccounts()).toBeUndefined()
    expect(store.accounts).toEqual([])
    expect(backend.removePullTime).toHaveBeenCalledWith('last_accounts_update')
    expect(store.lastAccountsUpdate).toBeUndefined()
    expect(store.error).toBeUndefined()
  })

  it('a failed fetch records the fixed text and gives nothing', async () => {
    // A rejection without a message leads to the fallback text. The result is `undefined`, where a
    // failed fetch of transactions would give a list.
    const { store } = storeWith({ fetchAccounts: () => Promise.reject({}) })
    expect(await store.fetchAccounts()).toBeUndefined()
    expect(store.error).toBe('Failed to fetch accounts')
    expect(store.isLoading).toBe(false)
  })

  it('two fetches started together share one request', async () => {
    const reply = deferred<AccountRecord[]>()
    const { store, backend } = storeWith({ fetchAccounts: () => reply.promise })
    // Forcing does not split the calls here either: both receive the accounts from the single
    // reply.
    const both = Promise.all([store.fetchAccounts(), store.fetchAccounts(true)])
    reply.resolve([checking])
    expect(await both).toEqual([[checking], [checking]])
    expect(backend.fetchAccounts).toHaveBeenCalledTimes(1)
  })

  it('disconnecting reports the account by name and keeps the remaining accounts', async () => {
    const savings: AccountRecord = { id: 'acc-2', name: 'Savings', type: 'depository', balance: 5 }
    const { store, backend } = storeWith({ removeAccount: async () => [savings] })
    // Assigned directly to the state, so the case needs no `fetchAccounts`.
    store.accounts = [checking, savings]
    expect(await store.disconnectAccount('acc-1')).toEqual([savings])
    expect(backend.removeAccount).toHaveBeenCalledWith('user-1', 'acc-1')
    // The name comes from the held list. The backend's answer no longer contains `acc-1`, so the
    // name has to be looked up before that answer replaces the list.
    expect(trackBankDisconnected).toHaveBeenCalledWith('Everyday Checking', 'acc-1')
    expect(store.accounts).toEqual([savings])
  })

  it('a failed disconnection keeps the accounts and records the fixed text', async () => {
    // An `Error` with an empty message counts as having none, so the fallback text is used.
    const { store } = storeWith({ removeAccount: () => Promise.reject(new Error('')) })
    store.accounts = [checking]
    expect(await store.disconnectAccount('acc-9')).toBeUndefined()
    // The event is sent even though the removal fails. `acc-9` is not among the held accounts, so
    // its name is an empty text.
    expect(trackBankDisconnected).toHaveBeenCalledWith('', 'acc-9')
    expect(store.error).toBe('Failed to fetch accounts')
    expect(store.accounts).toEqual([checking])
  })
})

describe('writes', () => {
  const account: AccountRecord = { id: 'acc-1', name: 'Everyday Checking', type: 'depository', balance: 0 }

  it('adds a transaction: a bare day is midnight UTC, the account is a reference, the record joins both lists', async () => {
    const { store, backend } = storeWith({
      // Answers in the form of a saved record: the date as an ISO text and the account as a bare
      // reference without a name.
      createTransaction: async ({ date, account, ...fields }) => ({
        id: 'new-1',
        ...fields,
        date: date.toISOString(),
        ...(account ? { account: { id: account } } : {}),
      }),
    })
    store.accounts = [account]
    const fields = {
      amount: -42.5,
      name: 'Market',
      merchant_name: 'Corner Market',
      category: [7],
      date: '2024-03-10',
      notes: '',
      pending: false,
      account: 'acc-1',
    }
    const record = await store.addTransaction(fields, true)
    // The day text becomes midnight UTC whatever the device's time zone. The empty `notes` and
    // `pending: false` are passed on: falsy values are not mistaken for missing ones. The account
    // goes out as its identifier.
    expect(backend.createTransaction).toHaveBeenCalledWith({
      ...fields,
      date: new Date(Date.UTC(2024, 2, 10)),
      manual_edit: true,
    })
    // The reply holds only the account's id; its name is filled in from the accounts the store
    // holds.
    expect(record).toMatchObject({
      id: 'new-1',
      amount: -42.5,
      account: { id: 'acc-1', name: 'Everyday Checking' },
    })
    expect(store.transactions.map((t) => t.id)).toEqual(['new-1'])
    expect(store.allTransactions.map((t) => t.id)).toEqual(['new-1'])
    // No filter has been asked for, so the list of filtered records does not pick up the new one.
    expect(store.filteredTransactions).toEqual([])
  })

  it('an entry without manual edit or account writes neither', async () => {
    const { store, backend } = storeWith({
      createTransaction: async (f) => ({ id: 'n', ...f, date: '2024-03-10' }),
    })
    // `account: null` stands for no account and must not reach the backend as a value.
    await store.addTransaction({ amount: 5, name: 'Refund', date: '2024-03-10', account: null })
    const written = backend.createTransaction.mock.calls[0][0]
    expect(written.account).toBeUndefined()
    // Tests for the key itself, since a `manual_edit: undefined` would pass a check of the value.
    expect('manual_edit' in written).toBe(false)
  })

  it.each([
    [
      'the failure message',
      () => Promise.reject(new Error('Permission denied')),
      '2024-03-10',
      'Permission denied',
    ],
    ['the fixed text', () => Promise.reject({}), '2024-03-10', 'Failed to add transaction'],
  ])('a failed add records %s and gives nothing', async (_, createTransaction, date, message) => {
    const { store } = storeWith({ createTransaction })
    expect(await store.addTransaction({ amount: 1, name: 'x', date })).toBeUndefined()
    expect(store.error).toBe(message)
    expect(store.transactions).toEqual([])
    expect(store.isLoading).toBe(false)
  })

  // `createTransaction` is not provided, so an attempt to write would fail the case in
  // `afterEach`.
  it('refuses a date it cannot read without writing anything', async () => {
    const { store } = storeWith()
    expect(await store.addTransaction({ amount: 1, name: 'x', date: 'tomorrow-ish' })).toBeUndefined()
    expect(store.error).toContain('Invalid transaction date')
  })

  it('an update writes only the name, categories, notes, pending state and account the user changed', async () => {
    const held = tx('t1', '2024-03-10', {
      amount: -20,
      notes: 'old',
      account: { id: 'acc-1', name: 'Everyday Checking' },
    })
    const { store, backend } = storeWith({
      fetchTransactions: async () => [held],
      // The backend answers with the fields it wrote; a removed account is not among them.
      updateTransaction: async (_, id, { account, ...changes }) => ({
        id,
        ...changes,
        ...(account ? { account: { id: account } } : {}),
      }),
    })
    await store.fetchTransactions()
    // The whole record is handed in with some fields altered. `amount` and `date` are altered too
    // but are not editable this way, so neither may be sent.
    await store.updateTransaction(
      'Transaction',
      {
        ...held,
        name: 'Renamed',
        amount: -999,
        date: '2020-01-01',
        notes: 'new',
        category: [3],
        account: undefined,
      },
      true,
    )
    // The `account` key is present but undefined, which means that the user removed the account;
    // it is sent as `null`. `pending` was not touched and is left out.
    expect(backend.updateTransaction).toHaveBeenCalledWith('Transaction', 't1', {
      name: 'Renamed',
      category: [3],
      notes: 'new',
      account: null,
      manual_edit: true,
    })
    const updated = store.allTransactions[0]
    // The amount is still -20: the -999 handed in is neither sent nor merged into the held record.
    expect(updated).toMatchObject({
      name: 'Renamed',
      notes: 'new',
      category: [3],
      amount: -20,
      manual_edit: true,
    })
    // The held day text stays; the stored instant would move the record a day west of UTC.
    expect(updated.date).toBe('2024-03-10')
    // The reply does not mention the account, so merging the reply alone would have left the old
    // one in place.
    expect(updated.account).toBeUndefined()
    // Both lists hold the same object, so one edit shows in both.
    expect(store.transactions[0]).toBe(updated)
  })

  // The held account is a nested record, while an edit names one by its identifier. Handing the
  // nested record back unchanged is no change. When nothing differs, no request is made at all.
  it.each([
    ['only the notes', { notes: 'new' }, { notes: 'new' }],
    ['only the categories', { category: [3] }, { category: [3] }],
    ['another account', { account: 'acc-2' }, { account: 'acc-2' }],
    ['nothing', {}, undefined],
  ])('an edit of %s sends that and nothing else', async (_case, edit, sent) => {
    const held = tx('t1', '2024-03-10', { notes: 'old', account: { id: 'acc-1', name: 'Everyday' } })
    const { store, backend } = storeWith({
      fetchTransactions: async () => [held],
      updateTransaction: async (_, id, changes) => ({ id, ...changes }),
    })
    await store.fetchTransactions()
    await store.updateTransaction('Transaction', { ...held, ...edit })
    if (sent) expect(backend.updateTransaction).toHaveBeenCalledWith('Transaction', 't1', sent)
    else expect(backend.updateTransaction).not.toHaveBeenCalled()
  })

  it('a failed update records the fixed text and leaves the records alone', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { store } = storeWith({
      fetchTransactions: async () => [tx('t1', '2024-03-10')],
      updateTransaction: () => Promise.reject({}),
    })
    await store.fetchTransactions()
    await store.updateTransaction('RecurringTransaction', { id: 't1', name: 'Renamed' })
    expect(store.error).toBe('Failed to update transaction')
    // `tx` names a record `t` plus its id, so `tt1` is the untouched name of `t1`.
    expect(store.allTransactions[0].name).toBe('tt1')
    log.mockRestore()
  })

  it('deletes from both lists, and later filters still place every record on its day', async () => {
    const { store, backend } = storeWith({
      // `c` directly follows `b` but is dated 3 February. If the day of the deleted `b` stayed at
      // its position, `c` would be read as 2 March and wrongly appear in the March answer.
      fetchTransactions: async () => [tx('a', '2024-03-01'), tx('b', '2024-03-02'), tx('c', '2024-02-03')],
      destroyTransaction: async () => {},
    })
    await store.fetchTransactions()
    await store.deleteTransaction('b')
    // Without a second argument the class is `Transaction`.
    expect(backend.destroyTransaction).toHaveBeenCalledWith('Transaction', 'b')
    expect(store.transactions.map((t) => t.id)).toEqual(['a', 'c'])
    // Makes the next call filter the shortened list instead of reusing an answer.
    store.resetDataTimestamp('transactions')
    const march = store.getFilteredTransactions(new Date(2024, 2, 1), new Date(2024, 2, 31))
    expect(march.map((t) => t.id)).toEqual(['a'])
  })

  it('a failed delete records the fixed text and keeps the record', async () => {
    const { store } = storeWith({
      fetchTransactions: async () => [tx('a', '2024-03-01')],
      destroyTransaction: () => Promise.reject({}),
    })
    await store.fetchTransactions()
    await store.deleteTransaction('a', 'RecurringTransaction')
    // The record stays in the list because it is removed only once the backend has agreed.
    expect(store.error).toBe('Failed to delete transaction')
    expect(store.allTransactions).toHaveLength(1)
  })
})

describe('resetDataTimestamp', () => {
  it('makes exactly the named list stale', () => {
    const { store } = storeWith()
    // Gives all three lists an update time again, so each reset below starts from the same state.
    const set = () => {
      store.lastTransactionsUpdate = clock
      store.lastAccountsUpdate = clock
      store.lastRecurringTransactionsUpdate = clock
    }
    set()
    store.resetDataTimestamp('accounts')
    expect([
      store.lastTransactionsUpdate,
      store.lastAccountsUpdate,
      store.lastRecurringTransactionsUpdate,
    ]).toEqual([clock, undefined, clock])
    set()
    store.resetDataTimestamp('recurringTransactions')
    expect(store.lastRecurringTransactionsUpdate).toBeUndefined()
    set()
    // This name belongs to none of the three lists, and the transactions keep their time.
    store.resetDataTimestamp('budgets')
    expect(store.lastTransactionsUpdate).toEqual(clock)
  })
})

describe('money operations', () => {
  it.each([
    ['the preferences currency', 'EUR', 'EUR'],
    ['US dollars without one', undefined, 'USD'],
  ])('use %s', (_, preferred, currency) => {
    const { store } = storeWith({ preferredCurrency: () => preferred })
    expect(store.getCurrency()).toBe(currency)
    // The expected text comes from `money` itself, so the check holds in any device locale.
    expect(store.formatAmount(1234.5)).toBe(money.formatAmount(1234.5, currency))
    // A currency passed in wins over the preferred one, and an amount given as text is formatted
    // like the number.
    expect(store.formatAmount('12.5', 'JPY')).toBe(money.formatAmount(12.5, 'JPY'))
    expect(store.getCurrencySymbol()).toBe(money.getCurrencySymbol(currency))
  })
})

describe('filters asked from several computed values at once', () => {
  // Day 0 of the following month is the last day of month `m`: `month(1)` runs from 1 to 29
  // February 2024.
  const month = (m: number) => [new Date(2024, m, 1), new Date(2024, m + 1, 0)] as const

  it('three live filters on one screen settle, and follow a refetch', async () => {
    // Reassigned below; the fake reads the variable on each fetch, so a refetch sees the new
    // array.
    let records = [
      tx('jan', '2024-01-10'),
      tx('feb', '2024-02-10'),
      tx('mar', '2024-03-10', { category: [7] }),
    ]
    const { store } = storeWith({
      fetchTransactions: async () => records,
      removePullTime: async () => false,
    })
    await store.fetchTransactions()
    // Three computed values ask different questions during one render, and each answer updates the
    // same shared state. If publishing it woke the values that are computing, they would set each
    // other off again and again.
    const Screen = defineComponent({
      setup() {
        const january = computed(() => store.getFilteredTransactions(...month(0), undefined, 'january'))
        const february = computed(() => store.getFilteredTransactions(...month(1), undefined, 'february'))
        const groceries = computed(() => store.getFilteredTransactions(...month(2), [7], 'groceries'))
        return () =>
          h(
            'p',
            [january, february, groceries].map((list) => list.value.map((t) => t.id).join(',')).join(' | '),
          )
      },
    })
    // Vue reports runaway updates through `console.warn`, so a silent console is part of the proof
    // that the screen settles.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mount(Screen)
    await flushPromises()
    expect(wrapper.text()).toBe('jan | feb | mar')
    // The render function reads `groceries` last, so its question is the one left in the shared
    // state.
    expect(store.lastFilterDates?.tag).toBe('groceries')

    records = [...records, tx('feb2', '2024-02-20')]
    // The clock has not moved, so without this the following fetch would be answered from the held
    // list.
    store.resetDataTimestamp('transactions')
    await store.fetchTransactions()
    await flushPromises()
    // The mounted screen picks up `feb2` without being asked, so its computed values still follow
    // the list although they bypass the shared filter state.
    expect(wrapper.text()).toBe('jan | feb,feb2 | mar')
    expect(warn).not.toHaveBeenCalled()
    wrapper.unmount()
    warn.mockRestore()
  })

  it('each caller keeps its own result while the list is unchanged', async () => {
    const { store } = storeWith({
      fetchTransactions: async () => [tx('jan', '2024-01-10'), tx('feb', '2024-02-10')],
      removePullTime: async () => false,
    })
    await store.fetchTransactions()
    const january = store.getFilteredTransactions(...month(0), undefined, 'a')
    const february = store.getFilteredTransactions(...month(1), undefined, 'b')
    // February was asked in between, yet January's array is the same object: answers to several
    // questions are held side by side while the list does not change.
    expect(store.getFilteredTransactions(...month(0), undefined, 'a')).toBe(january)
    expect(store.getFilteredTransactions(...month(1), undefined, 'b')).toBe(february)
    // The shared state names the last answer, as a single caller sees it.
    expect(store.filteredTransactions).toBe(february)
    // An answer taken from the memo is published as well, so repeating the question tagged `b`
    // makes it the last one again.
    expect(store.lastFilterDates?.tag).toBe('b')
  })
})
