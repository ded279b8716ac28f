// What REST writes may carry, and malformed requests answered before Parse Server,
// sent as any client could send them.
import { beforeAll, describe, expect, it } from 'vitest'
import { Parse, backend, master, newUser, rest, type TestUser } from './support'

/**
 * One account serves the whole file. It is assigned in beforeAll, after the it.each tables have
 * been built, so table rows cannot use it and only test bodies may.
 */
let user: TestUser
beforeAll(async () => {
  user = await newUser()
})

/**
 * Builds exactly `length` characters, so the number in a row is the length that is sent: text(501)
 * is one more than the text(500) accepted at the limits.
 */
const text = (length: number) => 'x'.repeat(length)
/**
 * Takes the ISO string as it is, without going through a Date. That lets a row send a string like
 * 'garbage', on which toISOString would throw before any request was made.
 */
const date = (iso: string) => ({ __type: 'Date', iso })

/** A raw request as the SDK sends it, for bodies JSON.stringify cannot write. */
async function raw(method: string, path: string, body?: string) {
  // The body goes out byte for byte as given. For a GET it must stay undefined, since fetch throws
  // on a GET that has a body.
  const response = await fetch(`${backend.serverURL}${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'X-Parse-Session-Token': user.sessionToken,
      'Content-Type': 'text/plain',
    },
    body,
  })
  // The refusals have to be JSON as well: an HTML or empty error page would make json() reject,
  // and the test would fail here instead of on the status.
  return { status: response.status, body: (await response.json()) as { code?: number; error?: string } }
}

describe('a REST write past what a field may hold', () => {
  // Several rows sit one step past a value the last test of this block sends successfully: 501
  // against 500, 2001 against 2000, 51 against 50. When a limit moves, both the row and that test
  // have to move with it.
  it.each([
    ['a transaction name of 501 characters', 'Transaction', { name: text(501) }],
    ['notes of 2001 characters', 'Transaction', { notes: text(2001) }],
    ['a bug report of 5001 characters', 'BugReport', { description: text(5001), severity: 'low' }],
    ['51 categories', 'Transaction', { category: Array(51).fill(1) }],
    ['100,000 categories', 'Transaction', { category: Array(100_000).fill(1) }],
    ['201 custom categories', 'UserPreferences', { custom_user_categories: Array(201).fill({ index: 14 }) }],
    ['a goal map over 16 KB', 'Goal', { target_budget_per_category: { 1: text(17_000) } }],
    ['an amount past a trillion', 'Transaction', { amount: 1e13 }],
    ['a date in 2300', 'Transaction', { date: date('2300-01-01T00:00:00.000Z') }],
  ])('is refused: %s', async (_case, className, fields) => {
    // The request carries a valid session, so the refusal is about the fields and not about a
    // caller who is signed out.
    const refused = await rest('POST', `/classes/${className}`, fields, user)
    expect(refused.status).toBe(400)
    // The code is checked besides the status because other refusals are answered with 400 too, as
    // the malformed requests below are with 102 and 107.
    expect(refused.body.code).toBe(Parse.Error.VALIDATION_ERROR)
  })

  it('is refused on an update and on the user record too, and nothing changes', async () => {
    const made = await rest('POST', '/classes/Transaction', { name: 'Coffee', amount: -3 }, user)
    // The update carries the name alone, so the length has to be checked on a partial write as
    // well as on a whole record.
    const longer = await rest('PUT', `/classes/Transaction/${made.body.objectId}`, { name: text(501) }, user)
    expect(longer.body.code).toBe(Parse.Error.VALIDATION_ERROR)
    // Reading the record back shows that the refused update left nothing behind. The master
    // options make the read independent of the record's ACL.
    expect((await new Parse.Query('Transaction').get(made.body.objectId, master)).get('name')).toBe('Coffee')
    // User records are written through /users and not /classes, so this covers a separate path to
    // the same limit.
    const renamed = await rest('PUT', `/users/${user.id}`, { name: text(501) }, user)
    expect(renamed.body.code).toBe(Parse.Error.VALIDATION_ERROR)
  })

  it('is accepted at the limits', async () => {
    // All the limits are met in one record, so none of them may be off by one. The amount is
    // negative to cover the other end of the range: -1e12 passes, while the table above has 1e13
    // refused.
    const fields = { name: text(500), notes: text(2000), category: Array(50).fill(1), amount: -1e12 }
    const made = await rest('POST', '/classes/Transaction', fields, user)
    expect(made.status).toBe(201)
  })
})

describe('a malformed request', () => {
  // JSON holds quotes and braces, and a pattern may hold characters such as ^ or &, so the
  // condition is percent-encoded to stay one query parameter.
  const where = (condition: unknown) => `where=${encodeURIComponent(JSON.stringify(condition))}`
  // The last column is the Parse error code: 107 is invalid JSON, 102 an invalid query. The deep
  // nesting and 1e400 are written as text because JSON.stringify would recurse through the first
  // and turn the second, which is Infinity in JavaScript, into null. The two far years are the
  // very ends of what a JavaScript Date can hold, so both still parse as dates and must be refused
  // for their range.
  it.each([
    [
      'nested 5,000 levels deep',
      'POST',
      '/classes/Transaction',
      '{"a":'.repeat(5000) + '1' + '}'.repeat(5000),
      107,
    ],
    ['with an amount of 1e400', 'POST', '/classes/Transaction', '{"name":"x","amount":1e400}', 107],
    [
      'with a date in year 275760',
      'POST',
      '/classes/Transaction',
      JSON.stringify({ date: date('+275760-09-13T00:00:00.000Z') }),
      107,
    ],
    [
      'with a date in year -271821',
      'POST',
      '/classes/Transaction',
      JSON.stringify({ date: date('-271821-04-20T00:00:00.000Z') }),
      107,
    ],
    [
      'with a NUL character in a text',
      'POST',
      '/classes/Transaction',
      JSON.stringify({ name: 'a\u0000b' }),
      107,
    ],
    [
      'with a NUL character in a field name',
      'POST',
      '/classes/Transaction',
      JSON.stringify({ 'na\u0000me': 'x' }),
      107,
    ],
    [
      'with a NUL character inside a batch',
      'POST',
      '/batch',
      JSON.stringify({
        requests: [{ method: 'POST', path: '/parse/classes/Transaction', body: { notes: '\u0000' } }],
      }),
      107,
    ],
    [
      'with a $regex that does not compile',
      'GET',
      `/classes/Transaction?${where({ name: { $regex: '(' } })}`,
      undefined,
      102,
    ],
    [
      'with a date that is no date in a query',
      'GET',
      `/classes/Transaction?${where({ date: { $gt: date('garbage') } })}`,
      undefined,
      107,
    ],
    ['with skip=-1', 'GET', '/classes/Transaction?skip=-1', undefined, 102],
    ['with limit=abc', 'GET', '/classes/Transaction?limit=abc', undefined, 102],
    [
      'with skip -1 in a query sent as a POST',
      'POST',
      '/classes/Transaction',
      JSON.stringify({ _method: 'GET', skip: -1 }),
      102,
    ],
  ])('%s is answered 400', async (_case, method, path, body, code) => {
    const refused = await raw(method, path, body)
    // toMatchObject leaves the error text out of the comparison, so messages may be reworded while
    // status and code stay fixed.
    expect(refused).toMatchObject({ status: 400, body: { code } })
  })

  it('leaves well-formed queries alone', async () => {
    // Uses $regex, skip and limit together with good values, so a check that refused these
    // parameters outright, and not just their bad values, would fail here.
    const found = await raw(
      'GET',
      `/classes/Transaction?${where({ name: { $regex: '^Cof' } })}&skip=0&limit=5`,
    )
    expect(found.status).toBe(200)
  })
})

describe('a REST write of a category', () => {
  // A budget holds a single category, the other classes a list. In a list one bad member is
  // enough: [{ a: 1 }, null, 5] is refused although 5 alone would do. The row with __op sends an
  // operation in place of a list, so the members have to be looked for inside its objects too.
  it.each([
    ['a budget of category -1', 'Budget', { category: -1 }],
    ['a budget of category 3.5', 'Budget', { category: 3.5 }],
    ['a budget of category 1e9', 'Budget', { category: 1e9 }],
    [
      'a transaction with an object, null and a number as categories',
      'Transaction',
      { category: [{ a: 1 }, null, 5] },
    ],
    ['a transaction with "7abc"', 'Transaction', { category: ['7abc'] }],
    ['a transaction with "custom_7"', 'Transaction', { category: ['custom_7'] }],
    ['a transaction with an object added', 'Transaction', { category: { __op: 'Add', objects: [{ a: 1 }] } }],
    ['a recurring transaction with -1', 'RecurringTransaction', { category: [-1] }],
    ['a categorisation rule with 1.5', 'CategorizationRule', { category: [1.5], match_keys: ['x'] }],
  ])('is refused: %s', async (_case, className, fields) => {
    const refused = await rest('POST', `/classes/${className}`, fields, user)
    expect(refused).toMatchObject({ status: 400, body: { code: Parse.Error.VALIDATION_ERROR } })
  })

  it('is accepted in every form of an identifier, and refused on an update', async () => {
    const budget = await rest('POST', '/classes/Budget', { category: 7, budget: 100 }, user)
    expect(budget.status).toBe(201)
    // Covers each accepted form: a number, the same number as a string, and a custom_ identifier
    // next to its bare number.
    const made = await rest('POST', '/classes/Transaction', { category: [7, '7', 'custom_14', 14] }, user)
    expect(made.status).toBe(201)
    // The refused value replaces the whole list, so had it been stored, the four categories would
    // be gone when the record is read below.
    const changed = await rest(
      'PUT',
      `/classes/Transaction/${made.body.objectId}`,
      { category: [null] },
      user,
    )
    expect(changed.body.code).toBe(Parse.Error.VALIDATION_ERROR)
    const stored = await new Parse.Query('Transaction').get(made.body.objectId, master)
    // toEqual tells 7 from '7', so this also requires the list to be stored as sent: not converted
    // to one type, not reordered and with neither of the look-alike pairs merged.
    expect(stored.get('category')).toEqual([7, '7', 'custom_14', 14])
  })
})
