// Finding and re-categorising similar transactions on the real backend.
import { describe, expect, it } from 'vitest'
import type { TransactionRecord } from '../../contract/records'
import { applyRules, readRule } from '../../server/domain/categorizationRules'
import { Parse, callAs, master, newUser, parseError, type TestUser } from './support'

/**
 * Row n is dated 1 January 2024 plus n days in UTC, so 130 rows run on to 9 May. The row's own
 * fields are spread last, so a row may set its own date. The objects come back in row order and
 * carry their ids after the save, which is what lets the tests destructure them by position.
 */
async function saveTransactions(user: TestUser, rows: Record<string, unknown>[]) {
  const objects = rows.map(
    (fields, n) => new Parse.Object('Transaction', { date: new Date(Date.UTC(2024, 0, 1 + n)), ...fields }),
  )
  // The rows are saved with the user's session and name no owner. The queries on `user` further
  // down find them all the same, so ownership comes from the session.
  await Parse.Object.saveAll(objects, { ...user.as, batchSize: 100 })
  return objects
}

/**
 * Sorted because these tests check which transactions are found, not their order.
 */
const names = (records: TransactionRecord[]) => records.map((r) => r.name).sort()

describe('findSimilarTransactions', () => {
  it.each([
    {
      case: 'same name once case, digits and punctuation are set aside',
      ask: { name: 'UBER *TRIP 8841', amount: -12, categories: [0] },
      expected: ['UBER TRIP 0192', 'Uber Trip 1234'],
    },
    {
      case: 'only transactions whose categories differ from the form',
      ask: { name: 'Uber Trip', amount: -12, categories: [4] },
      expected: ['Uber Trip 1234'],
    },
    {
      case: 'a category in text form is the same category',
      ask: { name: 'Uber Trip', amount: -12, categories: ['5'] },
      expected: ['UBER TRIP 0192'],
    },
    {
      case: 'money in is not like money out',
      ask: { name: 'Uber Trip', amount: 30, categories: [5] },
      expected: ['UBER TRIP 77'],
    },
    {
      case: 'the merchant counts as a name',
      ask: { name: 'Blue Bottle', amount: -4, categories: [1] },
      expected: ['SQ *BB 4471'],
    },
    {
      case: 'nothing for an unknown name',
      ask: { name: 'Lighthouse', amount: -4, categories: [] },
      expected: [],
    },
  ])('$case', async ({ ask, expected }) => {
    const alice = await newUser()
    // Each row differs from its neighbours in one respect: categories as numbers or as text,
    // another Uber service, money in, or a merchant unlike the name. Asking with category 4 must
    // leave out 'UBER TRIP 0192', whose category is the text '4', and keep 'Uber Trip 1234' with
    // 5.
    await saveTransactions(alice, [
      { name: 'Uber Trip 1234', amount: -20, category: [5] },
      { name: 'UBER TRIP 0192', amount: -9, category: ['4'] },
      { name: 'Uber Eats', amount: -25, category: [1] },
      { name: 'UBER TRIP 77', amount: 20 },
      { name: 'SQ *BB 4471', merchant_name: 'Blue Bottle', amount: -5, category: [0] },
    ])
    const bob = await newUser()
    // This row matches the Uber questions in name and sign, so it would turn up in their results
    // if the search reached beyond the caller's own transactions.
    await saveTransactions(bob, [{ name: 'Uber Trip 5555', amount: -20 }])

    const found = await callAs<TransactionRecord[]>(alice, 'findSimilarTransactions', ask)
    // The copy matters: `sort` works in place and would otherwise reorder the shared case table.
    expect(names(found)).toEqual([...expected].sort())
  })

  it('leaves out the transaction being edited and matches through its merchant', async () => {
    const alice = await newUser()
    // 'UBER 0421' comes down to 'uber' without its digits. The second row's name still has TRIP in
    // it, so the merchant is what ties it to the first, while the third has no merchant and
    // matches by name alone.
    const [current, other, third] = await saveTransactions(alice, [
      { name: 'UBER 0421', merchant_name: 'Uber', amount: -7 },
      { name: 'UBER *TRIP', merchant_name: 'Uber', amount: -9 },
      { name: 'Uber 7781', amount: -3 },
    ])
    const found = await callAs<TransactionRecord[]>(alice, 'findSimilarTransactions', {
      transactionId: current!.id,
      name: 'UBER 0421',
      amount: -7,
      excludeCurrentTransaction: true,
    })
    expect(found.map((r) => r.id).sort()).toEqual([other!.id, third!.id].sort())
    expect(found[0]).toHaveProperty('date')
  })
})

describe('updateSimilarTransactions', () => {
  it('gives the listed transactions the categories and nothing else, their notes included', async () => {
    const alice = await newUser()
    // The third row is of the same kind but its id is not sent, so it shows that the update goes
    // by the listed ids and not by likeness.
    const [a, b, untouched] = await saveTransactions(alice, [
      { name: 'Uber Trip 1', amount: -5, category: [1], notes: 'old', pending: true },
      { name: 'Uber Trip 2', amount: -6 },
      { name: 'Uber Trip 3', amount: -7, category: [1] },
    ])
    await callAs(alice, 'updateSimilarTransactions', {
      transactionIds: [a!.id, b!.id],
      categories: [5, 'custom_14'],
      notes: 'rides',
    })
    const stored = await new Parse.Query('Transaction')
      .containedIn('objectId', [a!.id, b!.id, untouched!.id])
      .find(master)
    // `containedIn` promises no order, so the rows are looked up by id.
    const byId = new Map(stored.map((t) => [t.id, t]))
    for (const id of [a!.id, b!.id]) {
      // The new list replaces the old one: the first row goes from [1] to [5, 'custom_14'] without
      // keeping the 1.
      expect(byId.get(id)!.get('category')).toEqual([5, 'custom_14'])
      // Marked as the user's own choice, which later changes from the bank keep.
      expect(byId.get(id)!.get('manual_edit')).toBe(true)
    }
    expect(byId.get(a!.id)!.get('pending')).toBe(true)
    // The call sends 'rides' as notes, yet the first row keeps 'old' and the second still has
    // none.
    expect([byId.get(a!.id)!.get('notes'), byId.get(b!.id)!.get('notes')]).toEqual(['old', undefined])
    expect(byId.get(untouched!.id)!.get('category')).toEqual([1])
    // Without `includeFuture` the choice covers the listed transactions only and no rule is left
    // behind.
    expect(await new Parse.Query('CategorizationRule').equalTo('user', alice.user).count(master)).toBe(0)
  })

  it('with includeFuture keeps a rule that later transactions of the same kind follow', async () => {
    const alice = await newUser()
    // 130 rows are more than one save batch of 100 and more than a Parse query returns by default,
    // so an update that handled only the first hundred would be noticed.
    const transactions = await saveTransactions(
      alice,
      Array.from({ length: 130 }, (_, n) => ({ name: `UBER *TRIP ${1000 + n}`, amount: -5 - n })),
    )
    await callAs(alice, 'updateSimilarTransactions', {
      transactionIds: transactions.map((t) => t.id),
      categories: [5],
      notes: 'rides',
      includeFuture: true,
    })
    // The explicit limit is needed because a Parse query stops at 100 rows by default, which would
    // hide 30 of the 130.
    const updated = await new Parse.Query('Transaction').equalTo('user', alice.user).limit(200).find(master)
    expect(updated.map((t) => t.get('category'))).toEqual(Array(130).fill([5]))

    const stored = await new Parse.Query('CategorizationRule').equalTo('user', alice.user).find(master)
    // All 130 transactions are of one kind once their digits are set aside, so they share a single
    // rule.
    expect(stored).toHaveLength(1)
    expect(stored[0]!.getACL()!.getReadAccess(alice.id)).toBe(true)
    const rules = stored.map((r) => readRule(r.toJSON())!)
    // 'Uber Trip 9999' is not among the stored names 1000 to 1129, and it lacks the asterisk, so
    // the rule has to match by kind and not by exact name.
    expect(applyRules(rules, { name: 'Uber Trip 9999', amount: -12 })).toEqual({ category: [5] })
    expect(applyRules(rules, { name: 'Uber Eats', amount: -12 })).toBeUndefined()

    // A later choice for the same kind of transaction replaces the rule.
    await callAs(alice, 'updateSimilarTransactions', {
      transactionIds: [transactions[0]!.id],
      categories: [4],
      notes: '',
      includeFuture: true,
    })
    // One list holding [4] shows both that the category changed and that no second rule was added
    // beside the first.
    const replaced = await new Parse.Query('CategorizationRule').equalTo('user', alice.user).find(master)
    expect(replaced.map((r) => r.get('category'))).toEqual([[4]])
  })

  it("refuses the whole call when one id is someone else's, changing nothing", async () => {
    const [alice, bob] = await Promise.all([newUser(), newUser()])
    const [mine] = await saveTransactions(alice, [{ name: 'Coffee', amount: -3, category: [1] }])
    const [theirs] = await saveTransactions(bob, [{ name: 'Coffee', amount: -3, category: [1] }])
    // `includeFuture` is set so that a rule would be written too if the call got past the id
    // check; the count at the end shows that none was.
    const error = await parseError(
      callAs(alice, 'updateSimilarTransactions', {
        transactionIds: [mine!.id, theirs!.id],
        categories: [0],
        notes: 'x',
        includeFuture: true,
      }),
    )
    expect(error.code).toBe(Parse.Error.OBJECT_NOT_FOUND)
    const stored = await new Parse.Query('Transaction')
      .containedIn('objectId', [mine!.id, theirs!.id])
      .find(master)
    // Both rows began with [1], so the unspecified order of the query does not matter. The
    // caller's own row is unchanged as well, so the ids are checked before anything is written.
    expect(stored.map((t) => t.get('category'))).toEqual([[1], [1]])
    expect(stored.every((t) => t.get('notes') === undefined)).toBe(true)
    expect(await new Parse.Query('CategorizationRule').equalTo('user', alice.user).count(master)).toBe(0)
  })
})
