/*
 * Runs the budget store together with the finance store over in-memory backends, and compares the
 * store's list with the records the backend ends up holding. A test calls storesWith first: it
 * swaps in the fakes, loads the transactions and only then hands out the budget store, whose
 * spending is worked out from what the finance store holds. Every test starts on the same faked
 * date with a fresh Pinia, and the swapped dependencies are put back afterwards. Later groups hold
 * back backend answers to check writes that overlap each other or a fetch.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BudgetFields, StoredBudget } from '@/finance/backend'
import { deferred, fakeFinanceBackend } from '@/finance/fakeFinanceBackend'
import { setFinanceDependencies, useFinanceStore } from '@/finance/financeStore'
import type { TransactionRecord } from '../../contract/records'
import { PROGRESS_NEAR, progressColor } from '@/ui/progressColor'
import { cardFigures } from './budgetCards'
import { setBudgetDependencies, useBudgetStore, type BudgetBackend } from './budgetStore'

// The clock is faked (Date only, so promises run as usual); local dates keep the
// month boundaries the same in every time zone.
const MARCH_20 = new Date(2024, 2, 20, 12, 0, 0)
/**
 * In milliseconds, so that multiples can be added to getTime().
 */
const SECOND = 1000
/**
 * Undo functions gathered by storesWith and run after each test. The fakes are set outside Pinia,
 * so a fresh Pinia alone would not remove them.
 */
let restore: (() => void)[] = []

/** A backend holding budget records in memory; `signedIn` false stands for no user. */
function memoryBackend(records: StoredBudget[] = [], signedIn = true) {
  // The records are copied on the way in, and the methods answer with copies too. A store that
  // changes an object it was given therefore cannot alter the "saved" rows by accident, and a test
  // that reads rows sees only real writes.
  const rows = new Map(records.map((r) => [r.id, { ...r }]))
  let next = 1
  const backend = {
    currentUserId: vi.fn(() => (signedIn ? 'user-1' : undefined)),
    findBudgets: vi.fn(async () => [...rows.values()].map((r) => ({ ...r }))),
    createBudget: vi.fn(async (fields: BudgetFields): Promise<StoredBudget> => {
      const row = { id: `b${next++}`, ...fields }
      rows.set(row.id, row)
      return { ...row }
    }),
    updateBudget: vi.fn(async (id: string, changes: Partial<BudgetFields>) => {
      const row = rows.get(id)
      if (!row) throw new Error('Object not found.')
      // A key that is present with the value undefined would overwrite the saved one here, so the
      // store has to leave absent fields out of its changes.
      Object.assign(row, changes)
      return { ...row }
    }),
    destroyBudget: vi.fn(async (id: string) => {
      // Map.delete gives false for an unknown id, which makes deleting the same record twice fail.
      if (!rows.delete(id)) throw new Error('Object not found.')
    }),
  } satisfies BudgetBackend
  return { backend, rows }
}

function tx(id: string, amount: number, category: unknown, date = '2024-03-10'): TransactionRecord {
  // The category is unknown and the result is cast so that tests can pass lists, single values,
  // numeric text or nothing. The default date lies in the month of the faked clock.
  return { id, name: id, amount, date, category } as TransactionRecord
}

/** Budget and finance stores over in-memory backends; the finance store has loaded `transactions`. */
async function storesWith(records: StoredBudget[], transactions: TransactionRecord[] = [], signedIn = true) {
  // Only the budget backend follows signedIn. The finance backend below always has a user, so its
  // transactions load even in the tests without a signed-in user.
  const { backend, rows } = memoryBackend(records, signedIn)
  const finance = fakeFinanceBackend({
    currentUserId: () => 'user-1',
    fetchTransactions: async () => transactions,
    removePullTime: async () => false,
    // The date comes after the spread and so replaces the one passed in: whatever a test adds is
    // dated 19 March, inside the current month. The id is built from the name, so names must
    // differ within a test.
    createTransaction: async (fields) => ({ id: `t-${fields.name}`, ...fields, date: '2024-03-19' }),
  })
  // Must happen before the fetch below, which already needs the fake finance backend.
  restore.push(setBudgetDependencies({ backend }), setFinanceDependencies({ backend: finance.backend }))
  const financeStore = useFinanceStore()
  await financeStore.fetchTransactions()
  return { store: useBudgetStore(), finance: financeStore, backend, rows }
}

function at(time: Date | number): void {
  vi.setSystemTime(time)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  at(MARCH_20)
  // Without a new Pinia the list, the error and the time of the last fetch would carry over into
  // the next test.
  setActivePinia(createPinia())
})

afterEach(() => {
  // The last replacement is undone first, so that each undo finds the state its own replacement
  // left behind.
  for (const undo of restore.reverse()) undo()
  restore = []
  vi.useRealTimers()
})

describe('fetchBudgets', () => {
  it('gives a bare record the defaults: the category colour, no alerts, alert level 80, limit 0', async () => {
    // One record for each case: almost nothing stored, a stored alert level of 0 that counts as
    // absent, and a complete record whose values must come through unchanged.
    const { store } = await storesWith([
      { id: 'bare', category: 7 },
      { id: 'zero-level', category: 2, budget: 50, color: '#123456', thresholdPercentage: 0 },
      { id: 'full', category: 3, budget: 99.5, notificationsEnabled: true, thresholdPercentage: 65 },
    ])
    await store.fetchBudgets()
    expect(store.budgets).toEqual([
      {
        id: 'bare',
        category: 7,
        budget: 0,
        color: '#9B59B6',
        notificationsEnabled: false,
        thresholdPercentage: 80,
        spent: 0,
        percentage: 0,
      },
      expect.objectContaining({ id: 'zero-level', color: '#123456', thresholdPercentage: 80 }),
      expect.objectContaining({
        id: 'full',
        budget: 99.5,
        notificationsEnabled: true,
        thresholdPercentage: 65,
      }),
    ])
    expect(store.lastBudgetsUpdate).toEqual(MARCH_20)
    expect(store.isLoading).toBe(false)
  })

  it('asks the backend only when the list is empty, older than an hour, forced or reset', async () => {
    const { store, backend } = await storesWith([])
    await store.fetchBudgets()
    await store.fetchBudgets()
    // An empty list is fetched again even within the hour.
    expect(backend.findBudgets).toHaveBeenCalledTimes(2)

    // Puts an entry into the list. From here on the age of the last fetch decides, and no longer
    // the empty list.
    await store.createBudget({ category: 7, budget: 100 })
    // Exactly one hour after the last fetch still counts as fresh, and the call answers with the
    // list the store already holds.
    at(MARCH_20.getTime() + 60 * 60 * SECOND)
    expect(await store.fetchBudgets()).toBe(store.budgets)
    expect(backend.findBudgets).toHaveBeenCalledTimes(2)

    await store.fetchBudgets(true)
    expect(backend.findBudgets).toHaveBeenCalledTimes(3)
    store.resetBudgetsTimestamp()
    await store.fetchBudgets()
    expect(backend.findBudgets).toHaveBeenCalledTimes(4)
    // The last query ran at one hour, so this is one hour and one millisecond later: the first
    // moment at which the list is too old.
    at(MARCH_20.getTime() + 2 * 60 * 60 * SECOND + 1)
    await store.fetchBudgets()
    expect(backend.findBudgets).toHaveBeenCalledTimes(5)
  })

  it('within the hour recalculates the spending from the transactions held', async () => {
    const { store, finance } = await storesWith([{ id: 'g', category: 7, budget: 100 }])
    await store.fetchBudgets()
    expect(store.budgets[0].spent).toBe(0)
    // The clock has not moved and the list is not empty, so the next fetch can show the 40 only by
    // working the spending out again: 40 of 100 is 40 %.
    await finance.addTransaction({ amount: -40, name: 'grocer', category: [7], date: '2024-03-19' })
    await store.fetchBudgets()
    expect(store.budgets[0]).toMatchObject({ spent: 40, percentage: 40 })
  })

  it.each([
    ['with its message', new Error('Network down'), 'Network down'],
    ['without a message', {}, 'Failed to fetch budgets'],
  ])(
    'a failed query %s is recorded, not thrown, and the list keeps its content',
    async (_, cause, message) => {
      const { store, backend } = await storesWith([{ id: 'g', category: 7, budget: 100 }])
      await store.fetchBudgets()
      backend.findBudgets.mockRejectedValueOnce(cause)
      // Forced, because a list fetched a moment ago would be served without asking the backend and
      // the prepared failure would never be met.
      await expect(store.fetchBudgets(true)).resolves.toBeUndefined()
      expect(store.error).toBe(message)
      expect(store.budgets.map((b) => b.id)).toEqual(['g'])
      expect(store.isLoading).toBe(false)
    },
  )

  it('without a signed-in user asks nothing and changes nothing', async () => {
    // The backend does hold a record, so an empty list at the end shows that it was not read,
    // rather than that there was nothing to read.
    const { store, backend } = await storesWith([{ id: 'g', category: 7 }], [], false)
    await store.fetchBudgets()
    expect(backend.findBudgets).not.toHaveBeenCalled()
    expect(store.budgets).toEqual([])
    expect(store.lastBudgetsUpdate).toBeUndefined()
  })
})

describe('calculateSpending', () => {
  // One transaction for each way of being counted or left out. The refund of 25 is income and does
  // not lower the groceries spending, and the February expense is large so that any leak across
  // the month boundary would stand out.
  const month = [
    tx('groceries', -30, [7]),
    tx('groceries as text', -20, ['7']),
    tx('groceries and shopping', -50, [2, '7']),
    tx('custom category', -5, ['custom_14']),
    tx('single value', -8, 3),
    tx('refund', 25, [7]),
    tx('nothing', 0, [7]),
    tx('salary', 1000, [13]),
    tx('no category', -100, undefined),
    tx('last month', -999, [7], '2024-02-28'),
  ]

  it('counts each expense in full for every budget its categories name, as a number or its text', async () => {
    const { store } = await storesWith(
      [
        { id: 'groceries', category: 7, budget: 80 },
        { id: 'shopping', category: 2, budget: 0 },
        { id: 'bills', category: 3, budget: 16 },
        { id: 'rent', category: 8, budget: 500 },
      ],
      month,
    )
    await store.fetchBudgets()
    // Expenses are 30 + 20 + 50 + 5 + 8 + 100 = 213 and income is 25 + 1000 = 1025.
    const totals = store.calculateSpending()
    // The month's money, the previous month left out; 0 counts as neither.
    expect(totals).toEqual({ totalIncome: 1025, totalExpenses: 213, netBalance: 812 })
    // Groceries get 30 + 20 + 50 = 100 of 80, which is 125 %. The 50 filed under two categories
    // counts in full for shopping as well, whose limit of 0 gives 0 % instead of a division by
    // zero.
    expect(store.budgets.map((b) => [b.id, b.spent, b.percentage])).toEqual([
      ['groceries', 100, 125],
      ['shopping', 50, 0],
      ['bills', 8, 50],
      ['rent', 0, 0],
    ])
    expect(store.totalBudget).toBe(596)
    // This is the sum over the budgets, 100 + 50 + 8, and not the month's 213. The shared 50
    // counts twice, while the expenses without a matching budget are missing.
    expect(store.totalSpent).toBe(158)
    expect(store.remainingBudget).toBe(438)
    expect(store.categoryProgress.find((b) => b.id === 'groceries')?.percentage).toBe(125)
  })

  it('files an expense under its category in every form the contract reads', async () => {
    const { store } = await storesWith(
      [
        { id: 'custom', category: 14, budget: 50 },
        { id: 'groceries', category: 7, budget: 50 },
      ],
      [
        tx('as custom', -5, ['custom_14']),
        tx('bare', -3, [14]),
        tx('as text', -2, [' 7 ']),
        tx('not one', -9, ['7abc']),
      ],
    )
    await store.fetchBudgets()
    // 5 + 3 = 8 for category 14, since "custom_14" and 14 name the same one. Spaces around "7" are
    // ignored, but "7abc" is not read as 7.
    expect(store.budgets.map((b) => [b.id, b.spent])).toEqual([
      ['custom', 8],
      ['groceries', 2],
    ])
  })

  it('overspending makes the remaining budget negative', async () => {
    const { store } = await storesWith([{ id: 'g', category: 7, budget: 60 }], month)
    await store.fetchBudgets()
    // 60 - 100: the difference is not held at 0.
    expect(store.remainingBudget).toBe(-40)
  })

  it('names a month of its own when asked for a range', async () => {
    const { store } = await storesWith([{ id: 'g', category: 7, budget: 1000 }], month)
    await store.fetchBudgets()
    // Moves past the 10 s in which a selection may be reused. A change of range inside that window
    // has its own test below.
    at(MARCH_20.getTime() + 11 * SECOND)
    const february = store.calculateSpendingForDateRange(new Date(2024, 1, 1), new Date(2024, 1, 29))
    expect(february.totalExpenses).toBe(999)
    expect(store.budgets[0].spent).toBe(999)
  })

  it('with no transactions gives zeros', async () => {
    const { store } = await storesWith([{ id: 'g', category: 7, budget: 100 }], [])
    await store.fetchBudgets()
    expect(store.calculateSpending()).toEqual({ totalIncome: 0, totalExpenses: 0, netBalance: 0 })
    expect(store.budgets[0]).toMatchObject({ spent: 0, percentage: 0 })
  })

  describe('reuse of the selected transactions', () => {
    /** The finance store's remembered filter changes exactly when a selection is made. */
    async function selectionCounter() {
      const stores = await storesWith([{ id: 'g', category: 7, budget: 100 }], month)
      // The fetch selects once; the cases start 11 s later.
      at(MARCH_20.getTime() - 11 * SECOND)
      // This fetch works out the spending and so makes a selection of its own. It runs 11 s early
      // so that the first call in a test can no longer reuse it.
      await stores.store.fetchBudgets()
      at(MARCH_20)
      let selections = 0
      let lastKey = stores.finance.lastFilterDates
      const count = () => {
        // Compares with the value seen by the previous count(), so two selections between two
        // counts would show as one. Tests therefore call it right after each step they want to
        // measure.
        if (stores.finance.lastFilterDates !== lastKey) selections++
        lastKey = stores.finance.lastFilterDates
        return selections
      }
      return { ...stores, count }
    }

    it('calls less than 10 s apart reuse one selection; a call 10 s after the last selects afresh', async () => {
      const { store, count } = await selectionCounter()
      store.calculateSpending()
      expect(count()).toBe(1)
      at(MARCH_20.getTime() + 5 * SECOND)
      store.calculateSpending()
      // Each call restarts the window, so a steady stream keeps the one selection.
      at(MARCH_20.getTime() + 14 * SECOND)
      // 14 s after the first call but only 9 s after the second. A window measured from the first
      // call would already have ended.
      store.calculateSpending()
      expect(count()).toBe(1)
      // 11 s after the latest call, so the window has run out.
      at(MARCH_20.getTime() + 25 * SECOND)
      store.calculateSpending()
      expect(count()).toBe(2)
      expect(store.budgets[0].spent).toBe(100)
    })

    it('another range, or a change to the finance list, selects afresh within the 10 s', async () => {
      const { store, finance, count } = await selectionCounter()
      store.calculateSpending()
      expect(count()).toBe(1)
      at(MARCH_20.getTime() + 5 * SECOND)
      store.calculateSpendingForDateRange(new Date(2024, 1, 1), new Date(2024, 1, 29))
      expect(count()).toBe(2)
      expect(store.budgets[0].spent).toBe(999)

      // March was selected only 5 s ago, but the February call has taken its place: one selection
      // is remembered, not one for each range.
      store.calculateSpending()
      expect(count()).toBe(3)
      await finance.addTransaction({ amount: -1, name: 'extra', category: [7], date: '2024-03-19' })
      store.calculateSpending()
      expect(count()).toBe(4)
      // The month's 100 plus the new expense of 1, which a reused selection would have missed.
      expect(store.budgets[0].spent).toBe(101)
    })
  })
})

describe('createBudget', () => {
  it.each([
    ['a number keeps its fraction', { category: 7, budget: 120.75 }, { category: 7, budget: 120.75 }],
    ['a text loses its fraction', { category: '7', budget: '120.75' }, { category: 7, budget: 120 }],
    ['a grouped text is read whole', { category: 7, budget: '1,250.99' }, { category: 7, budget: 1250 }],
    ['absent values take the defaults', {}, { category: 0, budget: 0, color: '#FF6B6B' }],
    ['an alert level of 0 is 80', { category: 7, thresholdPercentage: 0 }, { thresholdPercentage: 80 }],
    [
      'an alert level as text is read',
      { category: 7, thresholdPercentage: '62.5' },
      { thresholdPercentage: 62.5 },
    ],
  ])('%s', async (_, data, stored) => {
    const { store, rows } = await storesWith([])
    // Numbers and texts take different paths: 120.75 is stored as it is, while "120.75" becomes
    // 120. The alert level differs again, as the text "62.5" keeps its fraction.
    const result = await store.createBudget(data)
    const [row] = [...rows.values()]
    expect(row).toMatchObject(stored)
    // The caller gets the saved row with spending at 0, and the same entry is what the list now
    // holds.
    expect(result).toEqual({ success: true, budget: { ...row, spent: 0, percentage: 0 } })
    expect(store.budgets).toEqual([result.budget])
  })

  it('stores every field given, appends the entry and records when its category changed', async () => {
    const { store, backend } = await storesWith([])
    await store.createBudget({
      category: 5,
      budget: 300,
      color: '#36A2EB',
      notificationsEnabled: true,
      thresholdPercentage: 90,
    })
    expect(backend.createBudget).toHaveBeenCalledWith({
      category: 5,
      budget: 300,
      color: '#36A2EB',
      notificationsEnabled: true,
      thresholdPercentage: 90,
    })
    expect(store.getCategoryLastUpdated(5)).toEqual(MARCH_20)
    // The number and its text must lead to the same record of the change, since callers may hold
    // the category in either form.
    expect(store.getCategoryLastUpdated('5')).toEqual(MARCH_20)
    expect(store.getCategoryLastUpdated(6)).toBeUndefined()
  })

  it('for a category that already has a budget changes that budget and makes no second one', async () => {
    const { store, backend, rows } = await storesWith([
      { id: 'g', category: 7, budget: 100, color: '#111111' },
    ])
    await store.fetchBudgets()
    // The answer carries no budget here, unlike after a real creation, so callers cannot rely on
    // that field. The text "7" has to match the stored number 7, and the colour that was not
    // passed stays as it was.
    expect(await store.createBudget({ category: '7', budget: 250 })).toEqual({ success: true })
    expect(backend.createBudget).not.toHaveBeenCalled()
    expect(rows.get('g')).toMatchObject({ budget: 250, color: '#111111' })
    expect(store.budgets).toEqual([expect.objectContaining({ id: 'g', budget: 250 })])
  })

  it('two creations for one category at once make one budget', async () => {
    const { store, rows } = await storesWith([])
    // Both calls start before either has finished, when the list is still empty, so a single look
    // at the list beforehand would not find the clash. The second call must end as a change to the
    // first one's budget, which leaves its 20.
    await Promise.all([
      store.createBudget({ category: 7, budget: 10 }),
      store.createBudget({ category: 7, budget: 20 }),
    ])
    expect([...rows.values()]).toEqual([expect.objectContaining({ category: 7, budget: 20 })])
    expect(store.budgets).toHaveLength(1)
  })

  it.each([
    ['no user', false, undefined, 'User not logged in'],
    ['a save failing with a message', true, new Error('Schema mismatch'), 'Schema mismatch'],
    ['a save failing without one', true, {}, 'Failed to create budget'],
  ])(
    '%s reaches the caller, is recorded, and leaves the list as it was',
    async (_, signedIn, cause, message) => {
      const { store, backend } = await storesWith([], [], signedIn)
      // An empty object is truthy, so it is prepared as a failure too. Only the case without a
      // user has no cause, because there the call must stop before the backend is reached.
      if (cause) backend.createBudget.mockRejectedValueOnce(cause)
      // The rejected value may be a plain object without a message, so only its presence is
      // checked here. The readable text is expected in store.error.
      await expect(store.createBudget({ category: 7, budget: 5 })).rejects.toBeTruthy()
      expect(store.error).toBe(message)
      expect(store.budgets).toEqual([])
      expect(store.isLoading).toBe(false)
    },
  )
})

describe('updateBudget and deleteBudget', () => {
  it('writes only the fields given and merges everything passed into the entry', async () => {
    const { store, backend } = await storesWith([
      {
        id: 'g',
        category: 7,
        budget: 100,
        color: '#111111',
        notificationsEnabled: true,
        thresholdPercentage: 70,
      },
    ])
    await store.fetchBudgets()
    // A minute passes so that the time recorded for the category can only come from the update.
    at(MARCH_20.getTime() + 60 * SECOND)
    await store.updateBudget({ id: 'g', budget: '80.9', color: undefined, percentage: 12 })
    // The limit is the one thing written: "80.9" loses its fraction, the undefined colour is left
    // out, and the percentage is no stored field. It still reaches the entry, as the check below
    // shows.
    expect(backend.updateBudget).toHaveBeenCalledWith('g', { budget: 80 })
    expect(store.budgets[0]).toMatchObject({
      budget: 80,
      color: '#111111',
      notificationsEnabled: true,
      thresholdPercentage: 70,
      percentage: 12,
    })
    expect(store.getCategoryLastUpdated(7)).toEqual(new Date(MARCH_20.getTime() + 60 * SECOND))
  })

  it.each([
    ['without an id', {}, true, undefined, 'Budget ID is required'],
    ['without a user', { id: 'g' }, false, undefined, 'User not logged in'],
    ['when the save fails', { id: 'g' }, true, new Error('Connection lost'), 'Connection lost'],
    ['when it fails without a message', { id: 'g' }, true, {}, 'Failed to update budget'],
  ])('an update %s throws and the entry keeps its values', async (_, ids, signedIn, cause, message) => {
    const { store, backend } = await storesWith([{ id: 'g', category: 7, budget: 100 }], [], true)
    await store.fetchBudgets()
    // The user is signed out only after the fetch, because a fetch without a user would leave no
    // entry whose limit could be compared.
    backend.currentUserId.mockReturnValue(signedIn ? 'user-1' : undefined)
    if (cause) backend.updateBudget.mockRejectedValueOnce(cause)
    await expect(store.updateBudget({ ...ids, budget: 1 })).rejects.toBeTruthy()
    expect(store.error).toBe(message)
    expect(store.budgets[0].budget).toBe(100)
  })

  it('deletes the record and drops its entry; a failed delete keeps it and throws', async () => {
    const { store, backend, rows } = await storesWith([
      { id: 'g', category: 7 },
      { id: 's', category: 2 },
    ])
    await store.fetchBudgets()
    expect(await store.deleteBudget('g')).toEqual({ success: true })
    expect(rows.has('g')).toBe(false)
    expect(store.budgets.map((b) => b.id)).toEqual(['s'])

    backend.destroyBudget.mockRejectedValueOnce({})
    await expect(store.deleteBudget('s')).rejects.toBeTruthy()
    expect(store.error).toBe('Failed to delete budget')
    // Stays in force for the rest of the test, unlike the failure above, which is used up by one
    // call.
    backend.currentUserId.mockReturnValue(undefined)
    await expect(store.deleteBudget('s')).rejects.toThrow('User not logged in')
    expect(store.budgets.map((b) => b.id)).toEqual(['s'])
  })

  it('stays loading until the last of overlapping writes ends', async () => {
    const { store, backend } = await storesWith([])
    const held = deferred<StoredBudget>()
    // Only the first creation is held back. The second, for another category, goes through the
    // normal fake and finishes while the first is waiting.
    backend.createBudget.mockImplementationOnce(() => held.promise)
    const slow = store.createBudget({ category: 1 })
    await store.createBudget({ category: 2 })
    // One write has ended and one is open. A plain flag cleared by whichever write ends first
    // would already read false.
    expect(store.isLoading).toBe(true)
    held.resolve({ id: 'late' })
    await slow
    expect(store.isLoading).toBe(false)
    // Entries are in the order in which the saves ended, not in which they began. The late answer
    // holds nothing but an id, so the category 1 comes from the data that was sent.
    expect(store.budgets.map((b) => b.category)).toEqual([2, 1])
  })
})

describe('writes while a fetch is under way', () => {
  /** A store whose next fetch answers with the records as they were when it asked, once released. */
  async function heldFetch(records: StoredBudget[]) {
    const stores = await storesWith(records)
    const answer = deferred<void>()
    stores.backend.findBudgets.mockImplementationOnce(async () => {
      // The copy has to be made before the wait. Made afterwards, it would already contain the
      // test's own writes, and the tests would pass even if the store simply took over the answer.
      const asked = [...stores.rows.values()].map((r) => ({ ...r }))
      await answer.promise
      return asked
    })
    // Started but not awaited: it cannot finish before release is called, so waiting here would
    // hang the test.
    const fetching = stores.store.fetchBudgets(true)
    return { ...stores, fetching, release: () => answer.resolve() }
  }

  it('keeps a budget created during the fetch, and a second create changes it', async () => {
    const { store, backend, fetching, release } = await heldFetch([])
    // The held answer is an empty list, so taking it over as it stands would lose this budget.
    await store.createBudget({ category: 7, budget: 100 })
    release()
    await fetching
    expect(store.budgets.map((b) => [b.category, b.budget])).toEqual([[7, 100]])
    await store.createBudget({ category: 7, budget: 150 })
    // Still one creation: the second call found the entry that survived the fetch and changed it,
    // where a lost entry would have led to a second record for category 7.
    expect(backend.createBudget).toHaveBeenCalledTimes(1)
    expect(store.budgets.map((b) => [b.category, b.budget])).toEqual([[7, 150]])
  })

  it('keeps a budget deleted or changed during the fetch as the write left it', async () => {
    const { store, fetching, release } = await heldFetch([
      { id: 'groceries', category: 7, budget: 80 },
      { id: 'rent', category: 8, budget: 500 },
    ])
    // The list is still empty at this point, since the first fetch has not answered. That answer
    // will bring both records in their old form, with groceries present and rent at 500, and the
    // two writes must win over it.
    await store.deleteBudget('groceries')
    await store.updateBudget({ id: 'rent', budget: 650 })
    release()
    await fetching
    expect(store.budgets.map((b) => [b.id, b.budget])).toEqual([['rent', 650]])
  })

  it('a forced fetch started during a fetch asks again', async () => {
    const { store, backend, rows, fetching, release } = await heldFetch([])
    // Put straight into the backend after the first fetch has started. If the forced call merely
    // joined the fetch under way, this record would not appear.
    rows.set('later', { id: 'later', category: 2, budget: 40 })
    const forced = store.fetchBudgets(true)
    release()
    await Promise.all([fetching, forced])
    expect(backend.findBudgets).toHaveBeenCalledTimes(2)
    expect(store.budgets.map((b) => b.id)).toEqual(['later'])
  })
})

describe('sums of cents', () => {
  // Each set adds up to a whole amount in cents, but not in binary fractions.
  it.each([
    { limit: 100, amounts: [27.8, 61.02, 1.18], spent: 90, percentage: 90, remaining: 10, warning: false },
    { limit: 100, amounts: [21.78, 46.46, 31.76], spent: 100, percentage: 100, remaining: 0, warning: true },
    { limit: 40, amounts: [11.33, 18.04, 0.63], spent: 30, percentage: 75, remaining: 10, warning: false },
  ])('$amounts of $limit is $percentage %', async ({ limit, amounts, ...expected }) => {
    // Taken in cents the first case is 2780 + 6102 + 118 = 9000, exactly 90 % of the limit. The
    // warning starts above 90, so an error in the last binary digit would be enough to switch it
    // on.
    const spending = amounts.map((amount, n) => tx(`t${n}`, -amount, [7]))
    const { store } = await storesWith([{ id: 'groceries', category: 7, budget: limit }], spending)
    await store.fetchBudgets()
    const [entry] = store.budgets
    const card = cardFigures(entry!)
    expect({
      spent: entry!.spent,
      percentage: entry!.percentage,
      remaining: store.remainingBudget,
      warning: card.warning,
    }).toEqual(expected)
    // With a single budget the card's remaining amount and the store's total must agree, although
    // each is worked out separately.
    expect(card.remaining).toBe(expected.remaining)
    expect(store.calculateSpending().totalExpenses).toBe(expected.spent)
    if (expected.percentage === 75) expect(progressColor(entry!.spent, entry!.budget)).toBe(PROGRESS_NEAR)
  })

  it('a bar fed unrounded figures still changes colour at three quarters', () => {
    // The sum is passed on just as the addition leaves it, without rounding to cents first. 30 of
    // 40 lies right on the mark, so the smallest shortfall would otherwise decide the colour.
    expect(progressColor(11.33 + 18.04 + 0.63, 40)).toBe(PROGRESS_NEAR)
  })
})
