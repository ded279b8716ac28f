// The goal store on the client's own backend client, against the real backend:
// goals owned by the user alone, and a goal applied to the budgets and reset, with
// the snapshot kept in the user's preferences.
import { describe, expect, it } from 'vitest'
import { useBudgetStore } from '../../src/budgets/budgetStore'
import { useGoalStore } from '../../src/budgets/goalStore'
import { logIn, refreshCurrentUser } from '../../src/finance/backend'
import { useFinanceStore } from '../../src/finance/financeStore'
import { useClientBackend } from './clientBackend'
import { Parse, master, newUser, rest, type TestUser } from './support'

useClientBackend()

/**
 * `save` takes attributes first and options second. The fields are already on the object, so null
 * fills the first place and the user's options land in the second.
 */
async function saveAs(user: TestUser, className: string, fields: Record<string, unknown>) {
  const object = new Parse.Object(className, fields)
  await object.save(null, user.as)
  return object as Parse.Object & { id: string }
}

/** A user with a preferences record, signed in on the client with it loaded. */
async function signedInWithPreferences(): Promise<{ user: TestUser; preferences: Parse.Object }> {
  const user = await newUser()
  const preferences = await saveAs(user, 'UserPreferences', { deviceType: 'web' })
  const linked = await rest(
    'PUT',
    `/users/${user.id}`,
    { preferences: { __type: 'Pointer', className: 'UserPreferences', objectId: preferences.id } },
    { sessionToken: user.sessionToken },
  )
  if (!linked.ok) throw new Error(`linking preferences failed: ${JSON.stringify(linked.body)}`)
  await refreshCurrentUser(await logIn(user.email, user.password))
  return { user, preferences }
}

/**
 * Turns a list of budgets into a map from category to limit, so that the order of the rows does
 * not matter: 6 at 400 and 1 at 250 give { 1: 250, 6: 400 }. If a category came twice, the last
 * entry would win.
 */
const limits = (budgets: { category: number; budget: number }[]) =>
  Object.fromEntries(budgets.map((b) => [b.category, b.budget]))

describe('goal store against the backend', () => {
  it('applies a goal to the budgets and resets them to the user’s own limits', async () => {
    const { user, preferences } = await signedInWithPreferences()
    // With the goal below, these two cover three cases: category 6 has a budget and a goal limit,
    // category 1 has only a budget, and category 4 has only a goal limit.
    await saveAs(user, 'Budget', { category: 6, budget: 400 })
    await saveAs(user, 'Budget', { category: 1, budget: 250 })
    const budgetStore = useBudgetStore()
    const store = useGoalStore()
    await useFinanceStore().fetchTransactions()
    await budgetStore.fetchBudgets()

    const start = new Date()
    // The amount goes in as the string '900' and must be stored as the number 900. The end date
    // lies 90 days of 86,400,000 ms after the start.
    const goal = await store.createGoal({
      title: 'Trip',
      amount: '900',
      startDate: start,
      endDate: new Date(start.getTime() + 90 * 86_400_000),
      periodMonths: 3,
      targetBudgetPerCategory: { 6: 100, 4: 75 },
      isPrimary: true,
    })
    const stored = await new Parse.Query('Goal').get(goal.id, master)
    expect(stored.get('user').id).toBe(user.id)
    // The access list must name the owner and nobody else. An extra public or role entry would
    // fail the exact comparison.
    expect(stored.getACL()?.toJSON()).toEqual({ [user.id]: { read: true, write: true } })
    expect(stored.toJSON()).toMatchObject({
      amount: 900,
      status: 'active',
      is_primary: true,
      period_months: 3,
    })

    await store.applyGoalToBudgets(goal.id)
    // Category 1 is not in the goal and keeps 250, category 4 gets a new budget of 75, and
    // category 6 drops from 400 to 100.
    expect(limits(budgetStore.budgets)).toEqual({ 1: 250, 4: 75, 6: 100 })
    // This object was saved before the goal was applied, so it has to be fetched again to show the
    // snapshot. The snapshot holds the limits from before, and category 4 is absent because it had
    // no budget then.
    await preferences.fetch(master)
    expect(preferences.get('manual_budgets')).toEqual({ 1: 250, 6: 400 })
    const made = await new Parse.Query('Budget').equalTo('category', 4).first(master)
    expect(made?.toJSON()).toMatchObject({ budget: 75, notificationsEnabled: false, thresholdPercentage: 80 })

    await store.resetToManualBudgets()
    // The budget the goal made keeps its limit; the others go back.
    expect(limits(budgetStore.budgets)).toEqual({ 1: 250, 4: 75, 6: 400 })
    // The same limits are read back from the backend, since a reset that changed only the store's
    // list would pass the check above.
    const backend = await new Parse.Query('Budget').equalTo('user', user.user).find(master)
    expect(limits(backend.map((b) => ({ category: b.get('category'), budget: b.get('budget') })))).toEqual({
      1: 250,
      4: 75,
      6: 400,
    })
  })

  it('reads only the user’s own goals, primary first, and deletes them', async () => {
    const { user } = await signedInWithPreferences()
    const other = await newUser()
    await saveAs(other, 'Goal', { title: 'Not mine', amount: 5, status: 'active' })
    // The user's goals are saved one after another, so their creation order is known. The primary
    // goal is neither the first nor the last of them, so it can lead the list only by being
    // primary. The other two then come newest first.
    const plain = await saveAs(user, 'Goal', { title: 'Plain', amount: 10, status: 'active' })
    await saveAs(user, 'Goal', { title: 'Older primary', amount: 20, status: 'active', is_primary: true })
    await saveAs(user, 'Goal', { title: 'Newest', amount: 30, status: 'active' })
    const store = useGoalStore()
    const goals = await store.fetchGoals()
    expect(goals.map((g) => g.title)).toEqual(['Older primary', 'Newest', 'Plain'])
    expect(store.hasPrimaryGoal).toBe(true)

    await store.deleteGoal(plain.id)
    expect(await new Parse.Query('Goal').equalTo('user', user.user).count(master)).toBe(2)
    expect(store.goals.map((g) => g.title)).toEqual(['Older primary', 'Newest'])
  })

  it('reset without a snapshot fails and changes no budget', async () => {
    const { user } = await signedInWithPreferences()
    await saveAs(user, 'Budget', { category: 6, budget: 400 })
    const store = useGoalStore()
    // No goal has been applied for this user, so the preferences hold no snapshot. The call must
    // reject before it writes a budget, and the limit of 400 read below confirms that.
    await expect(store.resetToManualBudgets()).rejects.toThrow('No manual budgets found to restore')
    const [budget] = await new Parse.Query('Budget').equalTo('user', user.user).find(master)
    expect(budget.get('budget')).toBe(400)
  })
})
