// The year's list at POST /parse/lists/transactions answers as the cloud function
// fetchAndSaveTransactionsToLocal does: the same records, the same refusals (status,
// code and message), the same rate limit counted together, the same bank pull.
import { describe, expect, it } from 'vitest'
import { TRANSFER_MARKS } from '../../contract/records'
import { aboutAYear, sandboxPublicToken, type SandboxAccess } from './bankSupport'
import { Parse, backend, callAs, newUser, rest, type TestUser } from './support'

const YEAR = { start: new Date('2024-01-01T00:00:00.000Z'), end: new Date('2024-12-31T23:59:59.999Z') }
/**
 * Both paths are relative to the server URL, so `post` can send one identical request to either
 * and the answers can be compared directly.
 */
const ROUTE = '/lists/transactions'
const FUNCTION = '/functions/fetchAndSaveTransactionsToLocal'

const date = (value: Date) => ({ __type: 'Date', iso: value.toISOString() })
/**
 * Needs only an id, and the session travels separately in the headers. That lets a test pair
 * Alice's userId with Bob's session.
 */
const yearOf = (user: { id: string }) => ({
  userId: user.id,
  startDate: date(YEAR.start),
  endDate: date(YEAR.end),
})

/**
 * Status and body are kept together so that one toStrictEqual covers status, code and message,
 * with no field left out of the comparison.
 */
interface Answer {
  status: number
  body: unknown
}

/** One call to `path` with the body as JSON and the headers given, answered as text. */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  // The given headers are spread last and so win over the defaults. The case of an unknown
  // application relies on this to replace the application id.
  const response = await fetch(`${backend.serverURL}${path}`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': backend.appId, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const text = await response.text()
  // Throws on an answer that is not JSON, so refusals have to be JSON too.
  return { status: response.status, body: JSON.parse(text) }
}

const session = (token: string) => ({ 'X-Parse-Session-Token': token })

/**
 * The objects are returned in row order with their ids set, which is how an account saved first
 * can be pointed to by the transactions saved after it.
 */
async function saveAs(user: TestUser, className: string, rows: Record<string, unknown>[]) {
  const objects = rows.map((fields) => new Parse.Object(className, fields))
  await Parse.Object.saveAll(objects, { ...user.as, batchSize: 100 })
  return objects
}

describe('the transactions list route', () => {
  it('answers the records the function does, to the caller alone, however the SDK sends the call', async () => {
    const [alice, bob] = await Promise.all([newUser(), newUser()])
    const [checking] = await saveAs(alice, 'Account', [{ name: 'Everyday Checking', type: 'depository' }])
    const [gone] = await saveAs(alice, 'Account', [{ name: 'Closed savings', type: 'depository' }])
    // Every field, and the texts and numbers whose JSON is easy to get wrong when written by hand.
    await saveAs(alice, 'Transaction', [
      {
        name: 'Corner "Grocer" \\ Café\n😀\u2028',
        amount: -42.1,
        merchant_name: 'Corner Grocer',
        category: [7, '1', 'custom_14'],
        date: new Date('2024-03-05T10:30:00.123Z'),
        notes: 'tab\there, NUL-free',
        pending: true,
        account: checking,
        plaidId: 'bank-tx-1',
        is_income: false,
        transfer: TRANSFER_MARKS.bank,
      },
      {
        name: 'Salary',
        amount: 2500,
        date: new Date('2024-03-01T00:00:00.000Z'),
        is_income: true,
        transfer: 'Tx0ther1d',
      },
      {
        name: '',
        amount: 0.1 + 0.2,
        date: YEAR.end,
        category: [],
        notes: '',
        pending: false,
        transfer: TRANSFER_MARKS.not,
      },
      { amount: 123456789012.25, date: YEAR.start, account: gone },
      { name: 'Minus nothing', amount: -0, date: new Date('2024-07-01T12:00:00.000Z') },
      { name: 'Out of range', amount: -3, date: new Date('2023-12-31T23:59:59.999Z') },
    ])
    // Deleted only once a transaction points to it, so the route has to handle a pointer that
    // leads nowhere as the function does.
    await gone!.destroy(alice.as)
    await saveAs(bob, 'Transaction', [
      { name: 'Bob’s', amount: -9, date: new Date('2024-06-01T12:00:00.000Z') },
    ])

    const viaFunction = await callAs(alice, 'fetchAndSaveTransactionsToLocal', {
      userId: alice.id,
      startDate: YEAR.start,
      endDate: YEAR.end,
    })
    // Six rows were saved and one is out of range. Fixing the count first matters because two
    // empty lists would also be equal.
    expect(viaFunction).toHaveLength(5)
    const viaRoute = await post(ROUTE, yearOf(alice), session(alice.sessionToken))
    // The comparison is exact down to the number and the character: 0.1 + 0.2 has to arrive as
    // 0.30000000000000004, and toStrictEqual tells 0 from -0. Quotes, backslashes, line breaks and
    // the emoji have to survive as well.
    expect(viaRoute).toStrictEqual({ status: 200, body: { result: viaFunction } })
    // Calendar days as the range's ends, and the browser SDK's form: its keys in a text body.
    const sdkForm = await fetch(`${backend.serverURL}${ROUTE}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({
        userId: alice.id,
        startDate: '2024-01-01',
        endDate: '2024-12-31',
        _ApplicationId: backend.appId,
        _ClientVersion: 'js8.7.1',
        _InstallationId: 'a6c5a6b0-0000-4000-8000-000000000000',
        _SessionToken: alice.sessionToken,
      }),
    })
    // This request has no Parse headers: the application id and the session are found only in the
    // body, which is sent as text/plain.
    expect(sdkForm.status).toBe(200)
    // The end '2024-12-31' has to cover that whole day. One row is dated 23:59:59.999 on it, and
    // it would be missing if the day were read as midnight.
    expect(await sdkForm.json()).toStrictEqual({ result: viaFunction })

    // Bob's session reads Bob's rows, never Alice's.
    const bobs = await post(ROUTE, yearOf(bob), session(bob.sessionToken))
    expect((bobs.body as { result: { name: string }[] }).result.map((t) => t.name)).toEqual(['Bob’s'])
  })

  it('refuses what the function refuses, with its status, code and message', async () => {
    const [alice, bob] = await Promise.all([newUser(), newUser()])
    // Each case is a label, a body and the headers. Most change one thing about a request that
    // would succeed, so the refusal can be put down to that one thing.
    const cases: [string, unknown, Record<string, string>][] = [
      ['no session', yearOf(alice), {}],
      ['an unknown session', yearOf(alice), session('r:not-a-session')],
      ['another user’s userId', yearOf(alice), session(bob.sessionToken)],
      ['no userId', { startDate: date(YEAR.start), endDate: date(YEAR.end) }, session(alice.sessionToken)],
      ['no startDate', { userId: alice.id, endDate: date(YEAR.end) }, session(alice.sessionToken)],
      [
        'a start after the end',
        { ...yearOf(alice), startDate: date(new Date('2025-01-01')) },
        session(alice.sessionToken),
      ],
      ['a range of twenty years', { ...yearOf(alice), startDate: '2004-01-01' }, session(alice.sessionToken)],
      [
        'a date that is no date',
        { ...yearOf(alice), endDate: { __type: 'Date', iso: 'soon' } },
        session(alice.sessionToken),
      ],
      ['a start that is a number', { ...yearOf(alice), startDate: 20240101 }, session(alice.sessionToken)],
      [
        'an unknown application',
        yearOf(alice),
        { ...session(alice.sessionToken), 'X-Parse-Application-Id': 'other-app' },
      ],
    ]
    for (const [what, body, headers] of cases) {
      // Both paths get the same body and headers, so any difference between the answers comes from
      // the path.
      const [viaRoute, viaFunction] = await Promise.all([
        post(ROUTE, body, headers),
        post(FUNCTION, body, headers),
      ])
      // Makes sure the function really refuses. Otherwise a case that succeeded on both paths
      // would pass the comparison without testing a refusal.
      expect(viaFunction.status, what).toBeGreaterThanOrEqual(400)
      expect(viaRoute, what).toStrictEqual(viaFunction)
    }
  })

  it('counts against the function’s rate limit, and is refused as the function is once over it', async () => {
    // Forwarded requests are a client's, not the server's own: they are counted.
    const client = { 'X-Forwarded-For': '198.51.100.23' }
    // Must equal the limit the server sets for the function. With a higher number the loop itself
    // would meet a 429; with a lower one the calls after it would still be let through.
    const allowed = 600
    const statuses: number[] = []
    // Twelve rounds of 50 make 600 calls, 300 to each path. Neither path reaches 600 by itself, so
    // the refusal that follows shows that the two share one count.
    for (let sent = 0; sent < allowed; sent += 50) {
      // Odd n goes to the route, even n to the function. The calls have no session and an empty
      // body, so they are refused anyway, and they must count all the same.
      const batch = Array.from({ length: 50 }, (_, n) => post(n % 2 ? ROUTE : FUNCTION, {}, client))
      statuses.push(...(await Promise.all(batch)).map((answer) => answer.status))
    }
    // Looks for 429 alone, since other refusals are expected here. Comparing to an empty list also
    // shows on failure how many calls were limited too early.
    expect(statuses.filter((status) => status === 429)).toEqual([])
    const [viaRoute, viaFunction] = await Promise.all([post(ROUTE, {}, client), post(FUNCTION, {}, client)])
    expect(viaRoute.status).toBe(429)
    expect(viaRoute).toStrictEqual(viaFunction)
  })

  it('pulls from the bank first when the list is due, as the function does', async () => {
    const sandbox: SandboxAccess = { base: `${backend.url}/sandbox-bank`, dataDir: backend.dataDir }
    const user = await newUser({ country: 'US' })
    // The preferences have to exist before the user can point to them, and their id is used again
    // below to read and clear the pull time.
    const prefs = await rest('POST', '/classes/UserPreferences', { currency: 'USD' }, user)
    await rest(
      'PUT',
      `/users/${user.id}`,
      { preferences: { __type: 'Pointer', className: 'UserPreferences', objectId: prefs.body.objectId } },
      user,
    )
    // Linking goes in a fixed order: the link token is needed to get a public token, and the
    // public token is what gets exchanged.
    const { linkToken } = await callAs<{ linkToken: string }>(user, 'initPlaidLinkToToken', {
      userId: user.id,
      platform: 'web',
    })
    const publicToken = await sandboxPublicToken(sandbox, 'ins_cedarbrook', 30, linkToken)
    expect(await callAs(user, 'exchangePlaidToken', { userId: user.id, publicToken })).toEqual({
      success: true,
    })
    // Reads the stored time of the last pull as the user would, and gives undefined when the field
    // is not set.
    const pulledAt = async () =>
      (await rest('GET', `/classes/UserPreferences/${prefs.body.objectId}`, undefined, user)).body
        .last_transactions_update?.iso as string | undefined
    // Linking already sets the time, so it is noted before it is cleared. A value found later
    // proves nothing unless it is newer than this one.
    const linked = await pulledAt()
    expect(linked).toBeDefined()

    // The client asks for a fresh pull by removing the list's pull time.
    await rest(
      'PUT',
      `/classes/UserPreferences/${prefs.body.objectId}`,
      { last_transactions_update: { __op: 'Delete' } },
      user,
    )
    const range = aboutAYear()
    const body = { userId: user.id, startDate: date(range.startDate), endDate: date(range.endDate) }
    // The route has to be called first, while the list is due. Had the function gone first, it
    // could have done the pull and the new time would say nothing about the route.
    const viaRoute = await post(ROUTE, body, session(user.sessionToken))
    expect(viaRoute.status).toBe(200)
    const pulled = await pulledAt()
    expect(pulled).toBeDefined()
    // Strictly later than the time from linking, so the value was written anew during the route's
    // call and is not the old one.
    expect(Date.parse(pulled!)).toBeGreaterThan(Date.parse(linked!))
    const records = (viaRoute.body as { result: { id: string }[] }).result
    // Guards the comparison below against two lists that are equal only because both are empty or
    // nearly so.
    expect(records.length).toBeGreaterThan(10)
    expect(await post(FUNCTION, body, session(user.sessionToken))).toStrictEqual(viaRoute)
  })
})
