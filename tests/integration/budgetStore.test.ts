// The budget store on the client's own backend client, against the real backend.
import { describe, expect, it } from 'vitest'
import { useBudgetStore } from '../../src/budgets/budgetStore'
import { logIn } from '../../src/finance/backend'
import { useFinanceStore } from '../../src/finance/financeStore'
import { useClientBackend } from './clientBackend'
import { Parse, master, newUser, type TestUser } from './support'

useClientBackend()

/**
 * Saves with the given user's session rather than the master key, so the record is created with
 * that user's rights. The cast holds because a saved Parse object has an id.
 */
async function saveAs(user: TestUser, className: string, fields: Record<string, unknown>) {
  const object = new Parse.Object(className, fields)
  await object.save(null, user.as)
  return object as Parse.Object & { id: string }
}

/**
 * Logs the client's own backend in as the new user, which is whom the stores then act for. A bare
 * `newUser()` makes a second person without that login.
 */
async function signedIn(): Promise<TestUser> {
  const user = await newUser()
  await logIn(user.email, user.password)
  return user
}

describe('budget store against the backend', () => {
  it('reads the user’s own budgets with their defaults and works out their spending', async () => {
    const user = await signedIn()
    const other = await newUser()
    const bare = await saveAs(user, 'Budget', { category: 7 })
    // Same category, different owner: if this one leaked into the list, the exact one-element
    // comparison below would fail.
    await saveAs(other, 'Budget', { category: 7, budget: 999 })
    const paid = new Date(Date.now() - 1000)
    await saveAs(user, 'Transaction', { name: 'Grocer', amount: -42.5, category: [7], date: paid })

    const store = useBudgetStore()
    await useFinanceStore().fetchTransactions()
    await store.fetchBudgets()
    expect(store.error).toBeUndefined()
    // Only `category` was saved, so the other settings are defaults. `percentage` is 0 because the
    // limit is 0, whatever was spent. `spent` stays open here: just after midnight on the first,
    // `paid` falls in the previous month.
    expect(store.budgets).toEqual([
      {
        id: bare.id,
        category: 7,
        budget: 0,
        color: '#9B59B6',
        notificationsEnabled: false,
        thresholdPercentage: 80,
        spent: expect.any(Number),
        percentage: 0,
      },
    ])
    // The transaction's own day, so the check holds at any hour of the month.
    const day = (h: number) => new Date(paid.getFullYear(), paid.getMonth(), paid.getDate(), h)
    store.calculateSpendingForDateRange(day(0), day(23))
    // The stored amount is -42.5; spending counts it as a positive 42.5.
    expect(store.budgets[0].spent).toBe(42.5)
  })

  it('creates, changes and deletes budgets owned by the user alone', async () => {
    const user = await signedIn()
    const store = useBudgetStore()
    await store.fetchBudgets()

    // Form-style strings become numbers: '7' is stored as 7 and '300.99' as 300, losing its
    // fraction. The numeric 450.5 further down keeps its own.
    const created = await store.createBudget({ category: '7', budget: '300.99', color: '#36A2EB' })
    const id = created.budget!.id
    const stored = await new Parse.Query('Budget').get(id, master)
    expect(stored.get('user').id).toBe(user.id)
    expect(stored.getACL()?.toJSON()).toEqual({ [user.id]: { read: true, write: true } })
    expect(stored.toJSON()).toMatchObject({
      category: 7,
      budget: 300,
      color: '#36A2EB',
      notificationsEnabled: false,
      thresholdPercentage: 80,
    })

    // The same category again changes that budget.
    expect(await store.createBudget({ category: 7, budget: 450.5, notificationsEnabled: true })).toEqual({
      success: true,
    })
    expect(await new Parse.Query('Budget').equalTo('user', user.user).count(master)).toBe(1)
    await stored.fetch(master)
    // The colour was left out of the second call and keeps its earlier value.
    expect(stored.toJSON()).toMatchObject({ budget: 450.5, notificationsEnabled: true, color: '#36A2EB' })

    await store.deleteBudget(id)
    // The master key sees past the ACL, so an empty result means the record is really gone.
    expect(await new Parse.Query('Budget').equalTo('objectId', id).find(master)).toEqual([])
    expect(store.budgets).toEqual([])
  })

  it('a budget of another user can be neither changed nor deleted', async () => {
    const other = await newUser()
    const theirs = await saveAs(other, 'Budget', { category: 2, budget: 100 })
    await signedIn()
    const store = useBudgetStore()
    await expect(store.updateBudget({ id: theirs.id, budget: 1 })).rejects.toBeTruthy()
    await expect(store.deleteBudget(theirs.id)).rejects.toBeTruthy()
    expect(store.error).toBeTruthy()
    // This fetch would reject had the delete gone through, and 100 rather than 1 shows the update
    // did not either.
    await theirs.fetch(master)
    expect(theirs.get('budget')).toBe(100)
  })
})
