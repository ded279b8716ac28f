// Live updates on the client's own backend client against real servers: a change made in
// another session reaches the stores across the server's processes, and a connection that
// drops and comes back recovers what was saved in the gap.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import WebSocket from 'ws'
import {
  startLiveUpdates,
  stopLiveUpdates,
  storeLiveTargets,
  useLiveRefresh,
} from '../../src/app/liveUpdates'
import { useBudgetStore } from '../../src/budgets/budgetStore'
import { Parse as ClientParse, initBackend, logIn, logOut } from '../../src/finance/backend'
import { setFinanceDependencies, useFinanceStore } from '../../src/finance/financeStore'
import { startEmbeddedDatabase, freePort, type Database } from '../../server/database'
import { startBackendProcess, type StartedBackend } from './backendProcess'
import { memoryStorage } from './clientBackend'

const PASSWORD = 'Str0ng!pass'
/**
 * The same values start the server processes and sign the requests: `rest` sends the app id with
 * each call, and `signedInUser` needs the master key to mark an account as verified.
 */
const keys = {
  PARSE_APP_ID: 'cofferlin-live',
  PARSE_MASTER_KEY: 'live-updates-master-key-0123456789abcdef',
  BANK_TOKEN_KEY: 'c'.repeat(64),
  LOG_LEVEL: 'error',
}

/**
 * Sends one REST call as JSON and returns the parsed reply. An error status throws with the
 * method, path and server's answer, so a failed setup step shows its cause. Extra headers are
 * spread last and may add a session token, the master key or `Connection: close`.
 */
async function rest(server: StartedBackend, method: string, path: string, body: unknown, headers = {}) {
  const response = await fetch(`${server.serverURL}${path}`, {
    method,
    headers: { 'X-Parse-Application-Id': keys.PARSE_APP_ID, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const json = (await response.json()) as Record<string, any>
  if (!response.ok) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`)
  return json
}

/** A verified account, signed in on the client; `other` is a second session of it, as another device has. */
async function signedInUser(server: StartedBackend) {
  // A random address for each call keeps accounts apart when tests share a server.
  const email = `live-${Math.random().toString(36).slice(2, 10)}@example.test`
  const { objectId: id } = await rest(server, 'POST', '/users', {
    username: email,
    email,
    password: PASSWORD,
  })
  // The account's own sign-up cannot mark its e-mail as verified, so this update goes in with the
  // master key. It runs before both sign-ins below.
  await rest(
    server,
    'PUT',
    `/users/${id}`,
    { emailVerified: true },
    { 'X-Parse-Master-Key': keys.PARSE_MASTER_KEY },
  )
  await logIn(email, PASSWORD)
  // Logging in again over REST yields a session token separate from the one the client's `logIn`
  // holds. Signing the client out therefore leaves `other` usable.
  const { sessionToken } = await rest(server, 'POST', '/login', { username: email, password: PASSWORD })
  return { id, other: { 'X-Parse-Session-Token': sessionToken as string } }
}

/** A live subscriber of its own to the user's budgets, as another device has. */
async function watchBudgets(server: StartedBackend, userId: string, sessionToken: string) {
  const client = new ClientParse.LiveQueryClient({
    applicationId: server.appId,
    serverURL: server.serverURL.replace(/^http/, 'ws'),
    javascriptKey: undefined as never,
    sessionToken,
  })
  client.open()
  const own = ClientParse.User.createWithoutData(userId)
  const subscription = (await client.subscribe(
    new ClientParse.Query('Budget').equalTo('user', own as never),
    sessionToken,
  ))!
  // Counts created budgets only; updates and deletions leave `events` as it is. The caller has to
  // call `close`, as nothing in the shared cleanup knows about this connection.
  const watched = { events: 0, close: () => client.close() }
  subscription.on('create', () => watched.events++)
  // Returns once the subscription reports that it is open. A budget saved before that point could
  // be missed, and the count would stay at 0.
  await new Promise((opened) => subscription.on('open', opened))
  return watched
}

/** The client of one server: its SDK, fresh stores, and a screen that shows transactions and budgets. */
let screen: EffectScope | undefined
function useClientOf(server: StartedBackend) {
  initBackend(server.appId, server.serverURL)
  // The live query address is set by hand to the same server, with the web socket scheme, so that
  // live updates and REST calls reach the same port.
  ClientParse.CoreManager.set('LIVEQUERY_SERVER_URL', server.serverURL.replace(/^http/, 'ws'))
  // A new Pinia must be active before the stores are looked up, or they would carry over lists and
  // timestamps from the test before.
  setActivePinia(createPinia())
  const finance = useFinanceStore()
  const budget = useBudgetStore()
  // `useLiveRefresh` runs in an effect scope because no component is mounted here. Stopping the
  // scope stands for closing the screen.
  screen = effectScope()
  screen.run(() =>
    useLiveRefresh({
      Transaction: async () => {
        // Awaited so that spending is calculated from the list just fetched and not from the one
        // before the change.
        await finance.fetchTransactions(undefined, undefined, true)
        budget.calculateSpending()
      },
      Budget: () => budget.fetchBudgets(true),
    }),
  )
  return { finance, budget }
}

beforeAll(() => {
  // These settings are global to the SDK and stores and must be in place before a test calls
  // `initBackend` or logs in. Under Node the Parse SDK refuses a current user unless it is enabled
  // explicitly, and the live query client is given the `ws` implementation of a socket.
  vi.stubGlobal('localStorage', memoryStorage())
  ClientParse.User.enableUnsafeCurrentUser()
  ClientParse.CoreManager.setWebSocketController(WebSocket as never)
  setFinanceDependencies({ trackBankDisconnected: () => {} })
})

afterEach(async () => {
  // Live updates end before the sign-out, so nothing of one test's subscription runs into the
  // next. A test may have stopped the screen or signed out already: stopping a scope twice does
  // nothing, and a failed sign-out is ignored.
  screen?.stop()
  stopLiveUpdates()
  await logOut().catch(() => {})
})

/**
 * A date in the form Parse's REST API expects, one minute before the call. It is a function so
 * that each record gets the time at which it is made.
 */
const thisMonth = () => ({ __type: 'Date', iso: new Date(Date.now() - 60_000).toISOString() })

describe('with the server’s default number of processes', () => {
  let server: StartedBackend
  beforeAll(async () => {
    server = await startBackendProcess({ ...keys, WEB_CONCURRENCY: '' })
  }, 180_000)
  afterAll(async () => {
    // If the start failed, `server` is still undefined; the optional call keeps that first error
    // from being joined by a second one.
    await server?.stop()
  })

  it('a budget and a transaction saved in another session mark the lists stale, recompute spending, and reach the open screen', async () => {
    const { finance, budget } = useClientOf(server)
    const user = await signedInUser(server)
    // Both lists are loaded while empty, before live updates start, so whatever appears later must
    // have come through a live change.
    await finance.fetchTransactions()
    await budget.fetchBudgets()
    expect(budget.lastBudgetsUpdate).toBeInstanceOf(Date)
    await startLiveUpdates(storeLiveTargets())

    // Taken before the save and compared by identity below: a recalculation has to replace the
    // value, even if the spending comes out the same.
    const calculated = budget.lastCalculationTime
    // Each request on a connection of its own: the server's processes share them out.
    await rest(
      server,
      'POST',
      '/classes/Budget',
      { category: 7, budget: 300 },
      { ...user.other, Connection: 'close' },
    )
    await expect.poll(() => budget.budgets.map((b) => b.budget)).toEqual([300])
    expect(budget.lastCalculationTime).not.toBe(calculated)

    await rest(
      server,
      'POST',
      '/classes/Transaction',
      { name: 'Grocer', amount: -42.5, category: [7], date: thisMonth() },
      { ...user.other, Connection: 'close' },
    )
    await expect.poll(() => finance.allTransactions.map((t) => t.name)).toEqual(['Grocer'])
    // The transaction's category 7 matches the budget's, and its amount of -42.5 counts as 42.5
    // spent.
    await expect.poll(() => budget.budgets[0]?.spent).toBe(42.5)

    // With no screen open, a change only marks the list stale: the next fetch reads it.
    screen!.stop()
    await rest(server, 'PUT', `/classes/Budget/${budget.budgets[0]!.id}`, { budget: 450 }, user.other)
    // A cleared timestamp is the stale mark. The old limit of 300 is still in the list at this
    // point, and the plain `fetchBudgets()` that follows reads 450 because of the mark.
    await expect.poll(() => budget.lastBudgetsUpdate).toBeUndefined()
    expect(budget.budgets[0]!.budget).toBe(300)
    await budget.fetchBudgets()
    expect(budget.budgets[0]!.budget).toBe(450)
  })
})

describe('signing out', () => {
  let server: StartedBackend
  beforeAll(async () => {
    server = await startBackendProcess(keys)
  }, 120_000)
  afterAll(async () => {
    await server?.stop()
  })

  it('leaves no live subscription behind', async () => {
    const { budget } = useClientOf(server)
    const user = await signedInUser(server)
    await budget.fetchBudgets()
    await startLiveUpdates(storeLiveTargets())
    await rest(server, 'POST', '/classes/Budget', { category: 3, budget: 100 }, user.other)
    // Shows that the subscription delivers before the sign-out. Without this, the silence checked
    // at the end could just mean that it had not worked to begin with.
    await expect.poll(() => budget.budgets.length).toBe(1)

    await logOut()
    // Signing out leaves the timestamp as a Date. A live change would clear or replace it, so
    // finding the very same object at the end shows that none arrived.
    const fetched = budget.lastBudgetsUpdate
    expect(fetched).toBeInstanceOf(Date)
    // The other device's own subscriber shows when the change has been sent out.
    const other = await watchBudgets(server, user.id, user.other['X-Parse-Session-Token'])
    // The second session still works after the client's sign-out, so it can save this budget and
    // be watched doing it.
    await rest(server, 'POST', '/classes/Budget', { category: 4, budget: 100 }, user.other)
    await expect.poll(() => other.events).toBe(1)
    await other.close()
    expect(budget.lastBudgetsUpdate).toBe(fetched)
  })
})

describe('a server restart under a live subscription', () => {
  let dataDir: string
  let database: Database
  const servers: StartedBackend[] = []
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'cofferlin-live-'))
    database = await startEmbeddedDatabase(join(dataDir, 'db'))
  }, 120_000)
  afterAll(async () => {
    // The servers stop first, then the database they use, then the folder that holds its files.
    await Promise.all(servers.map((server) => server.stop()))
    await database?.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it(
    'leaves nothing saved during the gap missing once the connection is back',
    { timeout: 180_000 },
    async () => {
      // The port is fixed up front because the client keeps the address it was given: the
      // restarted server has to come back exactly there.
      const port = String(await freePort())
      // Starts a server on the shared database, so sessions and records outlive any single
      // process. Each one is put in `servers` for the cleanup; `env` comes last and can set the
      // port.
      const start = async (env: Record<string, string> = {}) => {
        const started = await startBackendProcess({ ...keys, DATABASE_URI: database.uri, ...env })
        // The helper names the port it picked; a restart listens on the port given.
        const url = env.PORT ? `http://localhost:${env.PORT}` : started.url
        const server = { ...started, url, serverURL: `${url}/parse` }
        servers.push(server)
        return server
      }
      const first = await start({ PORT: port })
      const { finance } = useClientOf(first)
      const user = await signedInUser(first)
      await finance.fetchTransactions()
      await startLiveUpdates(storeLiveTargets())
      await rest(
        first,
        'POST',
        '/classes/Transaction',
        { name: 'Before', amount: -1, date: thisMonth() },
        user.other,
      )
      // Confirms that the live connection works before it is cut, so what follows tests recovery
      // and not a first connection.
      await expect.poll(() => finance.allTransactions.map((t) => t.name)).toEqual(['Before'])

      await first.stop()
      // Already stopped, so it is taken out of the list that the cleanup goes through.
      servers.splice(servers.indexOf(first), 1)
      // Another device saves through another server while this client's one is down.
      const elsewhere = await start()
      // The session token was issued by the first server but is accepted here, since both read
      // sessions from the same database. The client has no connection to this server, so no live
      // event reaches it for this record.
      await rest(
        elsewhere,
        'POST',
        '/classes/Transaction',
        { name: 'In the gap', amount: -2, date: thisMonth() },
        user.other,
      )
      await start({ PORT: port })

      // The client must notice the server, reconnect and fetch again, which is why this waits up
      // to 90 seconds. Names are sorted because the order of the list does not matter here.
      await expect
        .poll(() => finance.allTransactions.map((t) => t.name).sort(), { timeout: 90_000 })
        .toEqual(['Before', 'In the gap'])
    },
  )
})
