// The `goal` store: the signed-in user's savings goals, how far each has come, the
// average spending the goal wizard plans its cuts from, and the writing of a goal's
// target limits into the budgets, with a snapshot of the user's own limits kept in
// the preferences so that they can be restored.
//
// Goal records are shared per identifier: a goal read again from the backend is the
// same object the list holds, so a field written through one copy shows in all.
import { defineStore } from 'pinia'
import { computed, reactive, ref, toRaw } from 'vue'
import { useFinanceStore } from '@/finance/financeStore'
import { parsePrice } from '@/finance/priceFormat'
import type { DateInput } from '@/finance/transactionDates'
import type { CategoryId } from '../../contract/categories'
import { useBudgetStore } from './budgetStore'
import { parseGoalBackend, type GoalBackend, type GoalFields, type StoredGoal } from './goalBackend'
import {
  averagesRange,
  categorySpending,
  daysElapsed,
  daysRemaining,
  expectedSpending,
  expensesOf,
  goalDates,
  isOnTrack,
  monthlyAverages,
  orderedEntries,
  spendingProgress,
  spendingVariance,
  sumMoney,
  timeProgress,
  totalDays,
  type GoalRecord,
} from './goalMeasures'

export type { GoalRecord } from './goalMeasures'

export interface GoalDependencies {
  backend: GoalBackend
  /** The clock; every "now" of the store comes from here. */
  now: () => Date
}

/**
 * The store reads this variable again on each call instead of copying it, so replaced
 * collaborators also take effect in a store that already exists.
 */
let dependencies: GoalDependencies = { backend: parseGoalBackend, now: () => new Date() }

/** Replaces some of the store's collaborators (tests, tools); returns a function that restores them. */
export function setGoalDependencies(overrides: Partial<GoalDependencies>): () => void {
  // Each restore function puts back the object that was current when its override was made. Nested
  // overrides must therefore be undone in reverse order, or an older set comes back over a newer
  // one.
  const previous = dependencies
  dependencies = { ...dependencies, ...overrides }
  return () => {
    dependencies = previous
  }
}

export const GOALS_FRESHNESS_MS = 5 * 60 * 1000

/** Goal data as the wizard and callers give it; the snake-case name wins over the camel-case one. */
export interface GoalInput {
  title?: string
  amount?: number | string
  start_date?: DateInput
  startDate?: DateInput
  end_date?: DateInput
  endDate?: DateInput
  period_months?: number
  periodMonths?: number
  target_budget_per_category?: Record<string, number>
  targetBudgetPerCategory?: Record<string, number>
  is_primary?: boolean
  isPrimary?: boolean
  status?: string
}

/**
 * An empty string or empty `message` counts as no message, so the `??` fallbacks of the callers
 * supply their own text instead of showing a blank error.
 */
function messageOf(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure || undefined
  const message = (failure as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : undefined
}

function asError(failure: unknown, message: string): Error {
  return failure instanceof Error ? failure : new Error(message)
}

/**
 * An unparsable date becomes undefined just like a missing one, and `fieldsFrom` then drops the
 * field altogether, so no Invalid Date reaches the backend from here.
 */
function dateOf(value: DateInput): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const date = value instanceof Date ? value : new Date(value)
  return Number.isNaN(date.getTime()) ? undefined : date
}

function amountOf(value: number | string | undefined): number | undefined {
  if (value === undefined) return undefined
  return typeof value === 'number' ? value : parsePrice(value)
}

/** The stored fields the data carries (`status` only when asked). */
function fieldsFrom(data: GoalInput, withStatus: boolean): Partial<GoalFields> {
  const fields: Partial<GoalFields> = {
    title: data.title,
    amount: amountOf(data.amount),
    start_date: dateOf(data.start_date ?? data.startDate),
    end_date: dateOf(data.end_date ?? data.endDate),
    period_months: data.period_months ?? data.periodMonths,
    target_budget_per_category: data.target_budget_per_category ?? data.targetBudgetPerCategory,
    is_primary: 'is_primary' in data ? data.is_primary : data.isPrimary,
  }
  if (withStatus) fields.status = data.status ?? 'active'
  // Undefined keys have to go, because `shared` merges with `Object.assign`, which would copy an
  // undefined over a good value. Only undefined is dropped: `false`, 0 and an empty title are real
  // values and stay. An update with just `{ amount: 50 }` thus yields exactly one field.
  for (const key of Object.keys(fields) as (keyof GoalFields)[])
    if (fields[key] === undefined) delete fields[key]
  return fields
}

/**
 * The defaults come before the spread, so they only fill in a title or amount that the stored goal
 * lacks.
 */
function recordFrom(stored: StoredGoal): GoalRecord {
  return { title: '', amount: 0, ...stored } as GoalRecord
}

const isPrimaryActive = (goal: GoalRecord) => goal.is_primary === true && goal.status === 'active'
/**
 * A goal without a creation date counts as time 0 and so sorts behind the dated ones in the
 * newest-first order.
 */
const createdTime = (goal: GoalRecord) => goal.createdAt?.getTime() ?? 0

export const useGoalStore = defineStore('goal', () => {
  const goals = ref<GoalRecord[]>([])
  const isLoading = ref(false)
  const error = ref<string | undefined>(undefined)
  const lastGoalsUpdate = ref<Date | undefined>(undefined)

  const hasPrimaryGoal = computed(() => goals.value.some(isPrimaryActive))

  // ---- shared records and writes under way ----

  const records = new Map<string, GoalRecord>()
  // Every write is numbered; a fetch keeps what was written after it started.
  let writeCount = 0
  // Both maps hold the value `writeCount` had at the goal's last write or at its deletion.
  // `loadGoals` compares these numbers with the count at its own start to tell what happened while
  // its query ran.
  const lastWrite = new Map<string, number>()
  const deletedAt = new Map<string, number>()

  /** The one shared record of a stored goal, with the stored fields merged in. */
  function shared(stored: StoredGoal): GoalRecord {
    const known = records.get(stored.id)
    // Merging in place keeps the object's identity, so the list and any caller holding the goal
    // see the new values. Fields that `stored` does not carry keep their present value.
    if (known) return Object.assign(known, stored)
    // The reactive proxy itself goes into the map, so a write through a record obtained here is
    // noticed by views, whether or not the goal is in the list yet.
    const record = reactive(recordFrom(stored)) as GoalRecord
    records.set(stored.id, record)
    return record
  }

  function wrote(id: string): void {
    lastWrite.set(id, ++writeCount)
  }

  // ---- measures ----

  const now = () => dependencies.now()
  // The measures that depend on time read the clock when they are called. The passing of time
  // alone triggers no recomputation in a view.
  const getGoalSpendingProgress = (goal: GoalRecord) => spendingProgress(goal)
  const getGoalTimeProgress = (goal: GoalRecord) => timeProgress(goal, now())
  const getGoalDaysRemaining = (goal: GoalRecord) => daysRemaining(goal, now())
  const getGoalTotalDays = (goal: GoalRecord) => totalDays(goal)
  const getGoalDaysElapsed = (goal: GoalRecord) => daysElapsed(goal, now())
  const isGoalOnTrack = (goal: GoalRecord) => isOnTrack(goal, now())
  const getExpectedSpendingAtCurrentTime = (goal: GoalRecord) => expectedSpending(goal, now())
  const getSpendingVariance = (goal: GoalRecord) => spendingVariance(goal, now())

  // ---- spending ----

  function getCategorySpending(
    transactions: Parameters<typeof categorySpending>[0],
    category: string | number,
  ): number {
    return categorySpending(transactions, category)
  }

  function selectExpenses(start: DateInput, end: DateInput, tag: string) {
    // `toRaw` takes the list out of its reactive proxy, so going through many transactions does
    // not track each one.
    return expensesOf(toRaw(useFinanceStore().getFilteredTransactions(start, end, undefined, tag)))
  }

  function calculateHistoricalAverages(months: number, startDay: number): Record<string, number> {
    const { start, end } = averagesRange(months, startDay, now())
    // The same `months` sets the range and goes into the averaging; the two must stay equal for
    // the result to be a figure per month.
    return monthlyAverages(selectExpenses(start, end, 'calculateHistoricalAverages'), months)
  }

  function calculateGoalDates(months: number, startDay: number): { startDate: Date; endDate: Date } {
    return goalDates(months, startDay, now())
  }

  // Failures are logged and not rethrown, so one goal that cannot be measured does not make the
  // `Promise.all` in `loadGoals` reject and lose the whole list.
  async function updateGoalSpending(goal: GoalRecord): Promise<void> {
    try {
      const targets = goal.target_budget_per_category
      if (!targets) return
      // Before the transactions have been read there is nothing to measure: a sum of
      // nothing would overwrite the stored spending with 0.
      const finance = useFinanceStore()
      if (!finance.lastTransactionsUpdate && toRaw(finance.allTransactions).length === 0) return
      const expenses = selectExpenses(goal.start_date, goal.end_date, 'updateGoalSpending')
      // Only categories named in the targets count. With targets for "3" and "5", and 150, 40 and
      // 90 spent in categories 3, 5 and 8, the result is 190.
      const spent = sumMoney(Object.keys(targets).map((key) => categorySpending(expenses, key)))
      await dependencies.backend.updateGoal(goal.id, { current_spending: spent })
      // The record changes only after the backend has accepted the value, so a failed write leaves
      // the old spending on show.
      goal.current_spending = spent
    } catch (failure) {
      console.error('Error updating goal spending:', failure)
    }
  }

  function calculateCurrentSpending(
    goal: GoalRecord | undefined,
    start: DateInput,
    end: DateInput,
  ): Record<number, number> {
    if (!goal) return {}
    const expenses = selectExpenses(start, end, 'calculateCurrentSpending')
    const spending: Record<number, number> = {}
    for (const [key] of orderedEntries(goal.target_budget_per_category)) {
      // Map keys are strings, so "12" becomes category 12, and a key that does not start with a
      // number is skipped.
      const category = Number.parseInt(key, 10)
      if (Number.isNaN(category)) continue
      spending[category] = categorySpending(expenses, category)
    }
    return spending
  }

  // Reads the goal afresh, then stores the sum of the given map, or of the spending measured over
  // the goal's own dates when no map is given. Unlike `updateGoalSpending`, it sets `error` and
  // rethrows, so the caller must handle a rejection.
  async function updateGoalProgress(id: string, spending?: Record<string, number>): Promise<GoalRecord> {
    try {
      const goal = shared(await dependencies.backend.getGoal(id))
      const map = spending ?? calculateCurrentSpending(goal, goal.start_date, goal.end_date)
      const spent = sumMoney(Object.values(map))
      await dependencies.backend.updateGoal(id, { current_spending: spent })
      goal.current_spending = spent
      return goal
    } catch (failure) {
      console.error('Error updating goal progress:', failure)
      error.value = messageOf(failure) ?? 'Failed to update goal progress'
      throw asError(failure, error.value)
    }
  }

  // ---- reading ----

  let fetchInFlight: Promise<GoalRecord[]> | undefined
  let fetchCount = 0
  // Counts the `fetchGoals` calls still waiting. With two overlapping calls, the first to finish
  // lowers it to 1 and `isLoading` stays true until the second is done.
  let running = 0

  async function loadGoals(): Promise<GoalRecord[]> {
    // Must be taken before the query is sent. If it is 4 here and a goal is written as number 5
    // during the query, 5 > 4 keeps the record in memory instead of the older row; a goal deleted
    // as number 5 is left out.
    const started = writeCount
    const mine = ++fetchCount
    const stored = await dependencies.backend.findGoals()
    // A write that came in while the query ran is newer than what the query saw.
    const fresh = stored
      .filter((goal) => !((deletedAt.get(goal.id) ?? -1) > started))
      .map((goal) => ((lastWrite.get(goal.id) ?? -1) > started ? records.get(goal.id)! : shared(goal)))
      .filter(Boolean)
    // Active primary goals come first, and each of the two groups runs from newest to oldest.
    const ordered = [
      ...fresh.filter(isPrimaryActive).sort((a, b) => createdTime(b) - createdTime(a)),
      ...fresh.filter((g) => !isPrimaryActive(g)).sort((a, b) => createdTime(b) - createdTime(a)),
    ]
    await Promise.all(ordered.map(updateGoalSpending))
    // A later fetch has the newer answer.
    if (mine !== fetchCount) return goals.value
    const known = new Set(ordered.map((g) => g.id))
    // A goal created while the query ran can be missing from its answer. Without this step,
    // replacing the list would make it vanish until the next fetch.
    const createdSince = goals.value.filter(
      (g) => !known.has(g.id) && (lastWrite.get(g.id) ?? -1) > started && !deletedAt.has(g.id),
    )
    goals.value = [...ordered, ...createdSince]
    lastGoalsUpdate.value = now()
    return goals.value
  }

  async function fetchGoals(force = false): Promise<GoalRecord[]> {
    const last = lastGoalsUpdate.value?.getTime()
    // An empty list never counts as fresh. After a fetch at 10:00, a call at 10:04 gets the held
    // list, while one at exactly 10:05 queries again because the comparison is strict.
    if (!force && last !== undefined && goals.value.length > 0 && now().getTime() - last < GOALS_FRESHNESS_MS)
      return goals.value
    running++
    isLoading.value = true
    try {
      // Callers that do not force share the query in flight; a forced fetch asks again.
      const work =
        !force && fetchInFlight
          ? fetchInFlight
          : (fetchInFlight = loadGoals().finally(() => {
              // A forced fetch may have put its own promise here in the meantime, so a finished
              // fetch clears the variable only if it still holds its own.
              if (fetchInFlight === work) fetchInFlight = undefined
            }))
      return await work
    } catch (failure) {
      console.error('Error fetching goals:', failure)
      error.value = messageOf(failure) ?? 'Failed to fetch goals'
      throw asError(failure, error.value)
    } finally {
      running--
      isLoading.value = running > 0
    }
  }

  // ---- writing goals ----

  // Creations under way by their data: the same goal saved twice at once is made once.
  const creating = new Map<string, Promise<GoalRecord>>()

  async function createGoal(data: GoalInput): Promise<GoalRecord> {
    const fields = fieldsFrom(data, true)
    // `fieldsFrom` builds its keys in a fixed order and settles the two spellings, so the same
    // data gives the same key however the caller names or orders its fields.
    const key = JSON.stringify(fields)
    const pending = creating.get(key)
    if (pending) return pending
    const work = (async () => {
      try {
        const record = shared(await dependencies.backend.createGoal(fields))
        // Numbered once the id is known, so that a fetch already under way keeps the new goal.
        wrote(record.id)
        goals.value = [...goals.value, record]
        return record
      } catch (failure) {
        console.error('Error creating goal:', failure)
        throw asError(failure, 'Failed to create goal')
      } finally {
        // Frees the key after success and failure alike, so only simultaneous calls are joined.
        // The same goal can be retried or made again later.
        creating.delete(key)
      }
    })()
    creating.set(key, work)
    return work
  }

  async function updateGoal(id: string, data: GoalInput): Promise<GoalRecord> {
    try {
      const goal = goals.value.find((g) => g.id === id)
      if (!goal) throw new Error('Goal not found')
      // Updates carry no status: one given in `data` is blanked here and not written.
      const changes = fieldsFrom({ ...data, status: undefined }, false)
      // Numbered before the request goes out, so a fetch that is already running cannot merge its
      // older row over this change.
      wrote(id)
      const saved = await dependencies.backend.updateGoal(id, changes)
      // The sent changes override what the backend answers, and the `id` comes last so that the
      // record is always found under the requested goal.
      const record = shared({ ...saved, ...changes, id })
      goals.value = goals.value.map((g) => (g.id === id ? record : g))
      return record
    } catch (failure) {
      console.error('Error updating goal:', failure)
      throw asError(failure, 'Failed to update goal')
    }
  }

  async function deleteGoal(id: string): Promise<true> {
    try {
      await dependencies.backend.destroyGoal(id)
      // The deletion takes a number too, so a fetch that started earlier and still saw the goal
      // does not bring it back.
      deletedAt.set(id, ++writeCount)
      records.delete(id)
      goals.value = goals.value.filter((g) => g.id !== id)
      return true
    } catch (failure) {
      console.error('Error deleting goal:', failure)
      error.value = messageOf(failure) ?? 'Failed to delete goal'
      throw asError(failure, error.value)
    }
  }

  // ---- goals and budgets ----

  async function saveManualBudgets(): Promise<void> {
    try {
      if (!dependencies.backend.currentUserId()) throw new Error('User not authenticated')
      const snapshot: Record<string, number> = {}
      for (const budget of useBudgetStore().budgets) snapshot[String(budget.category)] = budget.budget
      await dependencies.backend.writeManualBudgets(snapshot)
    } catch (failure) {
      console.error('Error saving manual budgets:', failure)
      throw asError(failure, 'Failed to save manual budgets')
    }
  }

  /** Sets each category's limit, changing its budget or making one; all at once, then a fresh read. */
  async function writeLimits(limits: [string, number][]): Promise<void> {
    const budgetStore = useBudgetStore()
    await Promise.all(
      limits.map(async ([key, limit]) => {
        const category = Number.parseInt(key, 10)
        // Looks the category up in the budgets the store holds now, so they should be loaded
        // before this runs; a category not found there gets a new budget.
        const existing = budgetStore.budgets.find((b) => b.category === category)
        if (existing)
          await budgetStore.updateBudget({ id: existing.id, category, budget: limit, percentage: 0 })
        else await budgetStore.createBudget({ category, budget: limit, percentage: 0 })
      }),
    )
    await budgetStore.fetchBudgets(true)
  }

  async function applyGoalToBudgets(id: string): Promise<void> {
    try {
      // The snapshot has to be written before the limits, since `writeLimits` overwrites the very
      // values it records. If saving fails, the budgets stay untouched.
      await saveManualBudgets()
      const goal = goals.value.find((g) => g.id === id)
      if (!goal) throw new Error('Goal not found')
      await writeLimits(orderedEntries(goal.target_budget_per_category))
    } catch (failure) {
      console.error('Error applying goal to budgets:', failure)
      error.value = messageOf(failure) ?? 'Failed to apply goal to budgets'
      throw asError(failure, error.value)
    }
  }

  async function resetToManualBudgets(): Promise<void> {
    try {
      if (!dependencies.backend.currentUserId()) throw new Error('User not authenticated')
      const snapshot = await dependencies.backend.readManualBudgets()
      // An empty snapshot is treated like a missing one, so the caller gets an error instead of a
      // restore that changes nothing.
      if (!snapshot || Object.keys(snapshot).length === 0)
        throw new Error('No manual budgets found to restore')
      await writeLimits(orderedEntries(snapshot))
    } catch (failure) {
      console.error('Error resetting to manual budgets:', failure)
      error.value = messageOf(failure) ?? 'Failed to reset to manual budgets'
      throw asError(failure, error.value)
    }
  }

  /** A category's limit before any goal: the snapshot's when it holds one other than 0, else the budget's. */
  function getOriginalBudget(
    category: CategoryId,
    budgetStore: { budgets: readonly { category: number | string; budget: number }[] } = useBudgetStore(),
  ): number {
    const snapshot = dependencies.backend.knownManualBudgets()?.[String(category)]
    // With a snapshot of 300 and a budget of 250 the answer is 300; with a snapshot of 0 it is
    // 250, and with neither it is 0.
    if (snapshot !== undefined && Number(snapshot) !== 0) return Number(snapshot)
    return budgetStore.budgets.find((b) => String(b.category) === String(category))?.budget ?? 0
  }

  return {
    goals,
    isLoading,
    error,
    lastGoalsUpdate,
    hasPrimaryGoal,
    getGoalSpendingProgress,
    getGoalTimeProgress,
    getGoalDaysRemaining,
    getGoalTotalDays,
    getGoalDaysElapsed,
    isGoalOnTrack,
    getExpectedSpendingAtCurrentTime,
    getSpendingVariance,
    getCategorySpending,
    calculateHistoricalAverages,
    calculateGoalDates,
    createGoal,
    updateGoal,
    deleteGoal,
    fetchGoals,
    updateGoalSpending,
    calculateCurrentSpending,
    updateGoalProgress,
    saveManualBudgets,
    applyGoalToBudgets,
    resetToManualBudgets,
    getOriginalBudget,
  }
})
