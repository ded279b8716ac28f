// Two server processes on one database, as several processes of one machine or
// several hosts run: live events reach subscribers connected to the other
// process, and the list functions' SQL keeps to the caller's rows by their ACL.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Parse from 'parse/node'
import type pg from 'pg'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, startEmbeddedDatabase, type Database } from '../../server/database'
import { startBackendProcess, type StartedBackend } from './backendProcess'
import { databasePool, hostCalls, type HostUser } from './hostSupport'

const APP_ID = 'cofferlin-several'
const MASTER_KEY = 'several-processes-master-key-0123456789'

let dataDir: string
let database: Database
let sql: pg.Pool

/** Servers that share the database and every key, as processes of one deployment do. */
async function servers(
  started: StartedBackend[],
  count: number,
  env: Record<string, string> = {},
): Promise<void> {
  // Each one joins `started` as soon as it runs, so that one failing to start leaves none behind.
  // One after the other: on a fresh database the first one creates the schema.
  for (let i = 0; i < count; i++) {
    started.push(
      await startBackendProcess({
        DATABASE_URI: database.uri,
        PARSE_APP_ID: APP_ID,
        PARSE_MASTER_KEY: MASTER_KEY,
        BANK_TOKEN_KEY: 'b'.repeat(64),
        LOG_LEVEL: 'error',
        ...env,
      }),
    )
  }
}

async function rest(server: StartedBackend, method: string, path: string, body: unknown, headers = {}) {
  const response = await fetch(`${server.serverURL}${path}`, {
    method,
    headers: { 'X-Parse-Application-Id': APP_ID, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const json = (await response.json()) as Record<string, any>
  if (!response.ok) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`)
  return json
}

// Users and live subscribers as the two-hosts test makes them; the pool is made in beforeAll.
const { newUser, subscribe } = hostCalls(APP_ID, () => sql)

beforeAll(async () => {
  Parse.initialize(APP_ID)
  dataDir = mkdtempSync(join(tmpdir(), 'cofferlin-several-'))
  database = await startEmbeddedDatabase(join(dataDir, 'db'))
  sql = databasePool(database.uri)
})

afterAll(async () => {
  await sql?.end()
  await database?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** Saves in one process reach a subscriber connected to the other: new, changed (also too large
 * for one notification) and deleted; another user's subscribers, on either process, get none of them. */
async function eventsCross([first, second]: StartedBackend[]) {
  const [user, other] = await Promise.all([newUser(first!), newUser(first!)])
  const live = await subscribe(first!, user)
  const others = await Promise.all([subscribe(first!, other), subscribe(second!, other)])
  try {
    const saved = await rest(
      second!,
      'POST',
      '/classes/Transaction',
      { name: 'Bakery', amount: -4 },
      user.session,
    )
    // 2000 three-byte characters: with the object before and after, far past one notification.
    const notes = '€'.repeat(2000)
    await rest(second!, 'PUT', `/classes/Transaction/${saved.objectId}`, { notes }, user.session)
    await rest(second!, 'DELETE', `/classes/Transaction/${saved.objectId}`, {}, user.session)
    await expect.poll(() => live.events.map((e) => e.kind)).toEqual(['create', 'update', 'delete'])
    expect(live.events[1]!.notes).toBe(notes)
    // The other user's own save, on each process, comes after the first user's events.
    for (const server of [first!, second!]) {
      await rest(server, 'POST', '/classes/Transaction', { name: 'Own', amount: -1 }, other.session)
    }
    for (const theirs of others) {
      await expect.poll(() => theirs.events.map((e) => e.kind)).toEqual(['create', 'create'])
    }
  } finally {
    await Promise.all([live, ...others].map((subscriber) => subscriber.close()))
  }
}

describe('two server processes on one database', () => {
  const pair: StartedBackend[] = []
  beforeAll(async () => {
    await servers(pair, 2)
  })
  afterAll(async () => {
    await Promise.all(pair.map((server) => server.stop()))
  })

  it('pass live events from one to the other through the database', async () => {
    await eventsCross(pair)
  })

  // Ownership equals access because the ownership trigger gives every owned row its owner's
  // ACL alone; should a row ever carry another ACL, the SQL reads still leave it out.
  it.each([
    [
      'Transaction',
      'fetchAndSaveTransactionsToLocal',
      { name: 'Listed', amount: -1, date: { __type: 'Date', iso: '2024-06-01T00:00:00.000Z' } },
    ],
    [
      'RecurringTransaction',
      'fetchAndSaveRecurringTransactionsToLocal',
      { name: 'Listed', frequency: 'monthly', last_amount: { amount: 1 }, last_date: '2024-06-01' },
    ],
    ['Account', 'fetchAndSaveAccountsToLocal', { name: 'Listed', type: 'depository', balance: 1 }],
  ])('the %s list leaves out an own row whose ACL names someone else', async (className, fn, fields) => {
    const [alice, bob] = await Promise.all([newUser(pair[0]!), newUser(pair[0]!)])
    const kept = await rest(pair[0]!, 'POST', `/classes/${className}`, fields, alice.session)
    const hidden = await rest(pair[0]!, 'POST', `/classes/${className}`, fields, alice.session)
    // Only the database itself can give it such an ACL: every save through Parse resets it.
    await sql.query(`UPDATE "${className}" SET "_rperm" = $2, "_wperm" = $2 WHERE "objectId" = $1`, [
      hidden.objectId,
      [bob.id],
    ])
    const list = async (user: HostUser) =>
      (
        await rest(
          pair[1]!,
          'POST',
          `/functions/${fn}`,
          {
            userId: user.id,
            startDate: { __type: 'Date', iso: '2024-01-01T00:00:00.000Z' },
            endDate: { __type: 'Date', iso: '2024-12-31T23:59:59.999Z' },
          },
          user.session,
        )
      ).result.map((record: { id: string }) => record.id)
    expect(await list(alice)).toEqual([kept.objectId])
    expect(await list(bob)).toEqual([])
  })

  it("count a user's live connections once for both", async () => {
    const user = await newUser(pair[0]!)
    // Connections to either process, each subscribed to the user's own records; answers the first reply.
    const connect = async (server: StartedBackend) => {
      const ws = new WebSocket(server.serverURL.replace(/^http/, 'ws'))
      const replies: { op: string; code?: number }[] = []
      ws.on('message', (data) => replies.push(JSON.parse(String(data)) as { op: string }))
      await new Promise((opened, failed) => ws.once('open', opened).once('error', failed))
      ws.send(JSON.stringify({ op: 'connect', applicationId: APP_ID, sessionToken: user.sessionToken }))
      const where = { user: { __type: 'Pointer', className: '_User', objectId: user.id } }
      ws.send(JSON.stringify({ op: 'subscribe', requestId: 1, query: { className: 'Transaction', where } }))
      await expect.poll(() => replies.some((reply) => reply.op !== 'connected')).toBe(true)
      return { ws, reply: replies.find((reply) => reply.op !== 'connected')! }
    }
    const open: WebSocket[] = []
    try {
      for (let i = 0; i < 10; i++) {
        const { ws, reply } = await connect(pair[i % 2]!)
        open.push(ws)
        expect(reply.op).toBe('subscribed')
      }
      for (const server of pair) {
        const { ws, reply } = await connect(server)
        open.push(ws)
        expect(reply).toMatchObject({ op: 'error', code: Parse.Error.REQUEST_LIMIT_EXCEEDED })
      }
    } finally {
      for (const ws of open) ws.close()
    }
  })
})

const hasRedis = spawnSync('redis-server', ['--version']).status === 0

describe.skipIf(!hasRedis)('two server processes sharing Redis', () => {
  let redis: ChildProcess | undefined
  const pair: StartedBackend[] = []
  beforeAll(async () => {
    const port = await freePort()
    redis = spawn('redis-server', ['--port', String(port), '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    })
    await servers(pair, 2, { REDIS_URL: `redis://127.0.0.1:${port}` })
  })
  afterAll(async () => {
    await Promise.all(pair.map((server) => server.stop()))
    redis?.kill()
  })

  it('pass live events from one to the other through Redis', async () => {
    await eventsCross(pair)
  })
})

describe('npm start with WEB_CONCURRENCY=2', () => {
  it(
    'serves from both processes on one port, counts rate limits once for both, and stops them and its database on a signal',
    { timeout: 120_000 },
    async () => {
      const server = await startBackendProcess({ WEB_CONCURRENCY: '2', LOG_LEVEL: 'error' })
      let databasePid = 0
      try {
        await expect.poll(() => readFileSync(server.logFile, 'utf8')).toContain('with 2 server processes')
        databasePid = Number(
          readFileSync(join(server.dataDir, 'postgres', 'postmaster.pid'), 'utf8').split('\n')[0],
        )
        // Separate connections are spread over the processes; each one answers.
        const answers = await Promise.all(
          Array.from({ length: 6 }, () =>
            fetch(`${server.serverURL}/health`, { headers: { Connection: 'close' } }).then((r) => r.status),
          ),
        )
        expect(answers).toEqual(Array(6).fill(200))

        // Rate limits are counted once for both processes: a client opening a new
        // connection for every try gets /login's 30, not 30 per process.
        const statuses: number[] = []
        for (let i = 0; i < 34; i++) {
          const response = await fetch(`${server.serverURL}/login`, {
            method: 'POST',
            headers: {
              'X-Parse-Application-Id': server.appId,
              'Content-Type': 'application/json',
              'X-Forwarded-For': '198.51.100.7',
              Connection: 'close',
            },
            body: JSON.stringify({ username: `nobody-${i}@example.test`, password: 'Wrong!pass1' }),
          })
          statuses.push(response.status)
        }
        expect(statuses.slice(0, 30).filter((status) => status === 429)).toEqual([])
        expect(statuses.slice(30)).toEqual([429, 429, 429, 429])
      } finally {
        await server.stop()
      }
      expect(databasePid).toBeGreaterThan(0)
      expect(() => process.kill(databasePid, 0)).toThrow()
    },
  )
})
