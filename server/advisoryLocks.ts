// Locks that hold for every server process and host on one database. Bank work for a
// user, and the start of Parse Server on a shared database, must run one at a time
// whichever process or host takes them: a lock in one process's memory does not do.
//
// On PostgreSQL these are session-level advisory locks: the lock lives as long as the
// connection that took it, so a process that dies mid-work cannot leave it taken.
import pg from 'pg'
import { idleConnectionError } from './poolErrors'

/** What a lock is for; the two never block each other. */
export const LOCK_SCOPES = { bankWork: 0x62616e6b, serverStart: 0x73746172 } as const
export type LockScope = keyof typeof LOCK_SCOPES

export interface Locks {
  /** Runs `work` while holding the lock (`scope`, `key`), waiting for it first. */
  exclusive<T>(scope: LockScope, key: string, work: () => Promise<T>): Promise<T>
  /** Whether someone holds the lock (`scope`, `key`) at this moment. */
  isHeld(scope: LockScope, key: string): Promise<boolean>
  close(): Promise<void>
}

/**
 * Advisory locks on the PostgreSQL at `databaseUri`. Each lock held takes one of the
 * pool's connections for as long as its work runs; work beyond `poolSize` waits for one.
 */
export function postgresLocks(databaseUri: string, { poolSize = 4 } = {}): Locks {
  const pool = new pg.Pool({ connectionString: databaseUri, max: poolSize, idleTimeoutMillis: 30_000 })
  pool.on('error', idleConnectionError(console.error, 'Lock connection error'))

  return {
    async exclusive(scope, key, work) {
      const client = await pool.connect()
      // The connection holds the lock while the work runs, with no query under way: cut
      // then, it reports on the client, which would end the process if nobody heard it.
      // The lock ends with the session; the work is left to finish.
      let broken = false
      const cut = (error: Error) => {
        broken = true
        console.error(`Lock connection lost while held (${scope}): ${error.message}`)
      }
      client.on('error', cut)
      try {
        await client.query('SELECT pg_advisory_lock($1::int4, hashtext($2))', [LOCK_SCOPES[scope], key])
      } catch (error) {
        client.off('error', cut)
        client.release(true)
        throw error
      }
      try {
        return await work()
      } finally {
        try {
          if (!broken)
            await client.query('SELECT pg_advisory_unlock($1::int4, hashtext($2))', [LOCK_SCOPES[scope], key])
        } catch {
          // The session ends below, and the lock with it.
          broken = true
        }
        client.off('error', cut)
        client.release(broken)
      }
    },
    async isHeld(scope, key) {
      const { rows } = await pool.query<{ held: boolean }>(
        `SELECT EXISTS (
           SELECT 1 FROM pg_locks
            WHERE locktype = 'advisory' AND granted
              AND classid = ($1::int4)::oid AND objid = (hashtext($2))::oid AND objsubid = 2
              AND database = (SELECT oid FROM pg_database WHERE datname = current_database())
         ) AS held`,
        [LOCK_SCOPES[scope], key],
      )
      return rows[0]?.held === true
    },
    close: () => pool.end(),
  }
}

/**
 * Locks of this one process, for a database without advisory locks (MongoDB): they
 * hold only while one server process runs, which is how such a database is run.
 */
export function processLocks(): Locks {
  const queues = new Map<string, Promise<unknown>>()
  return {
    exclusive(scope, key, work) {
      const name = `${scope}:${key}`
      const before = queues.get(name) ?? Promise.resolve()
      const run = before.then(work, work)
      const settled = run.catch(() => undefined)
      queues.set(name, settled)
      void settled.then(() => {
        if (queues.get(name) === settled) queues.delete(name)
      })
      return run
    },
    async isHeld(scope, key) {
      return queues.has(`${scope}:${key}`)
    },
    close: async () => undefined,
  }
}

/**
 * Locks to hand out before the database is known: they stand in for the ones given
 * to `use`, which every call made after it goes to.
 */
export function lateLocks(): Locks & { use(locks: Locks): void } {
  let current: Locks = processLocks()
  return {
    use: (locks) => void (current = locks),
    exclusive: (scope, key, work) => current.exclusive(scope, key, work),
    isHeld: (scope, key) => current.isHeld(scope, key),
    close: () => current.close(),
  }
}
