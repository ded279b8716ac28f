// The `budget` store: the signed-in user's monthly limits, one per category, and
// how much of each the month's expenses have used. It is the only reader and
// writer of `Budget` records; screens, the goal store and the dashboard go
// through it.
//
// Failures of writes are recorded in `error` and passed on to the caller; a failed
// fetch is only recorded, and the list keeps what it held.
import { defineStore } from 'pinia'
import { computed, ref, toRaw } from 'vue'
import {
  createBudgetRecord,
  currentUser,
  destroyBudgetRecord,
  findOwnBudgets,
  updateBudgetRecord,
  type BudgetFields,
  type StoredBudget,
} from '@/finance/backend'
import { useFinanceStore } from '@/finance/financeStore'
import type { CategoryId } from '../../contract/categories'
import type { TransactionRecord } from '../../contract/records'
import { timeOf, type DateInput } from '@/finance/transactionDates'
import {
  amountDifference,
  amountSum,
  budgetCategory,
  budgetLimit,
  categoryColor,
  entryFromStored,
  monthRange,
  newThreshold,
  percentageOf,
  spendingTotals,
  thresholdValue,
  withSpending,
  type BudgetEntry,
  type BudgetInput,
  type SpendingTotals,
} from './budgetFigures'

export type { BudgetEntry, BudgetInput, SpendingTotals } from './budgetFigures'

/** What the store needs from the backend. */
export interface BudgetBackend {
  currentUserId(): string | undefined
  findBudgets(): Promise<StoredBudget[]>
  createBudget(fields: BudgetFields): Promise<StoredBudget>
  updateBudget(id: string, changes: Partial<BudgetFields>): Promise<StoredBudget>
  destroyBudget(id: string): Promise<void>
}

export interface BudgetDependencies {
  backend: BudgetBackend
  /** The clock; every "now" of the store comes from here. */
  now: () => Date
}

const defaultDependencies: BudgetDependencies = {
  backend: {
    currentUserId: () => currentUser()?.id,
    findBudgets: findOwnBudgets,
    createBudget: createBudgetRecord,
    updateBudget: updateBudgetRecord,
    destroyBudget: destroyBudgetRecord,
  },
  now: () => new Date(),
}

let dependencies: BudgetDependencies = { ...defaultDependencies }

/** Replaces some of the store's collaborators (tests, tools); returns a function that restores them. */
export function setBudgetDependencies(overrides: Partial<BudgetDependencies>): () => void {
  const previous = dependencies
  dependencies = { ...dependencies, ...overrides }
  return () => {
    dependencies = previous
  }
}

export const FRESHNESS_MS = 60 * 60 * 1000
/** Calls of `calculateSpending` closer together than this reuse one selection of transactions. */
export const SELECTION_REUSE_MS = 10_000

export interface CreateBudgetResult {
  success: true
  budget?: BudgetEntry
}

function messageOf(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure || undefined
  const message = (failure as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : undefined
}

/** The five stored fields that the data carries, each in its stored form. */
function changesFrom(data: BudgetInput): Partial<BudgetFields> {
  const changes: Partial<BudgetFields> = {}
  if (data.category !== undefined && data.category !== null) changes.category = budgetCategory(data.category)
  if (data.budget !== undefined && data.budget !== null) changes.budget = budgetLimit(data.budget)
  if (data.color !== undefined && data.color !== null) changes.color = data.color
  if (data.notificationsEnabled !== undefined && data.notificationsEnabled !== null)
    changes.notificationsEnabled = data.notificationsEnabled
  if (data.thresholdPercentage !== undefined && data.thresholdPercentage !== null) {
    const level = thresholdValue(data.thresholdPercentage)
    if (!Number.isFinite(level)) throw new Error(`Invalid alert level: ${String(data.thresholdPercentage)}`)
    changes.thresholdPercentage = level
  }
  return changes
}

export const useBudgetStore = defineStore('budget', () => {
  const budgets = ref<BudgetEntry[]>([])
  const isLoading = ref(false)
  const error = ref<string | undefined>(undefined)
  const lastBudgetsUpdate = ref<Date | undefined>(undefined)
  const categoryLastUpdated = ref<Record<number, Date>>({})
  const lastCalculationTime = ref<Date | undefined>(undefined)

  const totalBudget = computed(() => amountSum(budgets.value.map((b) => b.budget)))
  const totalSpent = computed(() => amountSum(budgets.value.map((b) => b.spent)))
  const remainingBudget = computed(() => amountDifference(totalBudget.value, totalSpent.value))
  const categoryProgress = computed(() =>
    budgets.value.map((b) => ({ ...b, percentage: percentageOf(b.spent, b.budget) })),
  )

  // Operations overlap (the goal store writes several budgets at once): loading
  // lasts until the last of them ends.
  let running = 0
  function startLoading(): void {
    running++
    isLoading.value = true
    error.value = undefined
  }
  function stopLoading(): void {
    running = Math.max(0, running - 1)
    isLoading.value = running > 0
  }

  /** Records the failure and hands it back for throwing. */
  function failure(cause: unknown, fallback: string): unknown {
    error.value = messageOf(cause) ?? fallback
    return cause instanceof Error ? cause : new Error(error.value)
  }

  function requireUser(): void {
    if (!dependencies.backend.currentUserId()) throw new Error('User not logged in')
  }

  function shouldFetchData(time: DateInput): boolean {
    const at = timeOf(time)
    return at === undefined || at < dependencies.now().getTime() - FRESHNESS_MS
  }

  function touchCategory(category: number): void {
    categoryLastUpdated.value = { ...categoryLastUpdated.value, [category]: dependencies.now() }
  }

  function getCategoryLastUpdated(category: CategoryId): Date | undefined {
    try {
      return categoryLastUpdated.value[budgetCategory(category)]
    } catch {
      return undefined
    }
  }

  // ---- spending ----

  // The transactions the last selection picked, and what it was picked from. The
  // selection is reused by calls that follow closely with the same range, as long
  // as the finance store's list is still the one it was picked from: a fetch or
  // a write there must show up in the budgets at once.
  let selection: readonly TransactionRecord[] = []
  let selectedFrom: { list: readonly TransactionRecord[]; length: number; range: string } | undefined
  let selectionCount = 0

  function calculateSpending(start?: DateInput, end?: DateInput): SpendingTotals {
    const now = dependencies.now()
    const month = monthRange(now)
    const from = start ?? month.start
    const until = end ?? month.end
    const range = `${String(timeOf(from) ?? from)}|${String(timeOf(until) ?? until)}`
    const finance = useFinanceStore()
    const source = toRaw(finance.allTransactions)
    const last = lastCalculationTime.value?.getTime()
    const reusable =
      last !== undefined &&
      now.getTime() - last < SELECTION_REUSE_MS &&
      selectedFrom?.list === source &&
      selectedFrom.length === source.length &&
      selectedFrom.range === range
    if (!reusable) {
      // A tag of its own each time, so the finance store filters afresh rather than
      // answering from the result it remembers.
      const tag = `${now.toISOString()}#${++selectionCount}`
      selection = [...toRaw(finance.getFilteredTransactions(from, until, undefined, tag))]
      selectedFrom = { list: source, length: source.length, range }
    }
    lastCalculationTime.value = now
    budgets.value = withSpending(budgets.value, selection)
    return spendingTotals(selection)
  }

  function calculateSpendingForDateRange(start: DateInput, end: DateInput): SpendingTotals {
    return calculateSpending(start, end)
  }

  // ---- reading ----

  let fetchInFlight: Promise<void> | undefined
  // Resets so far, and the count the fetch in flight began under: one that began before a
  // reset (a live change) may miss it, so it leaves the list stale and is not shared after it.
  let resets = 0
  let fetchBegan = 0

  // Writes that ended while a fetch was under way: the fetch's answer may have been
  // read before them, so they are laid over it (an entry created, fields changed, an id deleted).
  type Written = { entry: BudgetEntry } | { id: string; fields: Partial<BudgetEntry> } | { deleted: string }
  let writtenDuringFetch: Written[] | undefined

  function noteWrite(written: Written): void {
    writtenDuringFetch?.push(written)
  }

  /** The list with this entry in place of the one of its id, or added at the end. */
  function withEntry(list: readonly BudgetEntry[], entry: BudgetEntry): BudgetEntry[] {
    return list.some((b) => b.id === entry.id)
      ? list.map((b) => (b.id === entry.id ? entry : b))
      : [...list, entry]
  }

  async function loadBudgets(): Promise<void> {
    const began = resets
    const written: Written[] = []
    writtenDuringFetch = written
    try {
      if (!dependencies.backend.currentUserId()) return
      const stored = await dependencies.backend.findBudgets()
      let list = stored.map(entryFromStored)
      for (const change of written) {
        if ('deleted' in change) list = list.filter((b) => b.id !== change.deleted)
        else if ('entry' in change) list = withEntry(list, change.entry)
        else list = list.map((b) => (b.id === change.id ? { ...b, ...change.fields } : b))
      }
      budgets.value = list
      calculateSpending()
      if (began === resets) lastBudgetsUpdate.value = dependencies.now()
    } catch (cause) {
      error.value = messageOf(cause) ?? 'Failed to fetch budgets'
    } finally {
      if (writtenDuringFetch === written) writtenDuringFetch = undefined
    }
  }

  async function fetchBudgets(force = false): Promise<BudgetEntry[] | undefined> {
    if (!force && !shouldFetchData(lastBudgetsUpdate.value) && budgets.value.length > 0) {
      calculateSpending()
      return budgets.value
    }
    startLoading()
    try {
      // A fetch that starts while one runs shares its answer; a forced one, or one after a
      // reset (a live change), asks again once that one has ended, since its answer may predate it.
      if (fetchInFlight && (force || fetchBegan !== resets)) await fetchInFlight
      if (!fetchInFlight) fetchBegan = resets
      await (fetchInFlight ??= loadBudgets().finally(() => {
        fetchInFlight = undefined
      }))
      return undefined
    } finally {
      stopLoading()
    }
  }

  function resetBudgetsTimestamp(): void {
    resets++
    lastBudgetsUpdate.value = undefined
  }

  // ---- writing ----

  // Creations under way, by category: a second creation for the same category
  // waits for the first and then changes that budget instead of making another.
  const creating = new Map<number, Promise<unknown>>()

  async function createBudget(data: BudgetInput = {}): Promise<CreateBudgetResult> {
    startLoading()
    let category: number
    try {
      requireUser()
      category = budgetCategory(data.category)
    } catch (cause) {
      stopLoading()
      throw failure(cause, 'Failed to create budget')
    }
    const pending = creating.get(category)
    if (pending) await pending.catch(() => {})
    const existing = budgets.value.find((b) => b.category === category)
    if (existing) {
      stopLoading()
      return updateBudget({ ...data, id: existing.id })
    }
    const work = (async () => {
      const fields: BudgetFields = {
        category,
        budget: budgetLimit(data.budget),
        color: data.color || categoryColor(category),
        notificationsEnabled: data.notificationsEnabled ?? false,
        thresholdPercentage: newThreshold(data.thresholdPercentage),
      }
      const saved = await dependencies.backend.createBudget(fields)
      const entry: BudgetEntry = { id: saved.id, ...fields, spent: 0, percentage: 0 }
      budgets.value = withEntry(budgets.value, entry)
      noteWrite({ entry })
      touchCategory(category)
      return entry
    })()
    creating.set(category, work)
    try {
      return { success: true, budget: await work }
    } catch (cause) {
      throw failure(cause, 'Failed to create budget')
    } finally {
      if (creating.get(category) === work) creating.delete(category)
      stopLoading()
    }
  }

  async function updateBudget(data: BudgetInput & { id?: string }): Promise<{ success: true }> {
    startLoading()
    try {
      if (!data.id) throw new Error('Budget ID is required')
      requireUser()
      const changes = changesFrom(data)
      await dependencies.backend.updateBudget(data.id, changes)
      const given = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined && v !== null))
      const fields = { ...given, ...changes } as Partial<BudgetEntry>
      noteWrite({ id: data.id, fields })
      const at = budgets.value.findIndex((b) => b.id === data.id)
      if (at >= 0) {
        const merged = { ...budgets.value[at], ...fields } as BudgetEntry
        budgets.value = budgets.value.map((b, i) => (i === at ? merged : b))
        touchCategory(merged.category)
      }
      return { success: true }
    } catch (cause) {
      throw failure(cause, 'Failed to update budget')
    } finally {
      stopLoading()
    }
  }

  async function deleteBudget(id: string): Promise<{ success: true }> {
    startLoading()
    try {
      requireUser()
      await dependencies.backend.destroyBudget(id)
      budgets.value = budgets.value.filter((b) => b.id !== id)
      noteWrite({ deleted: id })
      return { success: true }
    } catch (cause) {
      throw failure(cause, 'Failed to delete budget')
    } finally {
      stopLoading()
    }
  }

  return {
    budgets,
    isLoading,
    error,
    lastBudgetsUpdate,
    categoryLastUpdated,
    lastCalculationTime,
    totalBudget,
    totalSpent,
    remainingBudget,
    categoryProgress,
    shouldFetchData,
    fetchBudgets,
    createBudget,
    updateBudget,
    deleteBudget,
    calculateSpending,
    calculateSpendingForDateRange,
    resetBudgetsTimestamp,
    getCategoryLastUpdated,
  }
})
