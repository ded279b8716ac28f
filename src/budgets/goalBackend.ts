// What the goal store and the goal wizard need of the backend: the user's `Goal`
// records as plain data, and the two preferences fields goals use (`manual_budgets`,
// the snapshot of the user's own limits, and `budget_start_day`).
import { Parse, createObject, currentUser, getObject, pointer, type BackendObject } from '@/finance/backend'

/** The stored fields of a goal besides its owner. */
export interface GoalFields {
  title: string
  amount: number
  start_date: Date
  end_date: Date
  period_months: number
  target_budget_per_category: Record<string, number>
  is_primary: boolean
  status: string
  current_spending: number
}

/** A stored goal: its identifier, creation time and whichever fields it holds. */
export type StoredGoal = Partial<GoalFields> & { id: string; createdAt?: Date }

export interface GoalBackend {
  currentUserId(): string | undefined
  /** The user's goals, newest first. */
  findGoals(): Promise<StoredGoal[]>
  getGoal(id: string): Promise<StoredGoal>
  createGoal(fields: Partial<GoalFields>): Promise<StoredGoal>
  /** Writes only the fields given. */
  updateGoal(id: string, changes: Partial<GoalFields>): Promise<StoredGoal>
  /** Loads the goal, then deletes it. */
  destroyGoal(id: string): Promise<void>
  /** The snapshot as the preferences held in memory have it, without asking the backend. */
  knownManualBudgets(): Record<string, number> | undefined
  /** The snapshot as the backend has it now. */
  readManualBudgets(): Promise<Record<string, number> | undefined>
  writeManualBudgets(snapshot: Record<string, number>): Promise<void>
}

const GOAL_FIELDS = [
  'title',
  'amount',
  'start_date',
  'end_date',
  'period_months',
  'target_budget_per_category',
  'is_primary',
  'status',
  'current_spending',
] as const

function storedGoal(object: BackendObject): StoredGoal {
  const stored: StoredGoal = { id: object.id!, createdAt: object.createdAt }
  for (const field of GOAL_FIELDS) {
    const value = object.get(field) as unknown
    if (value !== undefined && value !== null) (stored as Record<string, unknown>)[field] = value
  }
  return stored
}

function signedInUser(): Parse.User {
  const user = currentUser()
  if (!user) throw new Error('User not logged in')
  return user
}

/** The user's preferences record as held in memory (the user is read with it included). */
function preferencesRecord(): BackendObject {
  const preferences = signedInUser().get('preferences') as unknown
  if (!(preferences instanceof Parse.Object)) throw new Error('User preferences not found')
  return preferences
}

function snapshotOf(value: unknown): Record<string, number> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, number>)
    : undefined
}

export const parseGoalBackend: GoalBackend = {
  currentUserId: () => currentUser()?.id,
  async findGoals() {
    // A user keeps a handful of goals, far below the bound.
    const found = await new Parse.Query('Goal')
      .equalTo('user', signedInUser() as never)
      .descending('createdAt')
      .limit(1000)
      .find()
    return found.map(storedGoal)
  },
  async getGoal(id) {
    return storedGoal(await getObject('Goal', id))
  },
  async createGoal(fields) {
    const object = createObject('Goal', { ...fields, user: signedInUser() })
    return storedGoal(await object.save())
  },
  async updateGoal(id, changes) {
    // A reference, not a fetched copy: only the fields given are sent.
    const object = pointer('Goal', id)
    for (const field of GOAL_FIELDS) if (changes[field] !== undefined) object.set(field, changes[field])
    return storedGoal(await object.save())
  },
  async destroyGoal(id) {
    await (await getObject('Goal', id)).destroy()
  },
  knownManualBudgets() {
    try {
      const preferences = preferencesRecord()
      return preferences.isDataAvailable() ? snapshotOf(preferences.get('manual_budgets')) : undefined
    } catch {
      return undefined
    }
  },
  async readManualBudgets() {
    const preferences = await preferencesRecord().fetch()
    return snapshotOf(preferences.get('manual_budgets'))
  },
  async writeManualBudgets(snapshot) {
    const preferences = preferencesRecord()
    preferences.set('manual_budgets', snapshot)
    await preferences.save()
  },
}

// ---- budget start day ----

/** `budget_start_day` of the user's preferences (read from the backend when not yet loaded), or absent. */
export async function readBudgetStartDay(): Promise<number | undefined> {
  const preferences = preferencesRecord()
  if (!preferences.isDataAvailable()) await preferences.fetch()
  const day = Number(preferences.get('budget_start_day'))
  return Number.isInteger(day) && day >= 1 && day <= 31 ? day : undefined
}

/**
 * Keeps the day in the preferences held in memory at once, then saves them; a failed
 * save leaves the day in memory, so the wizard goes on with it.
 */
export async function saveBudgetStartDay(day: number): Promise<void> {
  const preferences = preferencesRecord()
  preferences.set('budget_start_day', day)
  await preferences.save()
}
