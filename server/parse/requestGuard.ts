// Requests Parse Server would answer with an internal error (its JSON handling
// recurses, PostgreSQL refuses NUL characters and dates past year 9999, a broken
// regular expression, a negative skip or an increment past the range of numbers
// reaches the database) or that would hold a process for seconds (hundreds of
// thousands of keys, or of `$or` entries) are refused first, with a 400 that says what
// is wrong. Every form of a query Parse Server reads is read here too: the query
// string (whose values it reads as JSON), a `where` sent as text inside a JSON body,
// batch sub-requests; form bodies are taken only by the account pages that need them.
import express, { type NextFunction, type Request, type RequestHandler, type Response } from 'express'
import { NUMBER_LIMIT } from './fieldLimits'

/** Deeper than any record or query the application sends (a batch of saves is about 6). */
export const MAX_DEPTH = 64
/** Keys of one object: a record has a few dozen fields, a category map a few hundred. */
export const MAX_KEYS_PER_OBJECT = 1000
/** Keys of a whole request: a batch of 100 records with every field is a few thousand. */
export const MAX_KEYS = 20_000
/** Entries of `$or`, `$and`, `$nor`: the application joins two queries at most. */
export const MAX_CLAUSES = 100
/**
 * Values of `$in`, `$nin`, `$all`, `$containedBy`: the application names at most a page
 * (1,000); PostgreSQL takes at most 65,535 parameters in one statement.
 */
export const MAX_VALUES = 10_000

const CLAUSE_OPERATORS = new Set(['$or', '$and', '$nor'])
const VALUE_OPERATORS = new Set(['$in', '$nin', '$all', '$containedBy'])
/** Where Parse Server takes form bodies: its account pages (the password-reset form). */
const FORM_PATHS = /^\/apps\//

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

/** A `where` given as text, as Parse Server reads it. */
function parseWhere(text: string, where: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new RefusedInput(INVALID_JSON, `${where} is not valid JSON.`)
  }
}

/** An operator whose entries are limited, with more of them than allowed. */
function checkOperator(key: string, value: unknown, where: string): void {
  if (!Array.isArray(value)) return
  const max = CLAUSE_OPERATORS.has(key) ? MAX_CLAUSES : VALUE_OPERATORS.has(key) ? MAX_VALUES : undefined
  if (max !== undefined && value.length > max) {
    throw new RefusedInput(INVALID_QUERY, `${where} holds a ${key} of more than ${max} entries.`)
  }
}

/**
 * Walks a parsed JSON value without recursion, refusing what the database cannot take
 * and what would take a process too long. `keys` counts the keys of one request
 * across the parts it is checked in.
 */
export function checkJson(value: unknown, where = 'The request', keys = { count: 0 }): void {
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
        const names = Object.keys(record)
        keys.count += names.length
        if (names.length > MAX_KEYS_PER_OBJECT) {
          throw new RefusedInput(
            INVALID_JSON,
            `${where} holds an object of more than ${MAX_KEYS_PER_OBJECT} keys.`,
          )
        }
        if (keys.count > MAX_KEYS) {
          throw new RefusedInput(INVALID_JSON, `${where} holds more than ${MAX_KEYS} keys.`)
        }
        if (record.__op === 'Increment') {
          const amount = record.amount
          if (typeof amount !== 'number' || !(Math.abs(amount) <= NUMBER_LIMIT)) {
            throw new RefusedInput(INVALID_JSON, `${where} holds an increment out of range.`)
          }
        }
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
        for (const key of names) {
          checkText(key, where)
          checkOperator(key, record[key], where)
        }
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

/** A body's query parts: its own (`_method: "GET"`) and those of a batch's sub-requests. */
function checkBodyQueries(body: Record<string, unknown>, where: string, keys: { count: number }): void {
  checkPaging(body, where)
  if (typeof body.where === 'string') checkJson(parseWhere(body.where, `The where of ${where}`), where, keys)
  if (!Array.isArray(body.requests)) return
  for (const request of body.requests as unknown[]) {
    const inner = (request as { body?: unknown } | null)?.body
    if (inner && typeof inner === 'object' && !Array.isArray(inner)) {
      checkBodyQueries(inner as Record<string, unknown>, 'a batched request', keys)
    }
  }
}

export function checkRequest(req: Pick<Request, 'query' | 'body'>): void {
  const keys = { count: 0 }
  const query = req.query as Record<string, unknown>
  for (const [name, value] of Object.entries(query)) {
    const where = `The query's ${name}`
    // Parse Server reads brackets in names as nested objects and repeated names as lists.
    if (/[[\]]/.test(name))
      throw new RefusedInput(INVALID_QUERY, `The query's parameter names must be plain names.`)
    if (typeof value !== 'string') throw new RefusedInput(INVALID_QUERY, `${where} must be given once.`)
    checkText(value, where)
    // Parse Server reads every value as JSON when it is JSON.
    let parsed: unknown
    try {
      parsed = JSON.parse(value)
    } catch {
      if (name === 'where') throw new RefusedInput(INVALID_JSON, "The query's where is not valid JSON.")
      continue
    }
    checkJson(parsed, where, keys)
  }
  checkPaging(query, 'the query')
  if (req.body && typeof req.body === 'object') {
    checkJson(req.body, 'The request body', keys)
    if (!Array.isArray(req.body))
      checkBodyQueries(req.body as Record<string, unknown>, 'the request body', keys)
  }
}

/**
 * Mounted before Parse Server: reads the body itself (Parse Server then finds it
 * read), checks it and the query, and answers a Parse error with status 400. Form
 * posts are read only on the account pages (the password-reset form) and refused
 * elsewhere; uploads are left to Parse Server, which refuses them.
 */
/**
 * Largest body: a batch of 100 records with every field at its limit is about 2 MB, and a
 * body that size is read (parsed and walked) in a fraction of a second.
 */
const BODY_LIMIT = '4mb'

export function requestGuard(limit = BODY_LIMIT): RequestHandler[] {
  const json = express.json({
    limit,
    type: (req) => {
      const request = req as Request
      return !request.is('multipart/form-data') && !request.is('application/x-www-form-urlencoded')
    },
  })
  const form = express.urlencoded({ extended: false, limit: '16kb', parameterLimit: 20 })
  const refuse = (res: Response, code: number, error: string) => res.status(400).json({ code, error })
  return [
    (req: Request, res: Response, next: NextFunction) => {
      const isForm = !!req.is('application/x-www-form-urlencoded')
      if (isForm && !FORM_PATHS.test(req.path)) {
        return refuse(res, INVALID_JSON, 'This address takes JSON bodies only.')
      }
      ;(isForm ? form : json)(req, res, (error?: unknown) => {
        if (!error) return next()
        const status = (error as { status?: number }).status
        if (status === 413) return res.status(413).json({ code: 130, error: 'The request is too large.' })
        refuse(res, INVALID_JSON, `The request body is not valid ${isForm ? 'form data' : 'JSON'}.`)
      })
    },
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
