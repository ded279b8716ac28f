// Category identifiers as stored data holds them, and the one rule that reads
// them. A fixed category is its number 0 to 13, as a number or as its text
// ("7"); a custom category is `custom_` and its index ("custom_14"), and a bare
// number above 13 (14 or "14") denotes that same custom category. Every place
// that compares, stores or checks an identifier reads it through
// `parseCategoryId`, on the client and on the server alike.

/** A category identifier as stored: a number, or a text in one of the forms above. */
export type CategoryId = number | string

/** The fixed categories by the numbers stored data uses; they never change. */
export const categories = {
  FOOD: 0,
  FOOD_AND_DRINK: 1,
  SHOPPING: 2,
  BILLS_AND_UTILITIES: 3,
  TRAVEL: 4,
  TRANSPORTATION: 5,
  ENTERTAINMENT: 6,
  GROCERIES: 7,
  RENT: 8,
  UTILITIES: 9,
  HEALTHCARE: 10,
  SAVINGS: 11,
  OTHER: 12,
  INCOME: 13,
} as const

export const CUSTOM_PREFIX = 'custom_'
/** Identifiers 0..LAST_FIXED_CATEGORY are the fixed categories; anything above is custom. */
export const LAST_FIXED_CATEGORY = 13
/** The index a user's first custom category gets. */
export const FIRST_CUSTOM_INDEX = LAST_FIXED_CATEGORY + 1

const TEXT_FORM = /^(custom_)?(\d+)$/

/**
 * The number of the category an identifier denotes (0 to 13 a fixed category,
 * 14 and up a custom one's index), or nothing when it is not an identifier.
 * Whitespace around a text is ignored; anything else beside the digits ("7abc",
 * "-1", "7.5", "custom_") makes it no identifier, and so does `custom_` with an
 * index below 14, which no custom category can have.
 */
export function parseCategoryId(id: unknown): number | undefined {
  let index: number
  if (typeof id === 'number') index = id
  else if (typeof id === 'string') {
    const match = TEXT_FORM.exec(id.trim())
    if (!match) return undefined
    index = Number(match[2])
    if (match[1] !== undefined && index < FIRST_CUSTOM_INDEX) return undefined
  } else return undefined
  return Number.isSafeInteger(index) && index >= 0 ? index : undefined
}

/** One text per category ("7", "custom_14"), or nothing when `id` is not an identifier. */
export function categoryKey(id: unknown): string | undefined {
  const index = parseCategoryId(id)
  if (index === undefined) return undefined
  return index > LAST_FIXED_CATEGORY ? `${CUSTOM_PREFIX}${index}` : String(index)
}

/**
 * Whether two identifiers denote the same category. Values that are not
 * identifiers equal only themselves.
 */
export function sameCategory(a: unknown, b: unknown): boolean {
  const left = parseCategoryId(a)
  const right = parseCategoryId(b)
  if (left === undefined && right === undefined) return a === b
  return left === right
}
