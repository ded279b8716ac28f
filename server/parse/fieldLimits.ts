// What a client may store in one field: the same sizes the cloud functions accept,
// finite numbers in the range of money, dates in a sensible range. The ownership
// triggers apply them to every client save.
import { parseCategoryId, type CategoryId } from '../../contract/categories'
import type { Fields } from './schema'

/** Longest text by field name; other text fields take DEFAULT_TEXT_LIMIT. */
export const TEXT_LIMITS: Record<string, number> = {
  name: 500,
  merchant_name: 500,
  title: 500,
  notes: 2000,
  text: 2000,
  comment: 2000,
  description: 5000,
  email: 320,
  plaidLinkToken: 2000,
}
export const DEFAULT_TEXT_LIMIT = 1000

/** Most entries of a list by field name; other lists take DEFAULT_LIST_LIMIT. */
export const LIST_LIMITS: Record<string, number> = {
  category: 50,
  match_keys: 50,
  custom_user_categories: 200,
}
export const DEFAULT_LIST_LIMIT = 100

/** Largest list or map field, as JSON. */
export const STRUCTURE_LIMIT_CHARS = 16_384
/** Largest amount of money, either sign. */
export const NUMBER_LIMIT = 1e12
export const YEARS = { from: 1900, to: 2200 } as const

/** A category identifier in any of its forms (contract/categories.ts), with an index of at most five digits. */
export function isCategoryId(value: unknown): value is CategoryId {
  const index = parseCategoryId(value)
  return index !== undefined && index < 100_000
}

/** What is wrong with the value of one field, or undefined when it may be stored. */
export function fieldProblem(
  field: string,
  type: Fields[string]['type'],
  value: unknown,
): string | undefined {
  if (value === undefined || value === null) return undefined
  // One category (a budget's) or a list of them: identifiers only, as the cloud functions take them.
  if (field === 'category' && !(Array.isArray(value) ? value : [value]).every(isCategoryId)) {
    return 'must hold category identifiers only'
  }
  switch (type) {
    case 'String': {
      const max = TEXT_LIMITS[field] ?? DEFAULT_TEXT_LIMIT
      return typeof value === 'string' && value.length > max
        ? `must be at most ${max} characters long`
        : undefined
    }
    case 'Number':
      if (typeof value !== 'number') return undefined
      if (!Number.isFinite(value)) return 'must be a finite number'
      return Math.abs(value) > NUMBER_LIMIT ? 'is out of range' : undefined
    case 'Date': {
      const year = value instanceof Date ? value.getUTCFullYear() : NaN
      return value instanceof Date && !(year >= YEARS.from && year <= YEARS.to)
        ? `must be a date from ${YEARS.from} to ${YEARS.to}`
        : undefined
    }
    case 'Array':
    case 'Object': {
      if (type === 'Array' && Array.isArray(value)) {
        const max = LIST_LIMITS[field] ?? DEFAULT_LIST_LIMIT
        if (value.length > max) return `may hold at most ${max} entries`
      }
      let finite = true
      const json = JSON.stringify(value, (_key, item: unknown) => {
        if (typeof item === 'number' && !Number.isFinite(item)) finite = false
        return item
      })
      if (!finite) return 'must hold finite numbers only'
      return json.length > STRUCTURE_LIMIT_CHARS
        ? `must be at most ${STRUCTURE_LIMIT_CHARS} characters as JSON`
        : undefined
    }
    default:
      return undefined
  }
}
