// When two transactions are "the same thing" to the user: same direction of money
// and the same merchant or the same name once letter case, accents, digits,
// punctuation and store numbers are set aside. "UBER *TRIP 8841" and
// "Uber Trip 1234" are the same; "Uber Eats" and "Uber Trip" are not.
import { categoryKey, type CategoryId } from '../../contract/categories'

/** Words that only introduce a store number ("STORE 1234", "No. 12"). */
const STORE_WORDS = new Set([
  'store',
  'no',
  'nr',
  'nbr',
  'num',
  'number',
  'unit',
  'loc',
  'location',
  'branch',
])
const DIGIT = /\p{Nd}/u
const NOT_LETTER = /[^\p{L}]+/gu

/**
 * The comparable form of a transaction's name or merchant: lower-case letters
 * only, words separated by single spaces. Store numbers and codes go: a word
 * that holds a digit loses its digit-bearing parts and any single letter left
 * beside them ("T-1234", "#A12"), keeping real words ("7-Eleven" → "eleven"),
 * and a store word just before a number goes with it. Empty when nothing is left.
 */
export function nameKey(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return ''
  const words = text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().split(/\s+/)
  const kept: string[] = []
  for (const word of words) {
    if (!word) continue
    if (!DIGIT.test(word)) {
      kept.push(...word.split(NOT_LETTER).filter(Boolean))
      continue
    }
    const parts = word.split(/[^\p{L}\p{Nd}]+/u).filter(Boolean)
    const lettersOnly = parts.filter((part) => !DIGIT.test(part))
    if (lettersOnly.length === parts.length) {
      kept.push(...lettersOnly)
      continue
    }
    // The word carries a number: drop it with its store word and stray letters.
    if (kept.length && STORE_WORDS.has(kept[kept.length - 1]!)) kept.pop()
    kept.push(...lettersOnly.filter((part) => part.length > 1))
  }
  return kept.join(' ')
}

export type Direction = 'in' | 'out' | 'none'

/** Which way the money goes; `is_income: false` marks an expense whatever the sign. */
export function directionOf(amount: number, isIncome?: boolean | null): Direction {
  if (isIncome === false || amount < 0) return 'out'
  if (amount > 0) return 'in'
  return 'none'
}

export interface Comparable {
  name?: string | null
  merchant_name?: string | null
  amount?: number | null
  is_income?: boolean | null
}

/** Every key a transaction is known by: its name's and its merchant's. */
export function matchKeys(transaction: Comparable): string[] {
  const keys = new Set([nameKey(transaction.name), nameKey(transaction.merchant_name)])
  keys.delete('')
  return [...keys]
}

export interface Reference {
  keys: readonly string[]
  direction: Direction
}

export function referenceOf(transaction: Comparable): Reference {
  return {
    keys: matchKeys(transaction),
    direction: directionOf(Number(transaction.amount ?? 0), transaction.is_income),
  }
}

/** Same direction of money, and a name or merchant in common. */
export function isSimilar(reference: Reference, candidate: Comparable): boolean {
  if (reference.keys.length === 0) return false
  if (directionOf(Number(candidate.amount ?? 0), candidate.is_income) !== reference.direction) return false
  return matchKeys(candidate).some((key) => reference.keys.includes(key))
}

/** One key per category (contract/categories.ts); a value that is no identifier stands for itself. */
function keyOf(id: unknown): string {
  return categoryKey(id) ?? `?${typeof id}:${String(id)}`
}

/** Whether two category lists name different categories, whatever their order or form. */
export function categoriesDiffer(
  a: readonly CategoryId[] | null | undefined,
  b: readonly CategoryId[] | null | undefined,
): boolean {
  const left = new Set((a ?? []).map(keyOf))
  const right = new Set((b ?? []).map(keyOf))
  if (left.size !== right.size) return true
  for (const key of left) if (!right.has(key)) return true
  return false
}
