// Requests Parse Server would answer with an internal error (its JSON handling
// recurses, PostgreSQL refuses NUL characters and dates past year 9999, a broken
// regular expression or a negative skip reaches the database) are refused first,
// with a 400 that says what is wrong.
import express, { type NextFunction, type Request, type RequestHandler, type Response } from 'express'

/** Deeper than any record or query the application sends (a batch of saves is about 6). */
export const MAX_DEPTH = 64

const INVALID_JSON = 107
const INVALID_QUERY = 102

export class RefusedInput extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/
const WHOLE = /^\d{1,9}$/

function checkText(text: string, where: string): void {
  if (text.includes('\u0000')) throw new RefusedInput(INVALID_JSON, `${where} holds a NUL character.`)
}

/** Walks a parsed JSON value without recursion, refusing what the database cannot take. */
export function checkJson(value: unknown, where = 'The request'): void {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }]
  while (stack.length) {
    const { value: item, depth } = stack.pop()!
    if (typeof item === 'string') checkText(item, where)
    else if (typeof item === 'number') {
      if (!Number.isFinite(item))
        throw new RefusedInput(INVALID_JSON, `${where} holds a number out of range.`)
    } else if (item && typeof item === 'object') {
      if (depth >= MAX_DEPTH) {
        throw new RefusedInput(INVALID_JSON, `${where} is nested more than ${MAX_DEPTH} levels deep.`)
      }
      const record = item as Record<string, unknown>
      if (!Array.isArray(item)) {
        if (record.__type === 'Date') {
          const iso = record.iso
          if (typeof iso !== 'string' || !ISO_DATE.test(iso) || Number.isNaN(Date.parse(iso))) {
            throw new RefusedInput(INVALID_JSON, `${where} holds a date that is not valid or out of range.`)
          }
        }
        if ('$regex' in record) {
          const pattern = record.$regex
          try {
            if (typeof pattern !== 'string') throw new Error()
            new RegExp(pattern)
          } catch {
            throw new RefusedInput(INVALID_QUERY, `${where} holds a $regex that is not a valid pattern.`)
          }
        }
        for (const key of Object.keys(record)) checkText(key, where)
      }
      for (const child of Object.values(record)) stack.push({ value: child, depth: depth + 1 })
    }
  }
}

/** `skip` and `limit` of a query: whole numbers from 0, as text (query string) or numbers (body). */
function checkPaging(source: Record<string, unknown>, where: string): void {
  for (const name of ['skip', 'limit']) {
    const value = source[name]
    if (value === undefined) continue
    const ok =
      typeof value === 'number'
        ? Number.isInteger(value) && value >= 0
        : typeof value === 'string' && WHOLE.test(value)
    if (!ok) throw new RefusedInput(INVALID_QUERY, `${name} in ${where} must be a whole number from 0.`)
  }
}

export function checkRequest(req: Pick<Request, 'query' | 'body'>): void {
  const query = req.query as Record<string, unknown>
  for (const [name, value] of Object.entries(query)) {
    if (typeof value !== 'string') continue
    checkText(value, `The query's ${name}`)
    if (name === 'where') {
      let parsed: unknown
      try {
        parsed = JSON.parse(value)
      } catch {
        throw new RefusedInput(INVALID_JSON, "The query's where is not valid JSON.")
      }
      checkJson(parsed, "The query's where")
    }
  }
  checkPaging(query, 'the query')
  if (req.body && typeof req.body === 'object') {
    checkJson(req.body, 'The request body')
    if (!Array.isArray(req.body)) checkPaging(req.body as Record<string, unknown>, 'the request body')
  }
}

/**
 * Mounted before Parse Server: reads the JSON body itself (Parse Server then finds
 * it read), checks it and the query, and answers a Parse error with status 400.
 * Form posts (the password-reset page) and uploads are left to Parse Server.
 */
export function requestGuard(limit = '20mb'): RequestHandler[] {
  const json = express.json({
    limit,
    type: (req) => {
      const request = req as Request
      return !request.is('multipart/form-data') && !request.is('application/x-www-form-urlencoded')
    },
  })
  const refuse = (res: Response, code: number, error: string) => res.status(400).json({ code, error })
  return [
    (req: Request, res: Response, next: NextFunction) =>
      json(req, res, (error?: unknown) => {
        if (!error) return next()
        const status = (error as { status?: number }).status
        if (status === 413) return res.status(413).json({ code: 130, error: 'The request is too large.' })
        refuse(res, INVALID_JSON, 'The request body is not valid JSON.')
      }),
    (req: Request, res: Response, next: NextFunction) => {
      try {
        checkRequest(req)
        next()
      } catch (error) {
        if (!(error instanceof RefusedInput)) return next(error)
        refuse(res, error.code, error.message)
      }
    },
  ]
}
