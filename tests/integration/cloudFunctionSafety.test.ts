// What the cloud functions refuse: other users' data, anonymous callers, bad input.
import { beforeAll, describe, expect, it } from 'vitest'
import type { TransactionRecord } from '../../contract/records'
import { ownedClasses } from '../../server/parse/schema'
import { OWNED_CLASSES } from '../../contract/classes'
import { Parse, callAs, master, newUser, parseError, rest, type TestUser } from './support'

/**
 * These are filled in beforeAll, while the tables of it.each are built earlier, when the file is
 * collected. Table rows therefore wrap their parameters in functions, which run inside the test
 * once the values exist.
 */
let alice: TestUser
let bob: TestUser
let alicesTransaction: Parse.Object
let bobsTransaction: Parse.Object

beforeAll(async () => {
  ;[alice, bob] = await Promise.all([newUser(), newUser()])
  // Both users get the same name, amount, category and date, so only the owner and the notes tell
  // the records apart. A lookup that forgot the owner would return both. Category [1] and the
  // notes 'a' and 'b' are also the values later tests compare against to show that nothing was
  // changed.
  alicesTransaction = await new Parse.Object('Transaction').save(
    { name: 'Coffee 12', amount: -3, category: [1], notes: 'a', date: new Date('2024-02-01') },
    alice.as,
  )
  bobsTransaction = await new Parse.Object('Transaction').save(
    { name: 'Coffee 12', amount: -3, category: [1], notes: 'b', date: new Date('2024-02-01') },
    bob.as,
  )
})

/**
 * The range covers 1 February 2024, the date of both transactions, so a record missing from a
 * listing is missing because of its owner and not its date.
 */
const year = { startDate: new Date('2024-01-01'), endDate: new Date('2024-12-31') }

describe("another user's data", () => {
  it.each([
    ['fetchAndSaveTransactionsToLocal', () => ({ userId: bob.id, ...year })],
    ['fetchAndSaveAccountsToLocal', () => ({ userId: bob.id })],
    ['deleteUserAccount', () => ({ userId: bob.id })],
  ])("%s refuses another user's userId", async (name, params) => {
    // Alice is properly signed in and the parameters are well formed. What is refused is the
    // mismatch between her session and Bob's id.
    expect((await parseError(callAs(alice, name, params()))).code).toBe(Parse.Error.OPERATION_FORBIDDEN)
    // The query rejects when the user no longer exists, so this also fails if deleteUserAccount
    // had removed Bob before answering with an error.
    expect((await new Parse.Query(Parse.User).get(bob.id, master)).id).toBe(bob.id)
  })

  it.each([
    [
      'findSimilarTransactions',
      () => ({ transactionId: bobsTransaction.id, excludeCurrentTransaction: true }),
    ],
    [
      'updateSimilarTransactions',
      () => ({ transactionIds: [bobsTransaction.id], categories: [2], notes: 'x' }),
    ],
  ])("%s refuses another user's transaction", async (name, params) => {
    // The answer is the one for a missing object, not a forbidden one, so it does not tell Alice
    // that the id exists.
    expect((await parseError(callAs(alice, name, params()))).code).toBe(Parse.Error.OBJECT_NOT_FOUND)
    // Read with the master option because the record is Bob's. The update row would have set
    // category [2] and notes 'x', so the old values prove that nothing was written before the
    // refusal.
    const stored = await new Parse.Query('Transaction').get(bobsTransaction.id!, master)
    expect([stored.get('category'), stored.get('notes')]).toEqual([[1], 'b'])
  })

  it("never lists or finds another user's transactions", async () => {
    const mine = await callAs<TransactionRecord[]>(alice, 'fetchAndSaveTransactionsToLocal', {
      userId: alice.id,
      ...year,
    })
    // Searching for 'Coffee' has to find 'Coffee 12', which both users have with amount -3. The
    // category asked for, 9, differs from the stored 1.
    const similar = await callAs<TransactionRecord[]>(alice, 'findSimilarTransactions', {
      name: 'Coffee',
      amount: -3,
      categories: [9],
    })
    // Comparing with the full list fails on an empty answer as well as on an extra record, so a
    // function that returned nothing would not pass.
    for (const list of [mine, similar]) expect(list.map((r) => r.id)).toEqual([alicesTransaction.id])
    const recurring = await new Parse.Object('RecurringTransaction').save(
      { name: 'Gym', frequency: 'monthly' },
      bob.as,
    )
    // Unlike the functions above, this one is not expected to refuse Bob's userId. The test only
    // demands that Bob's record stays out of the answer.
    const listed = await callAs<{ id: string }[]>(alice, 'fetchAndSaveRecurringTransactionsToLocal', {
      userId: bob.id,
    })
    expect(listed.map((r) => r.id)).not.toContain(recurring.id)
  })

  it.each([
    'fetchAndSaveTransactionsToLocal',
    'fetchAndSaveAccountsToLocal',
    'fetchAndSaveRecurringTransactionsToLocal',
    'findSimilarTransactions',
    'updateSimilarTransactions',
    'deleteUserAccount',
  ])('%s needs a signed-in caller', async (name) => {
    // The request is sent without a session, yet names Alice's real id and a valid range, so the
    // missing session is what gets refused. The error code is read from the response body.
    const response = await rest('POST', `/functions/${name}`, { userId: alice.id, ...year })
    expect(response.body.code).toBe(Parse.Error.INVALID_SESSION_TOKEN)
  })

  // The ownership table (ownership.test.ts) walks the contract's list; the schema must own exactly those.
  it('the schema owns exactly the classes the contract lists', () => {
    // Sorting makes the comparison independent of the order of declaration, and the contract's
    // list is copied first because sort works in place.
    expect(ownedClasses.map((c) => c.className).sort()).toEqual([...OWNED_CLASSES].sort())
  })
})

describe('bad input', () => {
  const long = (n: number) => 'x'.repeat(n)
  // A function for the same reason as the table rows: Alice has no id yet when the table is built.
  const self = () => ({ userId: alice.id })

  // Each row gives the function, a label for the title and the parameters. In the spreads a later
  // key wins, so { ...self(), ...year, endDate: '2024-02-30' } keeps a valid userId and startDate
  // and spoils the end alone. That date is well formed, but February 2024 has 29 days. Keep a new
  // row wrong in one respect, or it no longer shows which check refused it.
  it.each([
    ['fetchAndSaveTransactionsToLocal', 'no userId', () => year],
    ['fetchAndSaveTransactionsToLocal', 'a userId that is not text', () => ({ userId: 42, ...year })],
    ['fetchAndSaveTransactionsToLocal', 'no startDate', () => ({ ...self(), endDate: year.endDate })],
    [
      'fetchAndSaveTransactionsToLocal',
      'a date that is not one',
      () => ({ ...self(), ...year, startDate: 'soon' }),
    ],
    [
      'fetchAndSaveTransactionsToLocal',
      'an impossible day',
      () => ({ ...self(), ...year, endDate: '2024-02-30' }),
    ],
    [
      'fetchAndSaveTransactionsToLocal',
      'a number as a date',
      () => ({ ...self(), ...year, endDate: 1700000000000 }),
    ],
    [
      'fetchAndSaveTransactionsToLocal',
      'a start after the end',
      () => ({ ...self(), startDate: year.endDate, endDate: year.startDate }),
    ],
    [
      'fetchAndSaveTransactionsToLocal',
      'a range of decades',
      () => ({ ...self(), startDate: '1990-01-01', endDate: '2024-01-01' }),
    ],
    ['fetchAndSaveAccountsToLocal', 'no userId', () => ({})],
    ['fetchAndSaveAccountsToLocal', 'a userId that is a list', () => ({ userId: [alice.id] })],
    ['findSimilarTransactions', 'no name', () => ({ amount: -3, categories: [] })],
    ['findSimilarTransactions', 'no amount', () => ({ name: 'Coffee', categories: [] })],
    [
      'findSimilarTransactions',
      'an amount that is text',
      () => ({ name: 'Coffee', amount: '-3', categories: [] }),
    ],
    ['findSimilarTransactions', 'a name too long', () => ({ name: long(501), amount: -3, categories: [] })],
    [
      'findSimilarTransactions',
      'categories that are not a list',
      () => ({ name: 'Coffee', amount: -3, categories: 1 }),
    ],
    [
      'findSimilarTransactions',
      'a category that is none',
      () => ({ name: 'Coffee', amount: -3, categories: [1.5] }),
    ],
    [
      'findSimilarTransactions',
      'a malformed transactionId',
      () => ({ transactionId: '../x', name: 'C', amount: -3 }),
    ],
    [
      'findSimilarTransactions',
      'an exclusion without a transaction',
      () => ({ name: 'C', amount: -3, excludeCurrentTransaction: true }),
    ],
    [
      'findSimilarTransactions',
      'an exclusion that is text',
      () => ({ transactionId: alicesTransaction.id, excludeCurrentTransaction: 'yes' }),
    ],
    ['verifyEmail', 'no token', () => ({ email: alice.email })],
    ['verifyEmail', 'no email', () => ({ token: 'abc' })],
    ['verifyEmail', 'a token that is not text', () => ({ token: { $ne: null }, email: alice.email })],
    ['verifyEmail', 'an empty token', () => ({ token: ' ', email: alice.email })],
    ['deleteUserAccount', 'no userId', () => ({})],
  ])('%s refuses %s', async (name, _case, params) => {
    // Alice calls with a valid session, so a refusal comes from the input. The label serves the
    // title alone and is not used here.
    expect((await parseError(callAs(alice, name, params()))).code).toBe(Parse.Error.VALIDATION_ERROR)
  })

  // The long lists repeat one valid value, 501 times Alice's own transaction id or 51 times
  // category 1, so that no single entry is at fault but the length.
  it.each([
    ['no transactionIds', () => ({ categories: [2], notes: 'x' })],
    ['an empty list', () => ({ transactionIds: [], categories: [2], notes: 'x' })],
    ['ids that are not text', () => ({ transactionIds: [42], categories: [2], notes: 'x' })],
    ['too many ids', () => ({ transactionIds: Array(501).fill(alicesTransaction.id), categories: [2] })],
    ['no categories', () => ({ transactionIds: [alicesTransaction.id], notes: 'x' })],
    [
      'a custom category below the custom range',
      () => ({ transactionIds: [alicesTransaction.id], categories: ['custom_3'] }),
    ],
    [
      'too many categories',
      () => ({ transactionIds: [alicesTransaction.id], categories: Array(51).fill(1) }),
    ],
    [
      'notes that are not text',
      () => ({ transactionIds: [alicesTransaction.id], categories: [2], notes: 5 }),
    ],
    [
      'notes too long',
      () => ({ transactionIds: [alicesTransaction.id], categories: [2], notes: long(2001) }),
    ],
    [
      'includeFuture that is text',
      () => ({ transactionIds: [alicesTransaction.id], categories: [2], includeFuture: 'true' }),
    ],
  ])('updateSimilarTransactions refuses %s and changes nothing', async (_case, params) => {
    expect((await parseError(callAs(alice, 'updateSimilarTransactions', params()))).code).toBe(
      Parse.Error.VALIDATION_ERROR,
    )
    // The values are those saved in beforeAll. This holds as long as no test in the file
    // successfully updates Alice's transaction, so a test that does needs a record of its own.
    const stored = await new Parse.Query('Transaction').get(alicesTransaction.id!, master)
    expect([stored.get('category'), stored.get('notes')]).toEqual([[1], 'a'])
    // A refused update must not leave a categorization rule behind either. The count covers all of
    // Alice's rules, so it relies on no other test creating one for her.
    expect(await new Parse.Query('CategorizationRule').equalTo('user', alice.user).count(master)).toBe(0)
  })

  it('leaves the caller in place after a refused deletion', async () => {
    // The id is a number, so the call fails as bad input and not as another user's id. parseError
    // takes the rejection, and the query below shows that the account is still there.
    await parseError(callAs(alice, 'deleteUserAccount', { userId: 7 }))
    expect((await new Parse.Query(Parse.User).get(alice.id, master)).id).toBe(alice.id)
  })
})
