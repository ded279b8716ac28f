// Checks on what callers send to cloud functions. Every check throws a Parse error
// that says what is wrong, before the function reads or writes anything.
import Parse from 'parse/node'
import type { CategoryId } from '../../contract/categories'
import { isCategoryId, LIST_LIMITS, TEXT_LIMITS } from '../parse/fieldLimits'
import { requireDataAccess } from '../parse/security'

type Params = Record<string, unknown>

export const LIMITS = {
  name: TEXT_LIMITS.name!,
  notes: TEXT_LIMITS.notes!,
  email: TEXT_LIMITS.email!,
  token: 200,
  /** Transactions one call may change together. */
  transactionIds: 500,
  categories: LIST_LIMITS.category!,
  /** Widest date range one fetch may ask for, in days (about ten years). */
  rangeDays: 3660,
} as const

export function invalid(message: string): never {
  throw new Parse.Error(Parse.Error.VALIDATION_ERROR, message)
}

interface CallerRequest {
  user?: Parse.User | null
}

export interface Caller {
  user: Parse.User
  id: string
  /** Request options that act as the caller. */
  as: { sessionToken: string }
}

/** The signed-in user making the call; anonymous calls are refused. */
export function requireCaller(request: CallerRequest): Caller {
  const user = request.user
  const sessionToken = user?.getSessionToken()
  if (!user?.id || !sessionToken) {
    throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Sign in to do this.')
  }
  requireDataAccess(Parse, user)
  return { user, id: user.id, as: { sessionToken } }
}

/** The caller, who must be the user named by `userId`: a client's `userId` is never trusted alone. */
export function requireSelf(request: CallerRequest & { params: Params }): Caller {
  const caller = requireCaller(request)
  const userId = request.params.userId
  if (typeof userId !== 'string' || userId === '') invalid('userId must be the signed-in user’s id.')
  if (userId !== caller.id) {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'You can only do this for your own account.')
  }
  return caller
}

export function textParam(
  params: Params,
  name: string,
  options: { max: number; required?: boolean; nonEmpty?: boolean },
): string | undefined {
  const value = params[name]
  if (value === undefined || value === null) {
    if (options.required) invalid(`${name} is required.`)
    return undefined
  }
  if (typeof value !== 'string') invalid(`${name} must be text.`)
  if (options.nonEmpty && value.trim() === '') invalid(`${name} must not be empty.`)
  if (value.length > options.max) invalid(`${name} must be at most ${options.max} characters long.`)
  return value
}

export function numberParam(params: Params, name: string, options: { required?: boolean } = {}) {
  const value = params[name]
  if (value === undefined || value === null) {
    if (options.required) invalid(`${name} is required.`)
    return undefined
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) invalid(`${name} must be a number.`)
  if (Math.abs(value) > 1e12) invalid(`${name} is out of range.`)
  return value
}

export function booleanParam(params: Params, name: string): boolean | undefined {
  const value = params[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'boolean') invalid(`${name} must be true or false.`)
  return value
}

const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/

export function objectIdParam(params: Params, name: string, options: { required?: boolean } = {}) {
  const value = params[name]
  if (value === undefined || value === null) {
    if (options.required) invalid(`${name} is required.`)
    return undefined
  }
  if (typeof value !== 'string' || !OBJECT_ID.test(value)) invalid(`${name} must be an object id.`)
  return value
}

/** A list of object ids, each once, with at least one and at most `max`. */
export function objectIdListParam(params: Params, name: string, max: number): string[] {
  const value = params[name]
  if (!Array.isArray(value)) invalid(`${name} must be a list of ids.`)
  if (value.length === 0) invalid(`${name} must name at least one transaction.`)
  if (value.length > max) invalid(`${name} may name at most ${max} transactions.`)
  for (const id of value) {
    if (typeof id !== 'string' || !OBJECT_ID.test(id)) invalid(`${name} must hold object ids only.`)
  }
  return [...new Set(value as string[])]
}

export function categoryListParam(
  params: Params,
  name: string,
  options: { required?: boolean } = {},
): CategoryId[] | undefined {
  const value = params[name]
  if (value === undefined || value === null) {
    if (options.required) invalid(`${name} is required.`)
    return undefined
  }
  if (!Array.isArray(value)) invalid(`${name} must be a list of categories.`)
  if (value.length > LIMITS.categories) invalid(`${name} may hold at most ${LIMITS.categories} categories.`)
  for (const id of value) {
    if (!isCategoryId(id)) invalid(`${name} holds something that is not a category: ${JSON.stringify(id)}.`)
  }
  return value as CategoryId[]
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/

/**
 * A date parameter: a date (as the SDK sends it), an ISO 8601 date-time text, or
 * a calendar day "YYYY-MM-DD", which stands for that whole day in UTC (its first
 * instant as a start, its last as an end).
 */
export function dateParam(params: Params, name: string, edge: 'start' | 'end'): Date {
  const value = params[name]
  if (value === undefined || value === null) invalid(`${name} is required.`)
  let date: Date
  if (value instanceof Date) date = value
  else if (typeof value === 'string' && DATE_ONLY.test(value)) {
    date = new Date(`${value}T00:00:00.000Z`)
    if (!Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) !== value)
      invalid(`${name} is not a date.`)
    if (edge === 'end') date = new Date(date.getTime() + 86_400_000 - 1)
  } else if (typeof value === 'string' && DATE_TIME.test(value)) date = new Date(value)
  else invalid(`${name} must be a date.`)
  const year = date.getUTCFullYear()
  if (Number.isNaN(date.getTime()) || year < 1900 || year > 2200) invalid(`${name} is not a valid date.`)
  return date
}

/** The two ends of a date range, both included, no wider than `LIMITS.rangeDays`. */
export function dateRangeParams(
  params: Params,
  startName: string,
  endName: string,
): { start: Date; end: Date } {
  const start = dateParam(params, startName, 'start')
  const end = dateParam(params, endName, 'end')
  if (start.getTime() > end.getTime()) invalid(`${startName} must not be after ${endName}.`)
  if (end.getTime() - start.getTime() > LIMITS.rangeDays * 86_400_000) {
    invalid(`The date range may span at most ${LIMITS.rangeDays} days.`)
  }
  return { start, end }
}
