/*
 * Runs the goal store together with the real budget and finance stores, over backends that live in
 * memory. `setUp` installs the backends, loads transactions and budgets, and hands back the stores
 * with the backend rows, so a test can compare what the store shows with what was written. Goals
 * are not loaded there; a test that needs them in the list calls `fetchGoals` itself. Each test
 * gets a fresh Pinia and a fixed clock, and the replaced dependencies are put back afterwards.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BudgetFields, StoredBudget } from '@/finance/backend'
import { deferred, fakeFinanceBackend } from '@/finance/fakeFinanceBackend'
import { setFinanceDependencies, useFinanceStore } from '@/finance/financeStore'
import type { TransactionRecord } from '../../contract/records'
import { setBudgetDependencies, useBudgetStore } from './budgetStore'
import type { GoalBackend, GoalFields, StoredGoal } from './goalBackend'
import { setGoalDependencies, useGoalStore } from './goalStore'

// Local dates on a faked clock (Date only, so promises run as usual).
const JUNE_1 = new Date(2024, 5, 1, 10)
/**
 * Undo functions returned by the dependency setters. A test that installs a backend without
 * `setUp` must push its own here, or the backend would leak into the next test.
 */
let restore: (() => void)[] = []

/** Goals and the preferences' snapshot in memory; every call is recorded. */
function memoryGoals(initial: StoredGoal[] = [], snapshot?: Record<string, number>) {
  // Rows are copied on the way in because `updateGoal` changes them in place; the records a test
  // passed in stay as written.
  const rows = new Map(initial.map((g) => [g.id, { ...g }]))
  const preferences: { manual_budgets?: Record<string, number> } = { manual_budgets: snapshot }
  let next = 1
  // The `satisfies` at the end checks the object against the interface yet keeps the mock types,
  // so tests can still call `mockRejectedValueOnce` and the like on its methods.
  const backend = {
    currentUserId: vi.fn(() => 'user-1'),
    findGoals: vi.fn(async () =>
      [...rows.values()]
        .sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0))
        .map((g) => ({ ...g })),
    ),
    getGoal: vi.fn(async (id: string) => {
      const row = rows.get(id)
      if (!row) throw new Error('Object not found.')
      return { ...row }
    }),
    createGoal: vi.fn(async (fields: Partial<GoalFields>) => {
      const row = { id: `g${next++}`, createdAt: new Date(), ...fields }
      rows.set(row.id, row)
      // A copy goes out, so a field the store sets on its record reaches `rows` only through
      // `updateGoal`. Without this, checks on the stored rows would pass even if nothing had been
      // written.
      return { ...row }
    }),
    updateGoal: vi.fn(async (id: string, changes: Partial<GoalFields>) => {
      const row = rows.get(id)
      if (!row) throw new Error('Object not found.')
      Object.assign(row, changes)
      return { ...row }
    }),
    destroyGoal: vi.fn(async (id: string) => {
      // `Map.delete` returns false for an unknown id, which makes a second delete of the same goal
      // fail.
      if (!rows.delete(id)) throw new Error('Object not found.')
    }),
    knownManualBudgets: vi.fn(() => preferences.manual_budgets),
    readManualBudgets: vi.fn(async () => preferences.manual_budgets),
    writeManualBudgets: vi.fn(async (map: Record<string, number>) => {
      preferences.manual_budgets = map
    }),
  } satisfies GoalBackend
  return { backend, rows, preferences }
}

function memoryBudgets(records: StoredBudget[]) {
  const rows = new Map(records.map((r) => [r.id, { ...r }]))
  // Created budgets are numbered from `b1`, apart from the ids the tests give their own; the test
  // of applying a goal looks up the new row by that id.
  let next = 1
  return {
    rows,
    backend: {
      currentUserId: () => 'user-1',
      findBudgets: vi.fn(async () => [...rows.values()].map((r) => ({ ...r }))),
      createBudget: vi.fn(async (fields: BudgetFields) => {
        const row = { id: `b${next++}`, ...fields }
        rows.set(row.id, row)
        return { ...row }
      }),
      updateBudget: vi.fn(async (id: string, changes: Partial<BudgetFields>) => {
        const row = rows.get(id)
        if (!row) throw new Error('Object not found.')
        Object.assign(row, changes)
        return { ...row }
      }),
      destroyBudget: vi.fn(async () => {}),
    },
  }
}

const tx = (id: string, amount: number, category: unknown, date: string) =>
  ({ id, name: id, amount, date, category }) as TransactionRecord

/**
 * The default period, 1 March to 31 May 2024, is already over on the faked 1 June, so spending
 * inside it is complete and a transaction of 1 June falls outside.
 */
const goal = (id: string, fields: Partial<StoredGoal> = {}): StoredGoal => ({
  id,
  title: id,
  amount: 600,
  start_date: new Date(2024, 2, 1),
  end_date: new Date(2024, 4, 31),
  period_months: 3,
  is_primary: false,
  status: 'active',
  createdAt: new Date(2024, 0, 1),
  ...fields,
})

async function setUp(
  options: {
    goals?: StoredGoal[]
    budgets?: StoredBudget[]
    transactions?: TransactionRecord[]
    snapshot?: Record<string, number>
  } = {},
) {
  const goals = memoryGoals(options.goals, options.snapshot)
  const budgets = memoryBudgets(options.budgets ?? [])
  const finance = fakeFinanceBackend({
    currentUserId: () => 'user-1',
    fetchTransactions: async () => options.transactions ?? [],
    removePullTime: async () => false,
  })
  // The backends have to be in place before the first store call below, since both fetches go
  // through them.
  restore.push(
    setGoalDependencies({ backend: goals.backend }),
    setBudgetDependencies({ backend: budgets.backend }),
    setFinanceDependencies({ backend: finance.backend }),
  )
  // Spending is measured from the transactions the finance store holds, so they must be loaded
  // before any test fetches goals.
  await useFinanceStore().fetchTransactions()
  await useBudgetStore().fetchBudgets()
  return { store: useGoalStore(), goals, budgets, budgetStore: useBudgetStore() }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(JUNE_1)
  // Stores belong to the active Pinia, so a new one starts each test with empty lists, no error
  // and no remembered fetch time.
  setActivePinia(createPinia())
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // Undone newest first, so that when one dependency was replaced twice the last step puts back
  // the earliest value.
  for (const undo of restore.reverse()) undo()
  restore = []
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('fetchGoals', () => {
  it('puts primary active goals first, newest first in each group, and measures every goal', async () => {
    const { store, goals } = await setUp({
      goals: [
        goal('old', { createdAt: new Date(2024, 0, 1), target_budget_per_category: { 7: 100 } }),
        goal('new', { createdAt: new Date(2024, 1, 1) }),
        goal('primary-done', { is_primary: true, status: 'completed', createdAt: new Date(2024, 2, 1) }),
        goal('primary', { is_primary: true, createdAt: new Date(2023, 0, 1) }),
      ],
      transactions: [
        tx('a', -40.1, [7], '2024-03-05'),
        tx('b', -9.9, ['7', '1'], '2024-05-31'),
        tx('c', -100, [7], '2024-06-01'),
      ],
    })
    await store.fetchGoals()
    // "primary-done" is primary but not active, so it gets no precedence; it leads the second
    // group only because it is the newest there. "primary" comes first despite being the oldest of
    // all.
    expect(store.goals.map((g) => g.id)).toEqual(['primary', 'primary-done', 'new', 'old'])
    // The goal targets category 7 only: 40.1 and 9.9 add up to 50. The second expense counts
    // although its category is text in a list and the day is the last of the period; the 100 of 1
    // June is too late.
    expect(store.goals[3].current_spending).toBe(50)
    expect(goals.rows.get('old')?.current_spending).toBe(50)
    expect(store.hasPrimaryGoal).toBe(true)
  })

  it('leaves the stored spending alone while the transactions have not been read', async () => {
    // Skips `setUp` on purpose, so no transactions are loaded. Measuring now would give 0 and
    // overwrite the stored 42.
    const goals = memoryGoals([goal('a', { target_budget_per_category: { 7: 1 }, current_spending: 42 })])
    restore.push(setGoalDependencies({ backend: goals.backend }))
    const store = useGoalStore()
    await store.fetchGoals()
    expect(store.goals[0].current_spending).toBe(42)
    expect(goals.backend.updateGoal).not.toHaveBeenCalled()
  })

  it('asks once within 5 minutes, and again when forced or when they are older', async () => {
    const { store, goals } = await setUp({ goals: [goal('a')] })
    await store.fetchGoals()
    await store.fetchGoals()
    expect(goals.backend.findGoals).toHaveBeenCalledTimes(1)
    await store.fetchGoals(true)
    await store.fetchGoals(true)
    expect(goals.backend.findGoals).toHaveBeenCalledTimes(3)
    // Exactly 300,000 ms after the last fetch already counts as too old, which pins the limit
    // itself and not just some time beyond it.
    vi.setSystemTime(JUNE_1.getTime() + 300_000)
    await store.fetchGoals()
    expect(goals.backend.findGoals).toHaveBeenCalledTimes(4)
  })

  it('keeps the same record per goal, so a field written through one copy shows in all', async () => {
    const { store } = await setUp({ goals: [goal('a')] })
    const [first] = await store.fetchGoals()
    const loaded = await store.updateGoalProgress('a', { 7: 12.5 })
    // `toBe` compares identity: the returned record is the very one in the list, and `first`,
    // taken before the update, sees the new value too.
    expect(loaded).toBe(store.goals[0])
    expect(first.current_spending).toBe(12.5)
  })

  it('keeps its old goals and records the failure when the query fails', async () => {
    const { store, goals } = await setUp({ goals: [goal('a')] })
    await store.fetchGoals()
    goals.backend.findGoals.mockRejectedValueOnce(new Error('offline'))
    await expect(store.fetchGoals(true)).rejects.toThrow('offline')
    expect(store.error).toBe('offline')
    expect(store.goals.map((g) => g.id)).toEqual(['a'])
    expect(store.isLoading).toBe(false)
  })
})

describe('races', () => {
  it('a write during a fetch wins: a created goal stays, a deleted goal goes, an edit holds', async () => {
    const { store, goals } = await setUp({ goals: [goal('a'), goal('b')] })
    await store.fetchGoals()
    const held = deferred<StoredGoal[]>()
    goals.backend.findGoals.mockImplementationOnce(async () => {
      // The answer is copied when the query starts and held back until after the writes. It
      // therefore still has the old title of "a", still contains "b" and lacks the created goal.
      const answer = [...goals.rows.values()].map((g) => ({ ...g }))
      return held.promise.then(() => answer)
    })
    const fetching = store.fetchGoals(true)
    const created = await store.createGoal({ title: 'New', amount: '1,200', startDate: JUNE_1 })
    await store.updateGoal('a', { title: 'Renamed' })
    await store.deleteGoal('b')
    // Only releases the query; the empty list passed here is ignored, as the mock returns the
    // answer it copied earlier.
    held.resolve([])
    await fetching
    expect(store.goals.map((g) => [g.id, g.title])).toEqual([
      ['a', 'Renamed'],
      [created.id, 'New'],
    ])
    expect(created.amount).toBe(1200)
  })

  it('the same goal created twice at once makes one record', async () => {
    const { store, goals } = await setUp()
    const data = { title: 'Trip', amount: 600, isPrimary: true, targetBudgetPerCategory: { 4: 50 } }
    // Both calls start before either has finished. The second gets a copy of the data, so the two
    // cannot be joined by the identity of the argument.
    const [one, two] = await Promise.all([store.createGoal(data), store.createGoal({ ...data })])
    expect(one).toBe(two)
    expect(goals.rows.size).toBe(1)
    expect(store.goals).toHaveLength(1)
    expect(goals.rows.get(one.id)).toMatchObject({ status: 'active', is_primary: true })
  })
})

describe('goal data', () => {
  it('takes the stored name over the other, and any is_primary given, false included', async () => {
    const { store, goals } = await setUp()
    const saved = await store.createGoal({
      title: 'x',
      amount: 10,
      start_date: new Date(2024, 6, 1),
      startDate: new Date(2024, 7, 1),
      periodMonths: 2,
      is_primary: false,
      isPrimary: true,
      status: 'paused',
    })
    // 1 July wins over 1 August, and `periodMonths` is used because no stored name was given for
    // it. The false must beat the true of `isPrimary`, so a choice by truthiness would fail here.
    expect(goals.rows.get(saved.id)).toMatchObject({
      start_date: new Date(2024, 6, 1),
      period_months: 2,
      is_primary: false,
      status: 'paused',
    })
  })

  it('updating a goal not in the list fails with "Goal not found" and records nothing', async () => {
    const { store } = await setUp()
    await expect(store.updateGoal('nope', { title: 'x' })).rejects.toThrow('Goal not found')
    expect(store.error).toBeUndefined()
  })

  it('a failed delete is recorded with its message and the goal stays', async () => {
    const { store, goals } = await setUp({ goals: [goal('a')] })
    await store.fetchGoals()
    // The rejection carries no message, so the store's own text has to appear both in the thrown
    // error and in `error`.
    goals.backend.destroyGoal.mockRejectedValueOnce({})
    await expect(store.deleteGoal('a')).rejects.toThrow('Failed to delete goal')
    expect(store.error).toBe('Failed to delete goal')
    expect(store.goals).toHaveLength(1)
  })
})

describe('averages and dates', () => {
  it('averages over the range from day D N months back to day D, both ends counted, divided by N', async () => {
    const { store } = await setUp({
      transactions: [
        tx('before', -99, [7], '2024-03-09'),
        tx('first', -30, [7], '2024-03-10'),
        tx('both', -60, ['7', '1'], '2024-05-02'),
        tx('end', -9, [], '2024-06-10'),
        tx('none', -3, undefined, '2024-06-10'),
        tx('income', 500, [7], '2024-04-01'),
        tx('after', -1000, [7], '2024-06-11'),
      ],
    })
    // On 1 June the range runs from 10 March to 10 June. Category 7 has 30 + 60 = 90, a third of
    // which is 30; category 1 has 60 / 3 = 20. The expense with an empty category list counts
    // nowhere, while the one with no category at all gives 3 / 3 = 1. Income is left out.
    expect(store.calculateHistoricalAverages(3, 10)).toEqual({ 1: 20, 7: 30, uncategorized: 1 })
  })

  it.each([
    [new Date(2024, 5, 15), 15, '2024-06-15'],
    [new Date(2024, 5, 16), 15, '2024-07-15'],
    [new Date(2024, 5, 2), 31, '2024-07-01'],
  ])('calculateGoalDates on %s from day %d starts %s', (now, d, start) => {
    vi.setSystemTime(now)
    const store = useGoalStore()
    const { startDate } = store.calculateGoalDates(3, d)
    // The Swedish locale writes a local date as YYYY-MM-DD; `toISOString` would convert to UTC and
    // could land on the day before.
    expect(startDate.toLocaleDateString('sv')).toBe(start)
  })
})

describe('goals and budgets', () => {
  const budgets = [
    { id: 'food', category: 1, budget: 400, color: '#aaaaaa' },
    { id: 'fun', category: 6, budget: 300 },
  ]

  it('applying snapshots the budgets, writes each target, creates missing ones and reads again', async () => {
    const target = goal('trip', { is_primary: true, target_budget_per_category: { 6: 150, 4: 80 } })
    const ctx = await setUp({ goals: [target], budgets })
    // Applying looks the goal up in the loaded list, so it has to be fetched first.
    await ctx.store.fetchGoals()
    await ctx.store.applyGoalToBudgets('trip')
    expect(ctx.goals.preferences.manual_budgets).toEqual({ 1: 400, 6: 300 })
    expect(ctx.budgetStore.budgets.map((b) => [b.category, b.budget])).toEqual([
      [1, 400],
      [6, 150],
      [4, 80],
    ])
    expect(ctx.budgets.rows.get('b1')).toMatchObject({ notificationsEnabled: false, thresholdPercentage: 80 })
    expect(ctx.store.getOriginalBudget(6, ctx.budgetStore)).toBe(300)
    // Category 4 had no budget when the snapshot was taken, so the answer is its current limit of
    // 80, whereas category 6 gives the 300 from the snapshot and not the applied 150.
    expect(ctx.store.getOriginalBudget('4', ctx.budgetStore)).toBe(80)

    await ctx.store.resetToManualBudgets()
    // Reset writes back the limits in the snapshot and deletes nothing: the budget created for
    // category 4 stays at 80.
    expect(ctx.budgetStore.budgets.map((b) => [b.category, b.budget])).toEqual([
      [1, 400],
      [6, 300],
      [4, 80],
    ])
  })

  it('reset without a snapshot fails with its message and changes no budget', async () => {
    const ctx = await setUp({ budgets })
    await expect(ctx.store.resetToManualBudgets()).rejects.toThrow('No manual budgets found to restore')
    expect(ctx.store.error).toBe('No manual budgets found to restore')
    expect(ctx.budgets.backend.updateBudget).not.toHaveBeenCalled()
    expect(ctx.budgets.backend.createBudget).not.toHaveBeenCalled()
  })

  it('applying a goal not in the list fails after the snapshot, and records it', async () => {
    const ctx = await setUp({ budgets })
    await expect(ctx.store.applyGoalToBudgets('gone')).rejects.toThrow('Goal not found')
    expect(ctx.store.error).toBe('Goal not found')
    // The snapshot is written before the goal is looked up, so it remains even though applying
    // failed.
    expect(ctx.goals.preferences.manual_budgets).toEqual({ 1: 400, 6: 300 })
  })
})
