// Whether this server process can reach its database, asked of the database itself
// on a connection of its own: the health answer and the failure answers tell the
// truth from it. While the database is away it is asked again, less and less often,
// until it answers; requests meanwhile get a 503 without reaching Parse Server.
import pg from 'pg'
import { isPostgresUri } from './settings'
import { isUnavailable } from './parse/requestFaults'

/** A database that answered within this long ago is taken as reachable without asking. */
const FRESH_MS = 1000
/** How long one question may take on a loaded machine before the database counts as away. */
const PROBE_TIMEOUT_MS = 5000
const FIRST_RETRY_MS = 500
const LAST_RETRY_MS = 2000
const LAST_WAIT_MS = 10_000

export interface DatabaseHealth {
  /** Asks the database (or answers from a question a moment ago). */
  reachable(): Promise<boolean>
  /** The last question found it away, and it has not answered since. */
  knownDown(): boolean
  /** It was found away within this long ago (requests then may have failed for it). */
  awayWithin(ms: number): boolean
  close(): Promise<void>
}

export function databaseHealth(databaseUri: string): DatabaseHealth {
  // MongoDB: Parse Server's own driver reconnects; nothing is asked here.
  if (!isPostgresUri(databaseUri)) {
    return {
      reachable: async () => true,
      knownDown: () => false,
      awayWithin: () => false,
      close: async () => undefined,
    }
  }
  const pool = new pg.Pool({
    connectionString: databaseUri,
    max: 1,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: PROBE_TIMEOUT_MS,
    query_timeout: PROBE_TIMEOUT_MS,
  })
  // A connection cut while idle (the database stopped) is found by the next question.
  pool.on('error', () => undefined)
  let answeredAt = 0
  let awayAt = 0
  let down = false
  let asking: Promise<boolean> | undefined
  let retry: NodeJS.Timeout | undefined
  let retryMs = FIRST_RETRY_MS
  let closed = false

  const ask = (): Promise<boolean> =>
    (asking ??= pool
      .query('SELECT 1')
      .then(
        () => true,
        () => false,
      )
      .then((up) => {
        asking = undefined
        down = !up
        if (up) {
          answeredAt = Date.now()
          retryMs = FIRST_RETRY_MS
        } else {
          awayAt = Date.now()
          askAgainLater()
        }
        return up
      }))

  const askAgainLater = () => {
    if (retry || closed) return
    retry = setTimeout(() => {
      retry = undefined
      void ask()
    }, retryMs)
    retry.unref()
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS)
  }

  return {
    reachable: () => (!down && Date.now() - answeredAt < FRESH_MS ? Promise.resolve(true) : ask()),
    knownDown: () => down,
    awayWithin: (ms) => down || Date.now() - awayAt < ms,
    close: async () => {
      closed = true
      clearTimeout(retry)
      await pool.end().catch(() => undefined)
    },
  }
}

/** How long a start waits for a database given by `DATABASE_URI` that does not answer yet. */
const START_WAIT_MS = 5 * 60_000

/**
 * Before the server starts on a database of its own (`DATABASE_URI`): a database that
 * is not there yet (starting, restarting, unreachable for a moment) is asked again, less
 * and less often, for up to five minutes. A refusal (a wrong password, no such database)
 * is not waited on: Parse Server's start reports it.
 */
export async function waitForDatabase(
  databaseUri: string,
  log: (line: string) => void = console.error,
  giveUpAfterMs = START_WAIT_MS,
): Promise<void> {
  if (!isPostgresUri(databaseUri)) return
  const since = Date.now()
  let pause = FIRST_RETRY_MS
  let said = false
  for (;;) {
    const client = new pg.Client({ connectionString: databaseUri, connectionTimeoutMillis: PROBE_TIMEOUT_MS })
    client.on('error', () => undefined)
    try {
      await client.connect()
      await client.end().catch(() => undefined)
      if (said) log('The database answers; starting.')
      return
    } catch (error) {
      await client.end().catch(() => undefined)
      if (!isUnavailable(error) || Date.now() - since >= giveUpAfterMs) return
      if (!said) {
        const { hostname, port } = new URL(databaseUri)
        log(`Waiting for the database at ${hostname}:${port || 5432} (${(error as Error).message}).`)
        said = true
      }
      await new Promise((done) => setTimeout(done, pause))
      pause = Math.min(pause * 2, LAST_WAIT_MS)
    }
  }
}
