// What clients get when the server cannot serve: the truth about the database in the
// health answer, a 503 with the contract's "try again" message while the database is
// away or its disk is full (nothing of the request kept), and never a stack trace or a
// path of the server in any answer.
import type { ErrorRequestHandler, NextFunction, Request, RequestHandler, Response } from 'express'
import { SERVICE_UNAVAILABLE_CODE, SERVICE_UNAVAILABLE_MESSAGE } from '../contract/serviceState'
import type { DatabaseHealth } from './databaseHealth'
import { isUnavailable, keepFaults, type RequestFaults } from './parse/requestFaults'
import { RepeatFilter, faultKind, redactText } from './parse/logAdapter'

/** Parse Server's code for a cloud function that threw something other than its own errors. */
const SCRIPT_FAILED = 141
const INTERNAL_SERVER_ERROR = 1

function unavailable(res: Response): void {
  res
    .status(503)
    .set('Retry-After', '2')
    .json({ code: SERVICE_UNAVAILABLE_CODE, error: SERVICE_UNAVAILABLE_MESSAGE })
}

/** `GET /health` (and Parse Server's `/parse/health`): 200 while the database answers, 503 while it does not. */
export function healthAnswer(health: DatabaseHealth): RequestHandler {
  return (_req, res) => {
    void health.reachable().then((up) => {
      res.set('Cache-Control', 'no-store')
      if (up) res.json({ status: 'ok' })
      else res.status(503).json({ status: 'unavailable', error: SERVICE_UNAVAILABLE_MESSAGE })
    })
  }
}

/** Failures of requests answered within this long after the database was found away are its doing. */
const AFTER_AWAY_MS = 5000

/**
 * Before Parse Server: while the database is known to be away, a request gets the 503
 * at once (it would fail, and log, on the way). Otherwise Parse Server's answers of an
 * internal failure wait a moment: when the database turns out to be away, or the
 * failure was one of a full disk, the answer is the 503 instead.
 */
export function refuseWhileUnavailable(health: DatabaseHealth): RequestHandler {
  return (req: Request, res: Response, next: NextFunction) => {
    if (health.knownDown()) return unavailable(res)
    const pending: RequestFaults = {}
    res.locals.pendingFailure = pending
    const json = res.json.bind(res)
    // One answer per request: the first call decides, later ones are Express's own.
    res.json = (body: unknown) => {
      res.json = json
      const code = (body as { code?: unknown } | undefined)?.code
      if (res.statusCode < 500 && code !== SCRIPT_FAILED) return json(body)
      // Parse Server hands the error itself on right after this answer (failureCause below).
      setImmediate(() => {
        const message = (body as { error?: unknown } | undefined)?.error
        const cause = pending.fault ?? (code === SCRIPT_FAILED ? { message } : undefined)
        const decide = isUnavailable(cause) ? Promise.resolve(false) : health.reachable()
        void decide.then((up) => {
          if (res.headersSent) return
          if (!up || health.awayWithin(AFTER_AWAY_MS)) return unavailable(res)
          if (res.statusCode >= 500)
            return json({ code: INTERNAL_SERVER_ERROR, error: 'Internal server error.' })
          json(body)
        })
      })
      return res
    }
    keepFaults(pending, next)
  }
}

/** After Parse Server: the errors it passes on once it has answered are kept for the answer above. */
export const failureCause: ErrorRequestHandler = (error, _req, res, next) => {
  const pending = res.locals.pendingFailure as RequestFaults | undefined
  if (!pending) return next(error)
  if (!pending.fault || isUnavailable(error)) pending.fault = error
}

/**
 * The last handler: a failure nobody answered gets a short JSON answer, without its
 * stack or any path; its cause is logged once, redacted.
 */
export function lastFailureAnswer(log: (line: string) => void = console.error): ErrorRequestHandler {
  const repeats = new RepeatFilter()
  return (error, req, res, _next) => {
    if (res.headersSent) {
      res.end()
      return
    }
    const status = (error as { status?: unknown }).status
    if (typeof status === 'number' && status >= 400 && status < 500) {
      res.status(status).json({
        error: (error as { expose?: boolean }).expose
          ? redactText(String((error as Error).message))
          : 'Bad request.',
      })
      return
    }
    if (isUnavailable(error)) return unavailable(res)
    const line = `Error in ${req.method} ${req.path.slice(0, 100)}: ${redactText(String((error as Error)?.message ?? error))}`
    const { write, skipped } = repeats.admit(faultKind(line), Date.now())
    if (write) log(skipped ? `${line} (and ${skipped} like it in the last minute)` : line)
    res.status(500).json({ code: INTERNAL_SERVER_ERROR, error: 'Internal server error.' })
  }
}
