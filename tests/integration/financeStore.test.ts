// The finance store on the client's own backend client, against the real backend.
import { afterEach, describe, expect, it } from 'vitest'
import { logIn, refreshCurrentUser } from '../../src/finance/backend'
import { setFinanceDependencies, useFinanceStore } from '../../src/finance/financeStore'
import type { TransactionRecord } from '../../contract/records'
import { useClientBackend } from './clientBackend'
import { Parse, master, newUser, rest, type TestUser } from './support'

useClientBackend()

/**
 * Saves the rows with the user's own options, not the master key, so they pass the backend's
 * checks for that user. The objects come back in the order of `rows` and carry their ids after the
 * save, which lets callers destructure them by position.
 */
async function saveAs(user: TestUser, className: string, rows: Record<string, unknown>[]) {
  const objects = rows.map((fields) => new Parse.Object(className, fields))
  await Parse.Object.saveAll(objects, user.as)
  return objects as (Parse.Object & { id: string })[]
}

/** A user with a preferences record, signed in on the client. */
async function signedInWithPreferences(preferences: Record<string, unknown> = {}) {
  const user = await newUser()
  const [record] = await saveAs(user, 'UserPreferences', [{ currency: 'EUR', ...preferences }])
  // The user is linked under its own session token, as a client would do it. A refusal throws
  // here, so a broken setup is not mistaken for a fault of the store under test.
  const linked = await rest(
    'PUT',
    `/users/${user.id}`,
    { preferences: { __type: 'Pointer', className: 'UserPreferences', objectId: record!.id } },
    { sessionToken: user.sessionToken },
  )
  if (!linked.ok) throw new Error(`linking preferences failed: ${JSON.stringify(linked.body)}`)
  // Signing in comes last, when the pointer to the preferences is already stored on the user.
  await logIn(user.email, user.password)
  return { user, preferences: record! }
}

describe('finance store against the backend', () => {
  it('fetches this year, filters it, and writes through the backend', async () => {
    const { user } = await signedInWithPreferences()
    const now = new Date()
    const [account] = await saveAs(user, 'Account', [
      { name: 'Everyday Checking', type: 'depository', balance: 10 },
    ])
    // Three dates around the start of the year: a minute ago, one second past local midnight on 1
    // January, and noon on 31 December of the year before. The fetch must return the first two and
    // leave out the third. The categories are stored both as numbers and as a string, `[7]` and
    // `['12']`.
    const [recent, firstOfYear] = await saveAs(user, 'Transaction', [
      { name: 'Grocer', amount: -20, category: [7], date: new Date(now.getTime() - 60_000), account },
      { name: 'New Year', amount: -5, category: ['12'], date: new Date(now.getFullYear(), 0, 1, 0, 0, 1) },
      { name: 'Last year', amount: -1, category: [7], date: new Date(now.getFullYear() - 1, 11, 31, 12) },
    ])

    const store = useFinanceStore()
    const list = await store.fetchTransactions()
    expect(store.error).toBeUndefined()
    // Compared as sets, because the order of the fetched list is not what this checks.
    expect(new Set(list.map((t) => t.id))).toEqual(new Set([recent!.id, firstOfYear!.id]))
    // The row was saved with a reference to the account, and the store must hand it out as a plain
    // id and name.
    expect(store.allTransactions.find((t) => t.id === recent!.id)?.account).toEqual({
      id: account!.id,
      name: 'Everyday Checking',
    })
    // The filter is given the string '7' while the row holds the number 7, so the match must not
    // depend on the type. The New Year row has category '12' and drops out.
    expect(store.getFilteredTransactions(undefined, undefined, ['7']).map((t) => t.id)).toEqual([recent!.id])
    // The currency comes with the user's refresh, which every navigation runs before a screen shows.
    await refreshCurrentUser()
    expect(store.getCurrency()).toBe('EUR')

    expect((await store.fetchAccounts())?.map((a) => a.id)).toEqual([account!.id])

    const added = await store.addTransaction(
      { amount: -7.5, name: 'Coffee', category: [1], date: '2024-03-10', account: account!.id },
      true,
    )
    expect(store.error).toBeUndefined()
    // The stored row is read with the master key straight from the backend, so these checks do not
    // rely on what the store holds in memory. The plain day '2024-03-10' must be stored as
    // midnight UTC of that day.
    const stored = await new Parse.Query('Transaction').get(added!.id, master)
    expect(stored.get('user').id).toBe(user.id)
    expect(stored.get('date')).toEqual(new Date('2024-03-10T00:00:00.000Z'))
    expect(stored.get('account').id).toBe(account!.id)
    expect(stored.get('manual_edit')).toBe(true)
    expect(added!.account).toEqual({ id: account!.id, name: 'Everyday Checking' })

    // The edit changes four fields, but only two may reach the backend. The name becomes 'Corner
    // Grocer' and the undefined account is removed from the row, while the amount stays at -20
    // instead of -999 and the date stays as first saved.
    await store.updateTransaction('Transaction', {
      ...(store.allTransactions.find((t) => t.id === recent!.id) as TransactionRecord),
      name: 'Corner Grocer',
      amount: -999,
      date: '2000-01-01',
      account: undefined,
    })
    expect(store.error).toBeUndefined()
    const updated = await new Parse.Query('Transaction').get(recent!.id, master)
    expect(updated.get('name')).toBe('Corner Grocer')
    expect(updated.get('amount')).toBe(-20)
    expect(updated.get('date')).toEqual(recent!.get('date'))
    expect(updated.get('account')).toBeUndefined()

    await store.deleteTransaction(firstOfYear!.id)
    expect(store.error).toBeUndefined()
    // `get` would reject for a row that is gone, whereas `find` answers an empty list that can be
    // compared.
    const left = await new Parse.Query('Transaction').equalTo('objectId', firstOfYear!.id).find(master)
    expect(left).toEqual([])
    expect(store.allTransactions.some((t) => t.id === firstOfYear!.id)).toBe(false)
  })

  it('an empty year removes the pull time from the preferences and stays stale', async () => {
    // The preferences start with a pull time, so its absence at the end shows that the fetch
    // removed it and not that it was missing all along.
    const { preferences } = await signedInWithPreferences({ last_transactions_update: new Date() })
    const store = useFinanceStore()
    expect(await store.fetchTransactions()).toEqual([])
    expect(store.error).toBeUndefined()
    const after = await new Parse.Query('UserPreferences').get(preferences.id!, master)
    expect(after.has('last_transactions_update')).toBe(false)
    expect(store.lastTransactionsUpdate).toBeUndefined()
  })

  it('records the backend refusing another user’s objects as an error', async () => {
    const other = await newUser()
    const [theirs] = await saveAs(other, 'Transaction', [{ name: 'Not yours', amount: -1, date: new Date() }])
    await signedInWithPreferences()
    const store = useFinanceStore()
    // The store does not throw on a refusal. The call resolves and the reason is left in
    // `store.error`, so a caller has to look there.
    await store.deleteTransaction(theirs!.id)
    expect(store.error).toBeTruthy()
    // `get` rejects when the object does not exist, so reaching the end proves that the other
    // user's row survived.
    expect(await new Parse.Query('Transaction').get(theirs!.id, master)).toBeTruthy()
  })
})

describe('two sessions editing one transaction', () => {
  it('keep both edits of different fields, and the later of two edits of one field', async () => {
    const { user } = await signedInWithPreferences()
    const [shared] = await saveAs(user, 'Transaction', [
      { name: 'Grocer', amount: -20, category: [7], notes: '', date: new Date() },
    ])
    // This device holds the record as it was; another device of the same user changes it meanwhile.
    const store = useFinanceStore()
    await store.fetchTransactions()
    const held = store.allTransactions.find((t) => t.id === shared!.id) as TransactionRecord
    // This edit goes to the backend by REST and not through the store, so `held` still has
    // category [7] and the name 'Grocer'.
    const elsewhere = await rest(
      'PUT',
      `/classes/Transaction/${shared!.id}`,
      { category: [2], name: 'Corner Grocer' },
      { sessionToken: user.sessionToken },
    )
    expect(elsewhere.ok).toBe(true)

    // The spread hands the store the whole record, including the old category [7]. For [2] to
    // survive, the update must write just the fields that differ from what this device held: the
    // notes and the name.
    await store.updateTransaction(
      'Transaction',
      { ...held, notes: 'weekly shop', name: 'Grocer (mine)' },
      true,
    )
    expect(store.error).toBeUndefined()
    const stored = await new Parse.Query('Transaction').get(shared!.id, master)
    // The notes are this device's, the category the other's; the name both changed: the later wins.
    expect(stored.get('notes')).toBe('weekly shop')
    expect(stored.get('category')).toEqual([2])
    expect(stored.get('name')).toBe('Grocer (mine)')
    expect(stored.get('manual_edit')).toBe(true)
  })
})

describe('calendar days in every time zone, against the backend’s own checks', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
    // The clock set by `deviceAt` would otherwise carry over into the tests that follow, so the
    // real one is put back.
    setFinanceDependencies({ now: () => new Date() })
  })

  /** Signs a user in with the device in `tz` and its clock at `localTime` there. */
  async function deviceAt(tz: string, at: string) {
    // The zone is set before the sign-in and before the store is used, so every local date worked
    // out after this line falls in `tz`.
    process.env.TZ = tz
    // `at` carries its own offset and names the same instant in any zone. The zone only decides
    // which calendar day that instant belongs to.
    setFinanceDependencies({ now: () => new Date(at) })
    await signedInWithPreferences()
    return useFinanceStore()
  }

  it.each([
    // 08:00 on the 11th at UTC+10 is still the 10th in UTC.
    ['east of UTC, in the morning', 'Australia/Brisbane', '2024-03-11T08:00:00+10:00', '2024-03-11'],
    // 1 January 03:00 at UTC+10 is 31 December in UTC: the year has begun here, not there.
    ['east of UTC, on 1 January', 'Australia/Brisbane', '2025-01-01T03:00:00+10:00', '2025-01-01'],
    // 20:00 on the 10th at UTC−5 is already the 11th in UTC.
    ['west of UTC, in the evening', 'America/New_York', '2024-03-10T20:00:00-05:00', '2024-03-10'],
    ['west of UTC, on 1 January', 'America/New_York', '2025-01-01T00:30:00-05:00', '2025-01-01'],
  ])('%s, an entry for today is kept and refetched on its day', async (_, tz, at, today) => {
    const store = await deviceAt(tz, at)
    await store.fetchTransactions()
    expect(store.error).toBeUndefined()

    const added = await store.addTransaction({ amount: -4, name: 'Coffee', date: today }, true)
    // The new record carries its day as fetched records do, and files under it.
    expect(added?.date).toBe(today)
    // A date and time without an offset is read as local time, so this is noon of `today` on the
    // device. Noon keeps well clear of both midnights. A bare '2024-03-10' would be read as UTC
    // midnight, which is still the 9th in New York.
    const day = new Date(`${today}T12:00:00`)
    expect(store.getFilteredTransactions(day, day, undefined, 'new').map((t) => t.id)).toEqual([added!.id])

    // The second fetch checks the day after a full round trip: what was sent for `today` must come
    // back as `today`, not as the day before or after.
    store.resetDataTimestamp('transactions')
    await store.fetchTransactions(undefined, undefined, true)
    expect(store.error).toBeUndefined()
    expect(store.allTransactions.map((t) => t.id)).toEqual([added!.id])
    expect(store.getFilteredTransactions(day, day, undefined, 'refetched').map((t) => t.date)).toEqual([
      today,
    ])
  })
})
