// What deleting a custom category does to the records that carry it, through the client's
// own backend client against the real backend: every form of its identifier is found, in
// transactions and recurring transactions of any year, and each becomes Other.
import { describe, expect, it } from 'vitest'
import { profileServices } from '../../src/account/profileServices'
import { logIn } from '../../src/finance/backend'
import { useClientBackend } from './clientBackend'
import { Parse, master, newUser, type TestUser } from './support'

useClientBackend()

/**
 * The record is saved with the user's own session, so it belongs to that user. The returned id
 * lets a test read the record back later.
 */
async function saveAs(user: TestUser, className: string, fields: Record<string, unknown>) {
  const object = new Parse.Object(className, fields)
  await object.save(null, user.as)
  return object.id!
}

describe('deleting a custom category', () => {
  it('finds the user’s records under every form of its identifier and files them under Other', async () => {
    const user = await newUser()
    const other = await newUser()
    // Months count from zero, so this is 1 May 2019. A search limited to recent years would miss
    // the record.
    const longAgo = new Date(2019, 4, 1)
    // The search below must return exactly these records plus the recurring one, so a record added
    // here is also expected there.
    const carried = {
      custom: await saveAs(user, 'Transaction', {
        name: 'Vet',
        amount: -80,
        category: ['custom_14'],
        date: longAgo,
      }),
      bare: await saveAs(user, 'Transaction', {
        name: 'Food',
        amount: -9,
        category: [14, 3],
        date: new Date(),
      }),
      text: await saveAs(user, 'Transaction', {
        name: 'Toy',
        amount: -4,
        category: ['14', 12],
        date: new Date(),
      }),
    }
    const untouched = await saveAs(user, 'Transaction', {
      name: 'Bus',
      amount: -2,
      category: [5],
      date: new Date(),
    })
    const recurring = await saveAs(user, 'RecurringTransaction', {
      name: 'Pet insurance',
      category: ['custom_14'],
      frequency: 'monthly',
    })
    const othersOwn = await saveAs(other, 'Transaction', {
      name: 'Vet',
      amount: -80,
      category: ['custom_14'],
      date: new Date(),
    })

    // saveAs works through the SDK instance of the test support. The client's own instance has to
    // be signed in separately before its services can query as this user.
    await logIn(user.email, user.password)
    const found = await profileServices.transactionsWithCategory(14)
    // Both sides are sorted because the order of the found records is not part of the promise.
    // Equality also shows that the category 5 record and the other user's record stayed out.
    expect(found.map((o) => o.id).sort()).toEqual([...Object.values(carried), recurring].sort())
    await profileServices.moveToOther(found, 14)

    // The master option reads past ownership, which the last check needs for the other user's
    // record.
    const categoryOf = async (className: string, id: string) =>
      (await new Parse.Query(className).get(id, master)).get('category')
    expect(await categoryOf('Transaction', carried.custom)).toEqual([12])
    // Only the 14 is replaced, in its place: [14, 3] becomes [12, 3].
    expect(await categoryOf('Transaction', carried.bare)).toEqual([12, 3])
    // The record already carried 12, so replacing '14' must leave a single 12 and not [12, 12].
    expect(await categoryOf('Transaction', carried.text)).toEqual([12])
    expect(await categoryOf('RecurringTransaction', recurring)).toEqual([12])
    expect(await categoryOf('Transaction', untouched)).toEqual([5])
    expect(await categoryOf('Transaction', othersOwn)).toEqual(['custom_14'])
  })
})
