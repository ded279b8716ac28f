// Request shapes that held a server process for seconds or reached the database
// unchecked, sent as any client could send them: each is answered 400 before Parse
// Server reads it, and the forms the application uses still work.
import { beforeAll, describe, expect, it } from 'vitest'
import { backend, newUser, rest, type TestUser } from './support'

/**
 * Filled in before the tests run but after the it.each tables are built, so a table row cannot
 * hold the session token; rows carry a flag or options, and `send` reads the token when called.
 */
let user: TestUser
beforeAll(async () => {
  user = await newUser()
})

/** A raw request with the given content type, optionally signed in. */
async function send(
  method: string,
  path: string,
  body?: string,
  { type = 'text/plain', signedIn = true }: { type?: string; signedIn?: boolean } = {},
) {
  // Redirects are not followed, so the caller sees the status of the first answer and not that of
  // the page it points to.
  const response = await fetch(`${backend.serverURL}${path}`, {
    method,
    redirect: 'manual',
    headers: {
      'X-Parse-Application-Id': backend.appId,
      ...(signedIn ? { 'X-Parse-Session-Token': user.sessionToken } : {}),
      'Content-Type': type,
    },
    body,
  })
  const text = await response.text()
  // An answer that is not JSON yields an empty body, so a test fails on the missing code instead
  // of on a parse error.
  const isJson = !!response.headers.get('content-type')?.includes('json')
  return {
    status: response.status,
    body: (isJson ? JSON.parse(text) : {}) as { code?: number; error?: string },
  }
}

/** `{"k0":0,"k1":0,…}` with `count` keys, built as text. */
const manyKeys = (count: number) => `{${Array.from({ length: count }, (_, i) => `"k${i}":0`).join(',')}}`
const where = (condition: unknown) => `where=${encodeURIComponent(JSON.stringify(condition))}`
const ids = (count: number) => Array.from({ length: count }, (_, i) => `id${i}`)
const date = (iso: string) => ({ __type: 'Date', iso })
/**
 * Replaces just the content type; requests sent with it are still signed in unless the caller says
 * otherwise.
 */
const form = { type: 'application/x-www-form-urlencoded' }

/**
 * Parse Server treats a POST whose body has _method GET as a query, which lets a condition too
 * long for a URL be sent.
 */
const asGet = (fields: object) => JSON.stringify({ _method: 'GET', ...fields })

describe('a request too large in its shape', () => {
  // The last column is the expected Parse code: 107 for the bodies to be saved, 102 for the
  // conditions. In the row of 30 fields each object has 1,000 keys, one fewer than the row before
  // it, so it is the total of 30,000 that is tried. The 10,001 values pair with the 10,000
  // accepted further down.
  it.each([
    ['a save with 300,000 keys', 'POST', '/classes/Transaction', manyKeys(300_000), true, 107],
    ['a save with 200,000 keys, signed out', 'POST', '/classes/Transaction', manyKeys(200_000), false, 107],
    [
      'a field holding an object of 1,001 keys',
      'POST',
      '/classes/Goal',
      `{"target_budget_per_category":${manyKeys(1001)}}`,
      true,
      107,
    ],
    [
      '30 fields of 1,000 keys each',
      'POST',
      '/classes/Goal',
      `{${Array.from({ length: 30 }, (_, i) => `"f${i}":${manyKeys(1000)}`).join(',')}}`,
      true,
      107,
    ],
    [
      'a where of 100,000 $or entries, sent as a POST',
      'POST',
      '/classes/Transaction',
      JSON.stringify({ _method: 'GET', where: { $or: ids(100_000).map((name) => ({ name })) } }),
      true,
      102,
    ],
    [
      'a where of 500,000 $in values, sent as a POST',
      'POST',
      '/classes/Transaction',
      JSON.stringify({
        _method: 'GET',
        where: { amount: { $in: Array.from({ length: 500_000 }, (_, i) => i) } },
      }),
      true,
      102,
    ],
    [
      'a where of 10,001 $in values',
      'POST',
      '/classes/Transaction',
      JSON.stringify({ _method: 'GET', where: { objectId: { $in: ids(10_001) } } }),
      true,
      102,
    ],
  ])('%s is answered 400', async (_case, method, path, body, signedIn, code) => {
    expect(await send(method, path, body, { signedIn })).toMatchObject({ status: 400, body: { code } })
  })

  it('is answered 413 past 4 MB, signed out too', async () => {
    // The text alone is 4,194,304 bytes and the JSON around it adds 12, so the body is just past 4
    // MB.
    const body = JSON.stringify({ notes: 'x'.repeat(4 * 1024 * 1024) })
    expect(await send('POST', '/classes/Transaction', body, { signedIn: false })).toMatchObject({
      status: 413,
      body: { code: 130 },
    })
  })

  it('leaves the shapes the application sends alone', async () => {
    // Once encoded, the 1,000 ids make a URL of roughly 14,000 characters, so this also covers
    // long query strings.
    const listed = await send('GET', `/classes/Transaction?${where({ objectId: { $in: ids(1000) } })}`)
    expect(listed.status).toBe(200)
    // Exactly 10,000 values, one below the refused count; a limit moved by one breaks this test or
    // its counterpart.
    const most = await send(
      'POST',
      '/classes/Transaction',
      asGet({ where: { objectId: { $in: ids(10_000) } } }),
    )
    expect(most.status).toBe(200)
    const joined = await send('GET', `/classes/Transaction?${where({ $or: [{ name: 'a' }, { name: 'b' }] })}`)
    expect(joined.status).toBe(200)
    // Gives {"0":10, …, "299":10}, a map of 300 keys, well under the 1,001 that are refused.
    const map = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [String(i), 10]))
    const goal = await rest('POST', '/classes/Goal', { title: 'Trip', target_budget_per_category: map }, user)
    expect(goal.status).toBe(201)
  })
})

describe('a query in a form Parse Server reads but the guard did not', () => {
  // Encodes the condition twice, so `where` reaches the server as a string inside the JSON body
  // and has to be parsed again before it can be checked.
  const whereText = (condition: unknown) => asGet({ where: JSON.stringify(condition) })
  // Empty options keep the JSON text body, and `form` switches to URL encoding. The year 275760
  // date is the last instant a JavaScript Date can hold, so it parses as valid. 1.7e308 is
  // likewise still a finite number, just under the largest double of about 1.8e308, so a test for
  // finiteness alone would let it through.
  it.each([
    [
      'a where as text with a broken $regex',
      'POST',
      '/classes/Transaction',
      whereText({ name: { $regex: '(' } }),
      {},
      102,
    ],
    ['a where as text with a NUL', 'POST', '/classes/Transaction', whereText({ name: 'a\u0000' }), {}, 107],
    [
      'a where as text with year 275760',
      'POST',
      '/classes/Transaction',
      whereText({ date: { $gt: date('+275760-09-13T00:00:00.000Z') } }),
      {},
      107,
    ],
    [
      'a where as text 5,000 levels deep',
      'POST',
      '/classes/Transaction',
      asGet({ where: '{"a":'.repeat(5000) + '1' + '}'.repeat(5000) }),
      {},
      107,
    ],
    ['a where as text that is no JSON', 'POST', '/classes/Transaction', asGet({ where: '{' }), {}, 107],
    ['the bracket form of a where', 'GET', '/classes/Transaction?where[name][$regex]=(', undefined, {}, 102],
    [
      'the bracket form, encoded',
      'GET',
      '/classes/Transaction?where%5Bname%5D%5B%24regex%5D=(',
      undefined,
      {},
      102,
    ],
    ['a where given twice', 'GET', `/classes/Transaction?${where({})}&${where({})}`, undefined, {}, 102],
    ['a form body with skip=-1', 'POST', '/classes/Transaction', '_method=GET&skip=-1', form, 107],
    ['a form body with limit=-1', 'POST', '/classes/Transaction', '_method=GET&limit=-1', form, 107],
    ['a form body with a NUL in a field', 'POST', '/classes/Transaction', 'name=a%00b', form, 107],
    ['a form sign-up with a NUL in the name', 'POST', '/users', 'username=a%00b&password=x', form, 107],
    [
      'the reset form with a NUL in its token',
      'POST',
      `/apps/${encodeURIComponent(backend.appId)}/request_password_reset`,
      'token=a%00b&new_password=Str0ng!pass',
      form,
      107,
    ],
    [
      'a batched query with skip -1',
      'POST',
      '/batch',
      JSON.stringify({
        requests: [{ method: 'GET', path: '/parse/classes/Transaction', body: { skip: -1 } }],
      }),
      {},
      102,
    ],
    [
      'a batched query with a where as text and a broken $regex',
      'POST',
      '/batch',
      JSON.stringify({
        requests: [
          { method: 'GET', path: '/parse/classes/Transaction', body: { where: '{"name":{"$regex":"("}}' } },
        ],
      }),
      {},
      102,
    ],
    [
      'an increment of a dotted key past the range of numbers',
      'POST',
      '/classes/Goal',
      JSON.stringify({ 'target_budget_per_category.n': { __op: 'Increment', amount: 1.7e308 } }),
      {},
      107,
    ],
    [
      'an increment of an amount past a trillion',
      'POST',
      '/classes/Transaction',
      JSON.stringify({ amount: { __op: 'Increment', amount: 1e13 } }),
      {},
      107,
    ],
  ])('%s is answered 400', async (_case, method, path, body, options, code) => {
    expect(await send(method, path, body, options)).toMatchObject({ status: 400, body: { code } })
  })

  it('checks a dotted key against the limits of its whole field', async () => {
    const goal = await rest(
      'POST',
      '/classes/Goal',
      { title: 'Trip', target_budget_per_category: { n: 1 } },
      user,
    )
    // The dotted key sends one entry, not the whole map, yet its 17,000 characters must count
    // towards the field that already holds n.
    const grown = await rest(
      'PUT',
      `/classes/Goal/${goal.body.objectId}`,
      { 'target_budget_per_category.x': 'x'.repeat(17_000) },
      user,
    )
    // 142 is Parse's VALIDATION_ERROR, unlike the 107 and 102 given for malformed requests above.
    expect(grown).toMatchObject({ status: 400, body: { code: 142 } })
  })

  it('leaves the forms the application sends alone', async () => {
    // The reset page's form reaches Parse Server, which answers for the token.
    const reset = await send(
      'POST',
      `/apps/${encodeURIComponent(backend.appId)}/request_password_reset`,
      'token=no-such-token&new_password=Str0ng!pass',
      { ...form, signedIn: false },
    )
    // Any status but 400 will do, a redirect included, since the point is that the form was let
    // through to the token check.
    expect(reset.status).not.toBe(400)
    // The accepted twin of the broken $regex row: same double encoding, but a pattern that
    // compiles.
    const asText = await send('POST', '/classes/Transaction', whereText({ name: { $regex: '^Cof' } }))
    expect(asText.status).toBe(200)
    const goal = await rest(
      'POST',
      '/classes/Goal',
      { title: 'Trip', target_budget_per_category: { n: 1 } },
      user,
    )
    // Takes n from 1 to 3 through the same dotted key as the refused increment, so it is the
    // amount that decides and not the form of the key.
    const bumped = await rest(
      'PUT',
      `/classes/Goal/${goal.body.objectId}`,
      { 'target_budget_per_category.n': { __op: 'Increment', amount: 2 } },
      user,
    )
    expect(bumped.status).toBe(200)
  })
})
