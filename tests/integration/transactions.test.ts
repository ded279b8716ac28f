// The transaction, recurring-transaction and account lists on the real backend.
import { describe, expect, it } from 'vitest'
import type { AccountRecord, RecurringTransactionRecord, TransactionRecord } from '../../contract/records'
import { findAll, findAllByDate, findAllObjects } from '../../server/domain/queries'
import { Parse, callAs, master, newUser, type TestUser } from './support'

/**
 * Saves with the user's session and returns the objects in the order of `rows`, with their ids
 * set, so callers can destructure them and use one as a reference in the next save.
 */
async function saveAs(user: TestUser, className: string, rows: Record<string, unknown>[]) {
  const objects = rows.map((fields) => new Parse.Object(className, fields))
  await Parse.Object.saveAll(objects, { ...user.as, batchSize: 100 })
  return objects
}

describe('records', () => {
  it('come back with exactly their fields, references nested and dates as ISO texts', async () => {
    const alice = await newUser()
    const [checking] = await saveAs(alice, 'Account', [
      { name: 'Everyday Checking', type: 'depository', balance: 1520.5 },
    ])
    // One row has nearly every field and the other the bare minimum, to show that absent fields
    // stay absent. `manual_edit` is stored but missing from the expected record, so it must not be
    // sent to the client.
    const [full, bare] = await saveAs(alice, 'Transaction', [
      {
        name: 'Corner Grocer',
        amount: -42.1,
        merchant_name: 'Corner Grocer',
        category: [7, '1', 'custom_14'],
        date: new Date('2024-03-05T10:30:00.000Z'),
        notes: 'weekly shop',
        pending: false,
        account: checking,
        manual_edit: true,
        plaidId: 'bank-tx-1',
        is_income: false,
      },
      { name: 'Cash gift', amount: 50, date: new Date('2024-03-06T00:00:00.000Z') },
    ])
    const [rent] = await saveAs(alice, 'RecurringTransaction', [
      {
        name: 'Rent',
        category: [8],
        notes: 'flat',
        pending: false,
        account: checking,
        frequency: 'monthly',
        last_amount: { amount: 1200 },
        last_date: '2024-03-01',
        next_date: '2024-04-01',
        is_income: false,
      },
    ])

    const transactions = await callAs<TransactionRecord[]>(alice, 'fetchAndSaveTransactionsToLocal', {
      userId: alice.id,
      startDate: new Date('2024-01-01T00:00:00.000Z'),
      endDate: new Date('2024-12-31T23:59:59.999Z'),
    })
    // Newest first: 6 March comes before 5 March although it was saved second. The 10:30 time
    // keeps the other date a full ISO text.
    expect(transactions).toEqual([
      // A date at midnight UTC is a calendar day.
      { id: bare!.id, name: 'Cash gift', amount: 50, date: '2024-03-06' },
      {
        id: full!.id,
        name: 'Corner Grocer',
        amount: -42.1,
        merchant_name: 'Corner Grocer',
        category: [7, '1', 'custom_14'],
        date: '2024-03-05T10:30:00.000Z',
        notes: 'weekly shop',
        pending: false,
        account: { id: checking!.id, name: 'Everyday Checking' },
        plaidId: 'bank-tx-1',
        is_income: false,
      },
    ])

    const accounts = await callAs<AccountRecord[]>(alice, 'fetchAndSaveAccountsToLocal', { userId: alice.id })
    expect(accounts).toEqual([
      { id: checking!.id, name: 'Everyday Checking', type: 'depository', balance: 1520.5 },
    ])

    const recurring = await callAs<RecurringTransactionRecord[]>(
      alice,
      'fetchAndSaveRecurringTransactionsToLocal',
    )
    expect(recurring).toEqual([
      {
        id: rent!.id,
        name: 'Rent',
        category: [8],
        notes: 'flat',
        pending: false,
        account: { id: checking!.id, name: 'Everyday Checking' },
        frequency: 'monthly',
        last_amount: { amount: 1200 },
        last_date: '2024-03-01',
        next_date: '2024-04-01',
        is_income: false,
      },
    ])
  })

  it('leave out an account that no longer exists', async () => {
    const alice = await newUser()
    const [gone] = await saveAs(alice, 'Account', [{ name: 'Closed card', type: 'credit', balance: 0 }])
    await saveAs(alice, 'Transaction', [
      { name: 'Old', amount: -1, date: new Date('2024-05-01'), account: gone },
    ])
    // The transaction still points at the deleted account. The record must come back all the same,
    // with `account` left out instead of a reference that leads nowhere.
    await gone!.destroy(alice.as)
    const [record] = await callAs<TransactionRecord[]>(alice, 'fetchAndSaveTransactionsToLocal', {
      userId: alice.id,
      startDate: '2024-05-01',
      endDate: '2024-05-01',
    })
    expect(record).not.toHaveProperty('account')
  })

  it('get the defaults of the preferences and budgets when created without them', async () => {
    const alice = await newUser()
    const preferences = await new Parse.Object('UserPreferences').save({ deviceType: 'web' }, alice.as)
    const budget = await new Parse.Object('Budget').save({ category: 3 }, alice.as)
    // Read again from the server, so that the check covers what was stored and not what the local
    // object holds after saving.
    const stored = await new Parse.Query('UserPreferences').get(preferences.id!, master)
    expect(stored.toJSON()).toMatchObject({
      currency: 'USD',
      language: 'en',
      custom_user_categories: [],
      category_notifications: {},
      budget_start_day: 1,
      budget_threshold: 1000,
      income_threshold: 20,
      reached_budget_push: false,
      income_growth_push: false,
    })
    // `manual_budgets` has no default, so a user who never set it can be told from one who did.
    expect(stored.has('manual_budgets')).toBe(false)
    expect((await new Parse.Query('Budget').get(budget.id!, master)).toJSON()).toMatchObject({
      budget: 0,
      notificationsEnabled: false,
      thresholdPercentage: 80,
    })
  })
})

describe('a year of transactions', () => {
  it('comes back whole past the page limit, and only what lies in the range, both ends included', async () => {
    const alice = await newUser()
    const start = new Date('2023-01-01T00:00:00.000Z')
    const end = new Date('2023-12-31T23:59:59.999Z')
    // Bank transactions are dated by day, so many share a date, also across pages.
    const day = 86_400_000
    // Spreads 1150 rows over 365 days, about three a day: rows 0 to 3 fall on 1 January, row 4 on
    // the 2nd, and row 1148 on day 364, 31 December. The last row sits exactly on `end` to test
    // that the upper limit is included.
    const inside = Array.from({ length: 1150 }, (_, n) => ({
      name: `Purchase ${n}`,
      amount: -(n + 1),
      date: n === 1149 ? end : new Date(start.getTime() + Math.floor((n * 365) / 1150) * day),
    }))
    // One millisecond outside the range at either end, the smallest step a `Date` can hold.
    const outside = [
      { name: 'Before', amount: -1, date: new Date(start.getTime() - 1) },
      { name: 'After', amount: -1, date: new Date(end.getTime() + 1) },
    ]
    await saveAs(alice, 'Transaction', [...inside, ...outside])
    const bob = await newUser()
    await saveAs(bob, 'Transaction', [{ name: 'Not yours', amount: -1, date: new Date('2023-06-01') }])

    const records = await callAs<TransactionRecord[]>(alice, 'fetchAndSaveTransactionsToLocal', {
      userId: alice.id,
      startDate: start,
      endDate: end,
    })
    expect(records).toHaveLength(1150)
    // The count alone could hide a row read twice while another was missed, so ids and names are
    // checked for being distinct as well.
    expect(new Set(records.map((r) => r.id)).size).toBe(1150)
    expect(new Set(records.map((r) => r.name))).toEqual(new Set(inside.map((r) => r.name)))
    // Newest first again. The row at `end` has a time of day and keeps its full ISO text, while
    // the oldest is at midnight UTC and comes back as a plain day.
    expect(records[0]!.date).toBe(end.toISOString())
    expect(records.at(-1)!.date).toBe('2023-01-01')

    // Calendar days stand for the whole day.
    const days = await callAs<TransactionRecord[]>(alice, 'fetchAndSaveTransactionsToLocal', {
      userId: alice.id,
      startDate: '2023-12-31',
      endDate: '2023-12-31',
    })
    // The row one millisecond before midnight is found, so an end given as a day reaches to that
    // day's last moment.
    expect(days.map((r) => r.date)).toContain(end.toISOString())
    expect(days.every((r) => r.date.startsWith('2023-12-31'))).toBe(true)
  })
})

describe('reading by date in pages', () => {
  it('reads every row once when runs of equal dates are longer than a page', async () => {
    const alice = await newUser()
    const dates = ['2024-01-01', '2024-01-02', '2024-01-03'].map((d) => new Date(`${d}T00:00:00.000Z`))
    // `Math.floor(n / 15)` gives runs of 15, 15 and 10 equal dates. With pages of 7 a run spans
    // several pages, so a reader that went on from the last date alone would either skip the rest
    // of the run or read rows again.
    await saveAs(
      alice,
      'Transaction',
      Array.from({ length: 40 }, (_, n) => ({ name: `t${n}`, amount: -1, date: dates[Math.floor(n / 15)] })),
    )
    const query = new Parse.Query('Transaction').equalTo('user', alice.user)
    // Returns plain records, read as `r.name`, whereas `findAllObjects` below gives Parse objects
    // read with `get`.
    const rows = await findAllByDate(query, 'date', alice.as, { pageSize: 7 })
    expect(rows.map((r) => r.name).sort()).toEqual(Array.from({ length: 40 }, (_, n) => `t${n}`).sort())
    const all = await findAll(query, alice.as, { pageSize: 7 })
    expect(all).toHaveLength(40)
    // The same pages as objects to change and save; a limit on the query does not cut them short.
    const limited = new Parse.Query('Transaction').equalTo('user', alice.user).limit(5)
    const objects = await findAllObjects(limited, alice.as, { pageSize: 7 })
    expect(new Set(objects.map((o) => o.get('name'))).size).toBe(40)
    // 40 rows against a maximum of 30 must fail, so that a caller never takes a cut-off list for
    // the whole.
    await expect(findAll(query, alice.as, { pageSize: 7, maxRows: 30 })).rejects.toMatchObject({
      code: Parse.Error.EXCEEDED_QUOTA,
    })
  })
})
