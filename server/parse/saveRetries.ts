// Saves a client sends again: the SDK retries an answer of 5xx with the same request
// id (`X-Parse-Request-Id`), and Parse Server refuses a second save under an id it has
// seen (code 159), so a save the server kept but could not confirm is not stored twice.
import type { RequestHandler } from 'express'
import pg from 'pg'
import { isPostgresUri } from '../settings'

/** Parse Server's `idempotencyOptions`: saves of objects, ids kept ten minutes. */
export const SAVE_IDEMPOTENCY = { paths: ['classes/.*'], ttl: 600 }

/**
 * The saves of a batch carry the batch's own headers: one request id there would
 * refuse every save after the first. A batch is not deduplicated.
 */
export const dropBatchRequestId: RequestHandler = (req, _res, next) => {
  if (/^\/batch\/*$/i.test(req.path)) delete req.headers['x-parse-request-id']
  next()
}

const SWEEP_MS = 10 * 60_000

/** PostgreSQL keeps spent request ids until they are removed (MongoDB expires them itself). */
export function sweepSpentRequestIds(databaseUri: string): { stop(): Promise<void> } {
  if (!isPostgresUri(databaseUri)) return { stop: async () => undefined }
  const pool = new pg.Pool({ connectionString: databaseUri, max: 1, idleTimeoutMillis: 5000 })
  pool.on('error', () => undefined)
  const timer = setInterval(() => {
    pool.query('DELETE FROM "_Idempotency" WHERE "expire" < now()').catch(() => undefined)
  }, SWEEP_MS)
  timer.unref()
  return {
    stop: async () => {
      clearInterval(timer)
      await pool.end().catch(() => undefined)
    },
  }
}
