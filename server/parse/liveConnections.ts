// How many live-query connections each user holds, counted for every process and
// host on the database they share: a process that dies takes its connections with it,
// so each row is kept alive by its process and counts only while it is fresh.
import pg from 'pg'
import { idleConnectionError } from '../poolErrors'

/** Connections one user may hold at once (browser tabs and phones). */
export const MAX_CONNECTIONS_PER_USER = 10
/** A row not refreshed for this long belongs to a process that is gone, in seconds. */
const FRESH_SECONDS = 90
/** Tries of a claim the database failed, before the subscription is refused. */
const CLAIM_ATTEMPTS = 3

const CREATE = [
  `CREATE UNLOGGED TABLE IF NOT EXISTS "_LiveConnection" (
    socket uuid NOT NULL, "user" text NOT NULL, seen timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (socket, "user"))`,
  `CREATE INDEX IF NOT EXISTS "_LiveConnection_user" ON "_LiveConnection" ("user")`,
]

export interface LiveConnections {
  /** Counts the connection for the user; false when the user already holds the most. */
  claim(socket: string, userId: string): Promise<boolean>
  /** Forgets a closed connection. */
  release(socket: string): Promise<void>
  close(): Promise<void>
}

/** Several processes may create the table at once; the losers' errors mean it exists. */
async function ensureTable(pool: pg.Pool): Promise<void> {
  for (const statement of CREATE) {
    try {
      await pool.query(statement)
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code !== '23505' && code !== '42P07') throw error
    }
  }
}

export function postgresLiveConnections(
  databaseUri: string,
  log: (line: string) => void = console.error,
): LiveConnections {
  const pool = new pg.Pool({ connectionString: databaseUri, max: 1 })
  pool.on('error', idleConnectionError(log, 'Live connection count'))
  const held = new Set<string>()
  let ready: Promise<void> | undefined
  const table = () =>
    (ready ??= ensureTable(pool).catch((error: unknown) => {
      ready = undefined
      throw error
    }))

  // This process's rows stay fresh while their connections are open; stale ones go.
  const refresh = setInterval(
    () => {
      if (!held.size) return
      pool
        .query('UPDATE "_LiveConnection" SET seen = now() WHERE socket = ANY($1::uuid[])', [[...held]])
        .then(() =>
          pool.query('DELETE FROM "_LiveConnection" WHERE seen < now() - make_interval(secs => $1)', [
            FRESH_SECONDS * 2,
          ]),
        )
        .catch((error: Error) => log(`Live connections not refreshed: ${error.message}`))
    },
    (FRESH_SECONDS * 1000) / 3,
  )
  refresh.unref()

  async function claimOnce(socket: string, userId: string): Promise<boolean> {
    await table()
    const client = await pool.connect()
    // A connection cut while checked out is reported on the client as well as to the
    // query under way; unheard, that report would end the process.
    const cut = () => undefined
    client.on('error', cut)
    // A client that failed is not handed out again: its connection may be the fault.
    let failed = false
    try {
      await client.query('BEGIN')
      // One claim of a user at a time, whichever process makes it.
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`live-connection:${userId}`])
      const { rows } = await client.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM "_LiveConnection"
           WHERE "user" = $1 AND socket <> $2 AND seen > now() - make_interval(secs => $3)`,
        [userId, socket, FRESH_SECONDS],
      )
      if (rows[0]!.n >= MAX_CONNECTIONS_PER_USER) {
        await client.query('ROLLBACK')
        return false
      }
      await client.query(
        `INSERT INTO "_LiveConnection" (socket, "user") VALUES ($1, $2)
           ON CONFLICT (socket, "user") DO UPDATE SET seen = now()`,
        [socket, userId],
      )
      await client.query('COMMIT')
      held.add(socket)
      return true
    } catch (error) {
      failed = true
      await client.query('ROLLBACK').catch(() => undefined)
      throw error
    } finally {
      client.off('error', cut)
      client.release(failed)
    }
  }

  return {
    async claim(socket, userId) {
      // A dropped database connection or a deadlock is over in a moment: the claim is
      // tried again before the subscription is refused.
      for (let attempt = 1; ; attempt++) {
        try {
          return await claimOnce(socket, userId)
        } catch (error) {
          log(`Live connection not counted (attempt ${attempt}): ${(error as Error).message}`)
          if (attempt === CLAIM_ATTEMPTS) throw error
          await new Promise((resolve) => setTimeout(resolve, 100 * attempt))
        }
      }
    },
    async release(socket) {
      if (!held.delete(socket)) return
      await pool.query('DELETE FROM "_LiveConnection" WHERE socket = $1', [socket])
    },
    async close() {
      clearInterval(refresh)
      await pool.end().catch(() => undefined)
    },
  }
}

/** For a database that is not PostgreSQL, which runs as one process: counted in memory. */
export function memoryLiveConnections(): LiveConnections {
  const byUser = new Map<string, Set<string>>()
  return {
    claim: async (socket, userId) => {
      const sockets = byUser.get(userId) ?? new Set<string>()
      if (!sockets.has(socket) && sockets.size >= MAX_CONNECTIONS_PER_USER) return false
      byUser.set(userId, sockets.add(socket))
      return true
    },
    release: async (socket) => {
      for (const sockets of byUser.values()) sockets.delete(socket)
    },
    close: async () => undefined,
  }
}
