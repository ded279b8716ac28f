// The category dialog's rules that need no Vue: one entry per title, what a category
// spent this month, the order of the list, which new names are refused, and what a
// transaction's categories become when a custom category is deleted.
import { categories, sameCategory, type CategoryId } from '../../contract/categories'
import { isTransfer, type TransactionRecord } from '../../contract/records'
import { getCategoryIDAsIndex, type CategoryEntry } from '@/finance/categories'
import { parsePrice } from '@/finance/priceFormat'

export const DEFAULT_CATEGORY_LIMIT = 1000
/** A budget changed this recently counts as just edited and goes to the top. */
export const RECENT_UPDATE_MS = 60_000
export const OTHER_CATEGORY = categories.OTHER

export const entryIndex = (entry: CategoryEntry): number => getCategoryIDAsIndex(entry.id)

/**
 * One entry per title (compared in lower case): the first stays, unless a later one with
 * the same title has a budget and the first has none; then the later one takes its place.
 */
export function uniqueByTitle(
  entries: readonly CategoryEntry[],
  hasBudget: (entry: CategoryEntry) => boolean,
): CategoryEntry[] {
  const kept: CategoryEntry[] = []
  const at = new Map<string, number>()
  for (const entry of entries) {
    const title = entry.title.toLowerCase()
    const position = at.get(title)
    if (position === undefined) {
      at.set(title, kept.length)
      kept.push(entry)
    } else if (hasBudget(entry) && !hasBudget(kept[position]!)) kept[position] = entry
  }
  return kept
}

/** Whether one of a transaction's categories (a text or a list) is this entry. */
export function carriesCategory(category: unknown, entry: CategoryEntry): boolean {
  const index = entryIndex(entry)
  const matches = (value: unknown) =>
    value === entry.id || value === index || value === String(index) || value === String(entry.id)
  if (Array.isArray(category)) return category.some(matches)
  return typeof category === 'string' && matches(category)
}

/** What the month's expenses (amounts below 0) in this category add up to. */
export function categorySpent(
  transactions: readonly Pick<TransactionRecord, 'amount' | 'category' | 'transfer'>[],
  entry: CategoryEntry,
): number {
  let spent = 0
  for (const t of transactions) {
    if (t.amount < 0 && !isTransfer(t) && carriesCategory(t.category, entry)) spent += Math.abs(t.amount)
  }
  return spent
}

/**
 * Recently updated categories first, newest first; then by spending, highest first.
 * Equal entries keep their order.
 */
export function sortCategories(
  entries: readonly CategoryEntry[],
  spent: (entry: CategoryEntry) => number,
  lastUpdated: (entry: CategoryEntry) => Date | undefined,
  now: Date,
): CategoryEntry[] {
  const recency = (entry: CategoryEntry): number | undefined => {
    const at = lastUpdated(entry)?.getTime()
    return at !== undefined && now.getTime() - at <= RECENT_UPDATE_MS ? at : undefined
  }
  return entries
    .map((entry, position) => ({ entry, position, recent: recency(entry), spent: spent(entry) }))
    .sort((a, b) => {
      if (a.recent !== undefined && b.recent !== undefined)
        return b.recent - a.recent || a.position - b.position
      if (a.recent !== undefined) return -1
      if (b.recent !== undefined) return 1
      return b.spent - a.spent || a.position - b.position
    })
    .map(({ entry }) => entry)
}

const normalised = (text: string) => text.trim().toLowerCase()

/**
 * Whether a new category's name is taken: by a listed category's title (a fixed one by its
 * constant name) or by a fixed category's name in any of the catalogue's languages,
 * compared without letter case and surrounding blanks.
 */
export function titleTaken(
  name: string,
  entries: readonly CategoryEntry[],
  fixedLabels: readonly string[],
): boolean {
  const wanted = normalised(name)
  return (
    entries.some((entry) => normalised(entry.title) === wanted) ||
    fixedLabels.some((label) => normalised(label) === wanted)
  )
}

/** A limit as given (a number, or text read as money); unreadable or not above 0 gives 1000. */
export function limitOrFallback(value: number | string | undefined): number {
  const limit = typeof value === 'string' ? parsePrice(value) : value
  return typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_CATEGORY_LIMIT
}

/**
 * A transaction's categories once the custom category `index` is gone: it becomes Other,
 * listed once. Nothing when the list does not carry that category.
 */
export function categoriesWithout(
  list: readonly CategoryId[] | CategoryId | null | undefined,
  index: number,
): CategoryId[] | undefined {
  const given = Array.isArray(list) ? list : list === null || list === undefined ? [] : [list]
  if (!given.some((c) => sameCategory(c, index))) return undefined
  const result: CategoryId[] = []
  for (const category of given) {
    const kept = sameCategory(category, index) ? OTHER_CATEGORY : category
    if (!result.some((c) => sameCategory(c, kept))) result.push(kept)
  }
  return result
}
