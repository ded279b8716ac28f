// What the server keeps on PostgreSQL connections of its own, as two processes on one
// database use it, and when such a connection is cut under it (a database restart, a
// proxy's idle timeout): a cut is heard and got over, never the end of the process.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresLocks } from '../../server/advisoryLocks'
import { startEmbeddedDatabase, type Database } from '../../server/database'
import {
  MAX_CONNECTIONS_PER_USER,
  postgresLiveConnections,
  type LiveConnections,
} from '../../server/parse/liveConnections'
import { databasePool } from './hostSupport'

let dataDir: string
let database: Database
let sql: pg.Pool
/**
 * Collects what every counter of this file logs, so that a test can look for the message of a
 * failed attempt.
 */
const lines: string[] = []
const counts: LiveConnections[] = []
/**
 * Each call makes a counter with its own connections to the one database, which is how a further
 * server process would see it. It is remembered so that afterAll can close it.
 */
const processCount = () => {
  const count = postgresLiveConnections(database.uri, (line) => lines.push(line))
  counts.push(count)
  return count
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cofferlin-live-count-'))
  database = await startEmbeddedDatabase(join(dataDir, 'db'))
  sql = databasePool(database.uri)
}, 120_000)

afterAll(async () => {
  // Users of the database close before it stops, and its directory goes last. The optional calls
  // cover a setup that failed halfway.
  await Promise.all(counts.map((count) => count.close()))
  await sql?.end()
  await database?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Gives a distinct id in UUID form for each number: socket(7) ends in 000000000007.
 */
const socket = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`

describe('live connections of a user', () => {
  it('are counted once across two processes, and a released one makes room', async () => {
    const [first, second] = [processCount(), processCount()]
    // Two claims more than allowed run at once, odd numbers through the first counter and even
    // ones through the second. Exactly two must be refused, whichever they are.
    const claims = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS_PER_USER + 2 }, (_, n) =>
        (n % 2 ? first : second).claim(socket(n), 'alice'),
      ),
    )
    expect(claims.filter(Boolean)).toHaveLength(MAX_CONNECTIONS_PER_USER)
    expect(await first.claim(socket(100), 'bob')).toBe(true)

    // Which claims won is open, so the first granted one is looked up, and its parity leads back
    // to the counter that made it. The freed place goes to socket 101, and 102 finds the user full
    // again.
    const held = claims.findIndex(Boolean)
    await (held % 2 ? first : second).release(socket(held))
    expect(await first.claim(socket(101), 'alice')).toBe(true)
    expect(await second.claim(socket(102), 'alice')).toBe(false)
  })

  it('count a claim whose database connection is cut while it waits, on the next try', async () => {
    const count = processCount()
    // Another claim of the same user holds the user's lock, so this one waits on it.
    const holder = await sql.connect()
    try {
      await holder.query('BEGIN')
      // The key must be the text the claim itself locks on, or the claim would not wait. The lock
      // lasts until the transaction ends.
      await holder.query('SELECT pg_advisory_xact_lock(hashtext($1))', ['live-connection:carol'])
      // Not awaited yet, because the claim cannot finish while the holder has the lock.
      const claim = count.claim(socket(200), 'carol')
      // Repeats until the claim is seen waiting, then cuts that connection. The holder and the
      // asking connection are excluded.
      await expect
        .poll(
          async () =>
            (
              await sql.query(
                `SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
                 WHERE query LIKE 'SELECT pg_advisory_xact_lock%' AND pid NOT IN ($1, pg_backend_pid())
                   AND wait_event_type = 'Lock'`,
                [(holder as unknown as { processID: number }).processID],
              )
            ).rows.length,
          { timeout: 20_000 },
        )
        .toBe(1)
      // The second attempt needs the same lock, so awaiting the claim before this commit would
      // hang.
      await holder.query('COMMIT')
      expect(await claim).toBe(true)
      expect(lines.some((line) => /Live connection not counted \(attempt 1\)/.test(line))).toBe(true)
      const { rows } = await sql.query(
        `SELECT count(*)::int AS n FROM "_LiveConnection" WHERE "user" = 'carol'`,
      )
      // One row shows that the cut attempt and its repeat were not counted twice.
      expect(rows[0].n).toBe(1)
    } finally {
      // Without this, ending the pool in afterAll would wait for the connection.
      holder.release()
    }
  })
})

describe('a lock held for bank work', () => {
  it('lets its work finish when its connection is cut, and is free again afterwards', async () => {
    const locks = postgresLocks(database.uri, { poolSize: 2 })
    try {
      const done = await locks.exclusive('bankWork', 'dave', async () => {
        // The work cuts the connection that holds its own lock, found by the hash of the key. The
        // cast is needed because hashtext returns a signed integer and objid is an oid.
        const { rows } = await sql.query(
          `SELECT pg_terminate_backend(l.pid) AS cut FROM pg_locks l
            WHERE l.locktype = 'advisory' AND l.granted AND l.objid = (hashtext('dave'))::oid`,
        )
        expect(rows).toEqual([{ cut: true }])
        // The loss is noticed while the work is still running, yet the work goes on and its result
        // is returned.
        await expect.poll(() => locks.isHeld('bankWork', 'dave')).toBe(false)
        return 'pulled'
      })
      expect(done).toBe('pulled')
      // Taking the lock again would not succeed if the cut had left it held, and inside the work
      // it reads as held once more.
      expect(await locks.exclusive('bankWork', 'dave', async () => locks.isHeld('bankWork', 'dave'))).toBe(
        true,
      )
    } finally {
      await locks.close()
    }
  })
})
