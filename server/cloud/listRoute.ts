// The year's list served beside Parse Server at POST /parse/lists/transactions, with
// exactly the answers of `fetchAndSaveTransactionsToLocal` (`{result}`, or `{code,
// error}` with the same Parse error codes and HTTP statuses) for the same callers,
// limits and parameters. Through Parse Server, the plain records a function returns are
// copied once more by its result encoding before they are serialised; here they are
// serialised once. The function stays, and both run `callerTransactions`.
import express, { type Request, type Response, type Router } from 'express'
import Parse from 'parse/node'
import { TRANSACTIONS_LIST_ROUTE } from '../../contract/cloudFunctions'
import type { RequestFaults } from '../parse/requestFaults'
import { requestCaller, TooManyRequests, Unauthorized } from '../parse/requestCaller'
import type { CloudContext } from './context'
import { callerTransactions } from './transactions'

/** The cloud function whose rate limits (and counts) the route shares. */
const LIMITED_AS = '/functions/fetchAndSaveTransactionsToLocal'

/** Parse Server's dates in a body (`{__type: "Date", iso}`), read as its function router reads them. */
function decodeDates(params: Record<string, unknown>): Record<string, unknown> {
  const decoded: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(params)) {
    const date = value as { __type?: unknown; iso?: unknown } | null
    decoded[name] =
      date && typeof date === 'object' && date.__type === 'Date'
        ? Object.assign(new Date(date.iso as string), date)
        : value
  }
  return decoded
}

/** Answers a failure as Parse Server answers it for a cloud function. */
function answerFailure(error: unknown, res: Response): void {
  if (error instanceof Unauthorized) {
    res.status(403).end('{"error":"unauthorized"}')
    return
  }
  if (error instanceof TooManyRequests) {
    res.status(429).json({ code: error.code, error: error.message })
    return
  }
  if (error instanceof Parse.Error) {
    const status =
      error.code === Parse.Error.INTERNAL_SERVER_ERROR
        ? 500
        : error.code === Parse.Error.OBJECT_NOT_FOUND
          ? 404
          : 400
    res.status(status).json({ code: error.code, error: error.message })
    return
  }
  // What Parse Server makes of anything else a function throws; the database's own
  // failures turn it into the 503 of the answer's guard (failureAnswers.ts).
  const pending = res.locals.pendingFailure as RequestFaults | undefined
  if (pending && !pending.fault) pending.fault = error
  const message = error instanceof Error ? error.message : String(error)
  console.error(`The transactions list failed: ${message}`)
  res.status(400).json({ code: Parse.Error.SCRIPT_FAILED, error: message })
}

/** Mounted inside /parse, before Parse Server (after its body reading and checks). */
export function listRoutes(options: {
  appId: string
  /** Parse Server's address, as its configuration names it. */
  mount: string
  /** The cloud code's context, once Parse Server has loaded the cloud code. */
  context: () => CloudContext | undefined
}): Router {
  const caller = requestCaller(options.appId, options.mount)
  const router = express.Router()
  router.post(`/${TRANSACTIONS_LIST_ROUTE}`, async (req: Request, res: Response) => {
    try {
      const context = options.context()
      if (!context) throw new Error('The cloud code has not loaded.')
      const { user, params } = await caller(req, res, LIMITED_AS)
      const result = await callerTransactions(context, { user, params: decodeDates(params) })
      // Serialised once and written as it is: Express's `send` would also hash the whole body for an ETag.
      res.status(200).setHeader('Content-Type', 'application/json; charset=utf-8')
      res.end(JSON.stringify({ result }))
    } catch (error) {
      answerFailure(error, res)
    }
  })
  return router
}
