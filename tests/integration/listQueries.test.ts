// The list functions read by SQL answer exactly what Parse Server's queries gave,
// and travel compressed.
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { callerAccounts } from '../../server/cloud/accounts'
import type { Caller } from '../../server/cloud/params'
import { toAccountRecord } from '../../server/cloud/records'
import { recurringTransactions, transactionsInRange } from '../../server/cloud/transactions'
import { Parse, backend, callAs, newUser, type TestUser } from './support'

/**
 * The end is the last millisecond of the year. Rows dated exactly at the start and exactly at the
 * end are expected in the list, so both bounds are inclusive.
 */
const YEAR = { start: new Date('2024-01-01T00:00:00.000Z'), end: new Date('2024-12-31T23:59:59.999Z') }

/**
 * Builds the argument the server's own functions take, so a test can run them in this process with
 * the same user and session as the call it compares them to.
 */
function callerOf(user: TestUser): Caller {
  return { user: user.user, id: user.id, as: user.as }
}

/**
 * Saves under the user's session, which makes the rows that user's. The objects come back in the
 * order of `rows` with their ids set, so callers can destructure them and use them as pointers in
 * later rows. With a batch size of 100, 200 rows go out in two batches.
 */
async function saveAs(user: TestUser, className: string, rows: Record<string, unknown>[]) {
  const objects = rows.map((fields) => new Parse.Object(className, fields))
  await Parse.Object.saveAll(objects, { ...user.as, batchSize: 100 })
  return objects
}

describe('lists read by SQL', () => {
  it('are the records, order and account names that Parse queries give', async () => {
    const [alice, bob] = await Promise.all([newUser(), newUser()])
    const [bobs] = await saveAs(bob, 'Account', [{ name: 'Bob’s card', type: 'credit', balance: 5 }])
    // The three accounts play different parts: one stays and is named, one is deleted after rows
    // point to it, and one has no fields, to show what an empty record turns into.
    const [checking, gone, bare] = await saveAs(alice, 'Account', [
      { name: 'Everyday Checking', type: 'depository', balance: 1520.5 },
      { name: 'Closed savings', type: 'depository', balance: 0 },
      {},
    ])
    const sameDay = new Date('2024-05-01T00:00:00.000Z')
    await saveAs(alice, 'Transaction', [
      // Several on one day: the order among them must hold too.
      ...Array.from({ length: 6 }, (_, n) => ({ name: `Same day ${n}`, amount: -n, date: sameDay })),
      {
        name: 'Everything',
        amount: -42.1,
        merchant_name: 'Corner Grocer',
        category: [7, '1', 'custom_14'],
        date: new Date('2024-03-05T10:30:00.123Z'),
        notes: 'weekly shop',
        pending: true,
        account: checking,
        plaidId: 'bank-tx-1',
        is_income: false,
      },
      { name: 'Empty categories', amount: 0, category: [], date: new Date('2024-12-31T23:59:59.999Z') },
      { amount: 12.5, date: YEAR.start, account: gone },
      // An account of someone else's is not named, as one that is gone.
      { name: 'Pointing elsewhere', amount: 1, date: new Date('2024-07-01T12:00:00.000Z'), account: bobs },
      { name: 'Out of range', amount: 3, date: new Date('2023-12-31T23:59:59.999Z') },
    ])
    // Dated like Alice's six rows of one day, so a query that lost its owner condition would
    // return this row as an eleventh.
    await saveAs(bob, 'Transaction', [{ name: 'Bob’s', amount: 9, date: sameDay }])
    // Byte order puts these names as Salary, rent, Älteste, while language order puts Älteste
    // first, so sorting by name under another collation would show. The rows also leave out
    // different fields, and one has an empty last_amount, so missing values are compared as well.
    await saveAs(alice, 'RecurringTransaction', [
      {
        name: 'rent',
        frequency: 'monthly',
        last_amount: { amount: 1200 },
        last_date: '2024-03-01',
        next_date: '2024-04-01',
        category: ['8'],
        account: checking,
        is_income: false,
      },
      { name: 'Salary', frequency: 'biweekly', last_amount: { amount: -2500 }, last_date: '2024-03-15' },
      { name: 'Älteste', frequency: 'ANNUALLY', last_amount: {}, account: gone },
    ])
    // Has to come after the saves and before the lists are read: the rows then hold a pointer to
    // an account that no longer exists.
    await gone!.destroy(alice.as)

    const caller = callerOf(alice)
    const [transactions, recurring, accounts] = await Promise.all([
      callAs(alice, 'fetchAndSaveTransactionsToLocal', {
        userId: alice.id,
        startDate: YEAR.start,
        endDate: YEAR.end,
      }),
      callAs(alice, 'fetchAndSaveRecurringTransactionsToLocal'),
      callAs(alice, 'fetchAndSaveAccountsToLocal', { userId: alice.id }),
    ])
    // Six rows of one day plus four others make ten. 'Out of range' lies one millisecond before
    // the start, and Bob's row belongs to someone else.
    expect(transactions).toHaveLength(10)
    // toStrictEqual also compares order and tells a missing key from one set to undefined, so the
    // two sides have to agree on the shape of each record and not just on its values.
    expect(transactions).toStrictEqual(await transactionsInRange(caller, YEAR.start, YEAR.end))
    expect(recurring).toHaveLength(3)
    expect(recurring).toStrictEqual(await recurringTransactions(caller))
    expect(accounts).toStrictEqual((await callerAccounts(caller)).map(toAccountRecord))
    // Three accounts were saved and one destroyed, which leaves the checking account and the bare
    // one.
    expect(accounts).toHaveLength(2)
    // A record saved without fields comes out with empty strings and a zero balance, so readers of
    // the list get no undefined values for these fields.
    expect(accounts).toContainEqual({ id: bare!.id, name: '', type: '', balance: 0 })
  })

  it('travel compressed when the client accepts it, and decode to the same records', async () => {
    const alice = await newUser()
    // The rows are one day apart (86,400,000 ms), so the last, n = 199, falls on 18 July 2024 and
    // all 200 lie within the range asked for.
    await saveAs(
      alice,
      'Transaction',
      Array.from({ length: 200 }, (_, n) => ({
        name: `Merchant ${n}`,
        amount: -n,
        date: new Date(YEAR.start.getTime() + n * 86_400_000),
      })),
    )
    // 'identity' asks for no compression. This answer is the baseline for both the size and the
    // content of the packed ones.
    const plain = await rawCall(alice, 'identity')
    expect(plain.encoding).toBeUndefined()
    const records = JSON.parse(plain.bytes.toString()).result
    expect(records).toHaveLength(200)

    // `as const` keeps each encoding paired with its own decoder as a tuple. Without it the
    // elements would be typed as string or function, and `decode` could not be called.
    for (const [encoding, decode] of [
      ['gzip', gunzipSync],
      ['br', brotliDecompressSync],
    ] as const) {
      const packed = await rawCall(alice, encoding)
      expect(packed.encoding, encoding).toBe(encoding)
      // The records repeat the same keys, so they pack well. Asking for under a quarter of the
      // plain size leaves room for changes in compression level while still showing that the body
      // was really compressed.
      expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 4)
      expect(JSON.parse(decode(packed.bytes).toString()).result).toStrictEqual(records)
    }
  })
})

/** The list call with the body exactly as the server sent it, still encoded. */
async function rawCall(user: TestUser, encoding: string): Promise<{ encoding?: string; bytes: Buffer }> {
  // This call does not go through the SDK, so the dates are put into Parse's JSON form by hand.
  const body = JSON.stringify({
    userId: user.id,
    startDate: { __type: 'Date', iso: YEAR.start.toISOString() },
    endDate: { __type: 'Date', iso: YEAR.end.toISOString() },
  })
  return new Promise((resolve, reject) => {
    // node:http hands over the body as received. fetch would decompress it on its own, and the
    // size on the wire could no longer be measured.
    const req = request(
      `${backend.serverURL}/functions/fetchAndSaveTransactionsToLocal`,
      {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': backend.appId,
          'X-Parse-Session-Token': user.sessionToken,
          'Content-Type': 'application/json',
          'Accept-Encoding': encoding,
        },
      },
      (response) => {
        // Chunks are kept as Buffers and joined at the end, because turning compressed bytes into
        // text would corrupt them.
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          resolve({
            encoding: response.headers['content-encoding'],
            bytes: Buffer.concat(chunks),
          }),
        )
      },
    )
    // Without this listener a failed connection would raise an unhandled 'error' event and the
    // promise would never settle.
    req.on('error', reject)
    req.end(body)
  })
}
