// One bank history whatever the number of server processes: two processes on one
// database and one data folder (as the processes of `npm start`, or hosts sharing
// their keys), each answering on its own port so that a test can pick the process.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresLocks } from '../../server/advisoryLocks'
import { startEmbeddedDatabase, type Database } from '../../server/database'
import { ensureOneRecordPerBankId, uniqueIndexName } from '../../server/parse/oneRecordPerBankId'
import { startBackendProcess, type StartedBackend } from './backendProcess'
import { linkLogin } from './bankSupport'
import { databasePool, hostCalls } from './hostSupport'

const APP_ID = 'cofferlin-one-history'
const MASTER_KEY = 'one-history-master-key-0123456789abcdef'

let dataDir: string
let database: Database
let sql: pg.Pool
const pair: StartedBackend[] = []

/**
 * The pool is handed over as a function because `sql` is not assigned until `beforeAll` has run.
 */
const { rest, newUser, call, listTransactions, copies, pullsAtOnce } = hostCalls(APP_ID, () => sql)

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cofferlin-history-'))
  database = await startEmbeddedDatabase(join(dataDir, 'db'))
  sql = databasePool(database.uri)
  // The keys a first start would generate, there before both start at once.
  mkdirSync(join(dataDir, 'shared'), { mode: 0o700 })
  // Both processes read their bank keys from this shared folder, so they act as the same client of
  // the sandbox bank.
  writeFileSync(join(dataDir, 'shared', 'bank-client-id'), 'a1'.repeat(12), { mode: 0o600 })
  writeFileSync(join(dataDir, 'shared', 'bank-secret'), 'd'.repeat(64), { mode: 0o600 })
  const env = {
    DATABASE_URI: database.uri,
    COFFERLIN_DATA_DIR: join(dataDir, 'shared'),
    PARSE_APP_ID: APP_ID,
    PARSE_MASTER_KEY: MASTER_KEY,
    BANK_TOKEN_KEY: 'c'.repeat(64),
    LOG_LEVEL: 'error',
  }
  // Both at once, as the processes of one start: neither may fail on the other's schema work.
  const started = await Promise.allSettled([startBackendProcess(env), startBackendProcess(env)])
  // Whichever process did start is recorded before a failure is thrown, so `afterAll` can still
  // stop it.
  for (const outcome of started) if (outcome.status === 'fulfilled') pair.push(outcome.value)
  const failed = started.find((outcome) => outcome.status === 'rejected')
  if (failed) throw (failed as PromiseRejectedResult).reason
}, 120_000)

afterAll(async () => {
  // The servers go before the pool and the database, and the folder goes last, since the
  // database's files are in it.
  await Promise.all(pair.map((server) => server.stop()))
  await sql?.end()
  await database?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

describe('bank history with two server processes on one database', () => {
  // A function, because `pair` and `dataDir` are empty until `beforeAll` has filled them.
  const access = () => ({ base: `${pair[0]!.url}/sandbox-bank`, dataDir: join(dataDir, 'shared') })

  it('stores each bank transaction once when a list call on the other process races the link', async () => {
    const [first, second] = pair as [StartedBackend, StartedBackend]
    const user = await newUser(first)
    const { linkToken } = await call(first, user, 'initPlaidLinkToToken', { platform: 'web' })
    const publicToken = await linkLogin(access(), linkToken)
    // Deliberately not awaited: the exchange has to be still running when the second process is
    // asked for its lists.
    const exchanged = call(first, user, 'exchangePlaidToken', { publicToken })
    // The page reloaded while the exchange runs: its lists go to another process.
    await new Promise((soon) => setTimeout(soon, 150))
    const lists = await Promise.all([listTransactions(second, user), listTransactions(second, user)])
    // Awaited after the lists have answered, so the history read next is the finished one.
    expect(await exchanged).toEqual({ success: true })
    const after = await listTransactions(second, user)

    expect(await copies(user)).toEqual({ Transaction: 0, Account: 0, RecurringTransaction: 0 })
    const ids = after.map((record: { plaidId?: string }) => record.plaidId).filter(Boolean)
    // Makes sure that a real history was stored; the uniqueness check below would also hold for an
    // empty list. Records without a bank id were filtered out before.
    expect(ids.length).toBeGreaterThan(100)
    expect(new Set(ids).size).toBe(ids.length)
    // What a list answered while the pull ran is part of the history, never beyond it.
    for (const list of lists) expect(list.length).toBeLessThanOrEqual(after.length)
  })

  it('stores each bank transaction once when both processes pull the whole history at once', async () => {
    const [first, second] = pair as [StartedBackend, StartedBackend]
    const pulled = await pullsAtOnce(first, [first, second], access())
    expect(pulled.firstPull).toBeGreaterThan(100)
    expect(pulled.copies).toEqual({ Transaction: 0, Account: 0, RecurringTransaction: 0 })
    // Equal numbers mean that the race neither doubled a record nor lost one.
    expect(pulled.stored).toBe(pulled.firstPull)
  })

  it('refuses a second record for a bank id through the public API', async () => {
    const [first] = pair as [StartedBackend]
    const user = await newUser(first)
    const fields = { name: 'Copy', amount: -5, plaidId: 'bank-id-once' }
    await rest(first, '/classes/Transaction', fields, user.session)
    // 137 is Parse's code for a duplicate value, here the same bank id saved twice by one user.
    await expect(rest(first, '/classes/Transaction', fields, user.session)).rejects.toThrow(/"code":137/)
    // Another user's record with the same bank id is theirs alone.
    const other = await newUser(first)
    await rest(first, '/classes/Transaction', fields, other.session)
  })
})

describe('advisory locks', () => {
  it('keep work on one key apart across connections, and tell whether a key is held', async () => {
    // Two lock objects with connections of their own stand for two server processes.
    const [a, b] = [postgresLocks(database.uri), postgresLocks(database.uri)]
    try {
      let release = () => undefined as void
      const order: string[] = []
      // The work ends when `release` is called, and `release` is a placeholder until the work has
      // begun. Polling from the other side first makes sure the lock is taken.
      const first = a.exclusive('bankWork', 'user-1', () => new Promise<void>((done) => (release = done)))
      await expect.poll(() => b.isHeld('bankWork', 'user-1')).toBe(true)
      // A lock is named by both parts: the same kind of work for another user is free, and so is
      // another kind of work for the same user.
      expect([await b.isHeld('bankWork', 'user-2'), await b.isHeld('serverStart', 'user-1')]).toEqual([
        false,
        false,
      ])
      // Left pending, because it cannot run until the first holder lets go.
      const second = b.exclusive('bankWork', 'user-1', async () => void order.push('second'))
      // Another key is not held up.
      await b.exclusive('bankWork', 'user-2', async () => void order.push('other user'))
      // Recorded before the release, so `second` can come after it only if it really waited. The
      // other user's entry is already in the list by then.
      order.push('first done')
      release()
      await Promise.all([first, second])
      expect(order).toEqual(['other user', 'first done', 'second'])
      expect(await b.isHeld('bankWork', 'user-1')).toBe(false)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })
})

describe('repair of a data folder that holds copies', () => {
  it('keeps one record per bank id, the user-edited one, and moves what pointed at a removed account copy', async () => {
    const [first] = pair as [StartedBackend]
    const user = await newUser(first)
    const account = await rest(
      first,
      '/classes/Account',
      { name: 'Checking', plaidId: 'acc-1' },
      user.session,
    )
    const made = await rest(
      first,
      '/classes/Transaction',
      {
        name: 'Rent',
        amount: -2115,
        plaidId: 'tx-rent',
        account: { __type: 'Pointer', className: 'Account', objectId: account.objectId },
      },
      user.session,
    )
    await rest(
      first,
      '/classes/Transaction',
      { name: 'Coffee', amount: -4, plaidId: 'tx-coffee' },
      user.session,
    )

    // Copies as the pulls that once ran side by side left them.
    const client = await sql.connect()
    // Everything runs on one connection, since both the transaction and the temporary table belong
    // to it.
    try {
      await client.query('BEGIN')
      // The unique indexes would reject the copies inserted below; the repair has to bring them
      // back.
      for (const className of ['Transaction', 'Account', 'RecurringTransaction'])
        await client.query(`DROP INDEX IF EXISTS "${uniqueIndexName(className)}"`)
      // Clones a row under a new id: `abc` with suffix `b` becomes `abcb`, created one second
      // later. `set` adds further column changes. The temporary table is dropped each time so that
      // the next call can create it again.
      const copy = async (className: string, objectId: string, suffix: string, set = '') => {
        await client.query(`CREATE TEMP TABLE copied AS SELECT * FROM "${className}" WHERE "objectId" = $1`, [
          objectId,
        ])
        await client.query(
          `UPDATE copied SET "objectId" = "objectId" || $1, "createdAt" = "createdAt" + interval '1 second' ${set}`,
          [suffix],
        )
        await client.query(`INSERT INTO "${className}" SELECT * FROM copied; DROP TABLE copied`)
      }
      await copy('Account', account.objectId, 'b')
      // The rent's copy was edited by the user and points at the account's copy.
      await copy(
        'Transaction',
        made.objectId,
        'b',
        `, notes = 'paid late', manual_edit = true, account = '${account.objectId}b'`,
      )
      // A third record of the rent, without the user's edit, so the repair has to choose between
      // three.
      await copy('Transaction', made.objectId, 'c')
      await client.query('COMMIT')
    } finally {
      client.release()
    }
    // This counts bank ids that have copies, not surplus records: the rent has two too many and
    // still counts as 1.
    expect((await copies(user)).Transaction).toBe(1)

    const removed = await ensureOneRecordPerBankId(database.uri)
    // One account copy goes, and two of the three rent records.
    expect(removed).toMatchObject({ Account: 1, Transaction: 2 })
    expect(await copies(user)).toEqual({ Transaction: 0, Account: 0, RecurringTransaction: 0 })
    const { rows } = await sql.query(
      `SELECT "objectId", notes, account FROM "Transaction" WHERE "user" = $1 ORDER BY name`,
      [user.id],
    )
    expect(rows.map((row) => row.notes)).toEqual([null, 'paid late'])
    // Sorted by name, Coffee is row 0 and Rent row 1. The edited copy wins although the original
    // is older, and its account now names the surviving record in place of the removed one ending
    // in `b`.
    expect(rows[1]).toMatchObject({
      objectId: `${made.objectId}b`,
      account: account.objectId,
    })
    // Made once: a later start finds the indexes and repairs nothing.
    expect(await ensureOneRecordPerBankId(database.uri)).toEqual({})
  })
})

describe('npm start with eight server processes', () => {
  // Parse Server's start replaces its database functions; processes doing it at once on
  // a fresh database used to fail ("tuple concurrently updated") and stop the server.
  const failed = /concurrently updated|stopped while starting|error/i
  it(
    'start on a fresh data folder, twice, and again on a folder that exists, with nothing failed in the log',
    { timeout: 300_000 },
    async () => {
      const folder = mkdtempSync(join(tmpdir(), 'cofferlin-eight-'))
      try {
        // The third round uses the second round's folder again, so it starts on existing data,
        // while the first two each begin with an empty folder.
        for (const [name, again] of [
          ['first', false],
          ['second', false],
          ['second', true],
        ] as const) {
          const env = {
            WEB_CONCURRENCY: '8',
            LOG_LEVEL: 'error',
            COFFERLIN_DATA_DIR: join(folder, name),
            PARSE_MASTER_KEY: MASTER_KEY,
          }
          const server = await startBackendProcess(env)
          try {
            // The start line may reach the log a little after the start helper returns, so the log
            // is polled before it is searched for failures.
            await expect
              .poll(() => readFileSync(server.logFile, 'utf8'), { timeout: 15_000 })
              .toContain('with 8 server processes')
            expect(readFileSync(server.logFile, 'utf8'), again ? 'restart' : 'fresh').not.toMatch(failed)
            expect((await fetch(`${server.serverURL}/health`)).status).toBe(200)
          } finally {
            // Stopped within the round, because the next one may open the same data folder.
            await server.stop()
          }
        }
      } finally {
        rmSync(folder, { recursive: true, force: true })
      }
    },
  )
})
