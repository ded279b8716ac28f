// Helpers for tests that run several servers (processes or hosts) on one database and
// pick the server of each request: users, cloud calls, live subscribers, and what the
// database holds of a user's bank records.
import Parse from 'parse/node'
import pg from 'pg'
import { aboutAYear, sandboxPublicToken, type SandboxAccess } from './bankSupport'
import type { StartedBackend } from './backendProcess'

export const HOST_PASSWORD = 'Str0ng!pass'

export interface HostUser {
  id: string
  sessionToken: string
  session: Record<string, string>
}

export interface LiveSubscriber {
  events: { kind: 'create' | 'update' | 'delete'; id: string; notes?: string }[]
  close(): Promise<void>
}

/** Requests to servers of the application `appId`, and reads of the database behind them
 * (`sql`: asked at each read, so that the pool may be made after these helpers). */
export function hostCalls(appId: string, sql: () => pg.Pool) {
  async function rest(
    server: StartedBackend,
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ) {
    const response = await fetch(`${server.serverURL}${path}`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })
    const json = (await response.json()) as Record<string, any>
    if (!response.ok) throw new Error(`${path}: ${JSON.stringify(json)}`)
    return json
  }

  async function newUser(server: StartedBackend): Promise<HostUser> {
    const email = `host-${Math.random().toString(36).slice(2, 10)}@example.test`
    const { objectId: id } = await rest(server, '/users', { username: email, email, password: HOST_PASSWORD })
    await sql().query(`UPDATE "_User" SET "emailVerified" = true WHERE "objectId" = $1`, [id])
    const { sessionToken } = await rest(server, '/login', { username: email, password: HOST_PASSWORD })
    return { id, sessionToken, session: { 'X-Parse-Session-Token': sessionToken } }
  }

  const call = (server: StartedBackend, user: HostUser, name: string, params: Record<string, unknown> = {}) =>
    rest(server, `/functions/${name}`, { userId: user.id, ...params }, user.session).then(
      (json) => json.result,
    )

  function listTransactions(server: StartedBackend, user: HostUser) {
    const { startDate, endDate } = aboutAYear()
    return call(server, user, 'fetchAndSaveTransactionsToLocal', {
      startDate: { __type: 'Date', iso: startDate.toISOString() },
      endDate: { __type: 'Date', iso: endDate.toISOString() },
    })
  }

  /** Bank ids stored more than once for the user, per class. */
  async function copies(user: HostUser): Promise<Record<string, number>> {
    const counts: Record<string, number> = {}
    for (const className of ['Transaction', 'Account', 'RecurringTransaction']) {
      const { rows } = await sql().query<{ copies: string }>(
        `SELECT count(*) AS copies FROM (SELECT 1 FROM "${className}" WHERE "user" = $1 AND "plaidId" IS NOT NULL
          GROUP BY "plaidId" HAVING count(*) > 1) twice`,
        [user.id],
      )
      counts[className] = Number(rows[0]!.copies)
    }
    return counts
  }

  async function storedBankTransactions(user: HostUser): Promise<number> {
    const { rows } = await sql().query<{ n: string }>(
      `SELECT count(*) AS n FROM "Transaction" WHERE "user" = $1 AND "plaidId" IS NOT NULL`,
      [user.id],
    )
    return Number(rows[0]!.n)
  }

  /**
   * Links a new user's bank through `linkThrough`, takes away everything pulled (rows and
   * cursor), then pulls the whole history four times at once, twice through each server.
   * Answers what the first pull stored and what the four left: copies per class, and count.
   */
  async function pullsAtOnce(
    linkThrough: StartedBackend,
    [first, second]: [StartedBackend, StartedBackend],
    bank: SandboxAccess,
  ) {
    const user = await newUser(linkThrough)
    const { linkToken } = await call(linkThrough, user, 'initPlaidLinkToToken', { platform: 'web' })
    const publicToken = await sandboxPublicToken(bank, undefined, undefined, linkToken)
    const exchanged = await call(linkThrough, user, 'exchangePlaidToken', { publicToken })
    const firstPull = await storedBankTransactions(user)
    await sql().query(`DELETE FROM "Transaction" WHERE "user" = $1`, [user.id])
    await sql().query(`UPDATE "PlaidItem" SET cursor = '' WHERE "user" = $1`, [user.id])
    await Promise.all([
      listTransactions(first, user),
      listTransactions(second, user),
      listTransactions(first, user),
      listTransactions(second, user),
    ])
    return { exchanged, firstPull, copies: await copies(user), stored: await storedBankTransactions(user) }
  }

  /** A live client of `server` subscribed to the user's transactions; resolves once the subscription is open. */
  async function subscribe(server: StartedBackend, user: HostUser): Promise<LiveSubscriber> {
    Parse.initialize(appId)
    const client = new Parse.LiveQueryClient({
      applicationId: appId,
      serverURL: server.serverURL.replace(/^http/, 'ws'),
      javascriptKey: undefined as never,
      sessionToken: user.sessionToken,
    })
    client.open()
    const events: LiveSubscriber['events'] = []
    const query = new Parse.Query('Transaction').equalTo('user', Parse.User.createWithoutData(user.id))
    const subscription = (await client.subscribe(query, user.sessionToken))!
    for (const kind of ['create', 'update', 'delete'] as const) {
      subscription.on(kind, (object: Parse.Object) =>
        events.push({ kind, id: object.id!, notes: object.get('notes') }),
      )
    }
    await new Promise((opened) => subscription.on('open', opened))
    return { events, close: () => client.close() }
  }

  return { rest, newUser, call, listTransactions, copies, storedBankTransactions, subscribe, pullsAtOnce }
}

/** A small pool on a test's database. The database's fast shutdown at the end may close an
 * idle connection before the pool has ended it: the pool's error, with nobody to hear it,
 * would fail the whole run. */
export function databasePool(uri: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: uri, max: 2 })
  pool.on('error', () => undefined)
  return pool
}
