// Sorting and day grouping of the transactions list. Plain functions: the label of
// a category comes in as a function so the catalogue stays outside.
import type { CategoryId } from '../../contract/categories'
import { bareDay, readDate, recordDay, timeOf, zonedTime } from '@/finance/transactionDates'

export type SortKey = 'date' | 'amount' | 'category' | 'name'
export type SortOrder = 'desc' | 'asc'
export const SORT_KEYS: readonly SortKey[] = ['date', 'amount', 'category', 'name']

/** What a row of the list reads: a transaction, or a recurring item with its last payment. */
export interface ListItem {
  id?: string
  name?: string
  amount?: number
  date?: string
  last_date?: string
  last_amount?: { amount: number }
  category?: readonly CategoryId[] | null
}

export const INVALID_DATE = 'Invalid Date'
/** Items without a category sort under "Other". */
export const SORT_FALLBACK_CATEGORY = 12

export function itemDate(item: ListItem): string | undefined {
  return item.date ?? item.last_date
}

/** The signed amount: a recurring item's last payment counts as money out when positive. */
export function signedAmount(item: ListItem): number {
  if (typeof item.amount === 'number') return item.amount
  const last = Number(item.last_amount?.amount)
  return Number.isFinite(last) ? -last : 0
}

/**
 * Milliseconds of an item's date for sorting, as the date library reads it; the two
 * forms the backend sends are read without it, since a year of rows is sorted at once.
 */
function sortTime(item: ListItem, dayTimes: Map<number, number>): number | undefined {
  const value = itemDate(item)
  if (typeof value === 'string') {
    const day = bareDay(value)
    if (day !== undefined) {
      let time = dayTimes.get(day)
      if (time === undefined) {
        time = new Date(Math.floor(day / 10000), (Math.floor(day / 100) % 100) - 1, day % 100).getTime()
        dayTimes.set(day, time)
      }
      return time
    }
    const zoned = zonedTime(value)
    if (zoned !== undefined) return zoned
  }
  return timeOf(value)
}

/**
 * A stable sort by date. Each date is read once into a typed array, and positions
 * are sorted rather than records; a list already in the wanted order (the backend
 * hands out newest first) is only checked, and one in the opposite order turned.
 */
function sortByDate<T extends ListItem>(items: readonly T[], sign: number): T[] {
  const count = items.length
  const dayTimes = new Map<number, number>()
  // NaN for an unreadable date: those count as later than every readable one.
  const times = new Float64Array(count)
  for (let i = 0; i < count; i++) times[i] = sortTime(items[i], dayTimes) ?? NaN
  const compare = (a: number, b: number): number => {
    const at = times[a]
    const bt = times[b]
    if (at !== at || bt !== bt) return sign * (at !== at ? (bt !== bt ? 0 : 1) : -1)
    return sign * (at - bt)
  }
  let inOrder = true
  let reversed = true
  for (let i = 1; i < count && (inOrder || reversed); i++) {
    const step = compare(i - 1, i)
    if (step > 0) inOrder = false
    else if (step < 0) reversed = false
  }
  if (inOrder) return items.slice()
  const result = new Array<T>(count)
  if (reversed) {
    // Runs of equal dates keep their given order, as a stable sort keeps them.
    let out = 0
    for (let end = count; end > 0;) {
      let start = end - 1
      while (start > 0 && compare(start - 1, start) === 0) start--
      for (let i = start; i < end; i++) result[out++] = items[i]
      end = start
    }
    return result
  }
  const positions = new Uint32Array(count)
  for (let i = 0; i < count; i++) positions[i] = i
  positions.sort((a, b) => compare(a, b) || a - b)
  for (let i = 0; i < count; i++) result[i] = items[positions[i]]
  return result
}

export function sortTransactions<T extends ListItem>(
  items: readonly T[],
  key: SortKey,
  order: SortOrder,
  categoryLabel: (id: CategoryId) => string,
): T[] {
  const sign = order === 'desc' ? -1 : 1
  if (key === 'date') return sortByDate(items, sign)
  const compare: (a: T, b: T) => number =
    key === 'amount'
      ? (a, b) => Math.abs(signedAmount(a)) - Math.abs(signedAmount(b))
      : key === 'category'
        ? (a, b) =>
            categoryLabel(a.category?.[0] ?? SORT_FALLBACK_CATEGORY).localeCompare(
              categoryLabel(b.category?.[0] ?? SORT_FALLBACK_CATEGORY),
            )
        : (a, b) => (a.name ?? '').localeCompare(b.name ?? '')
  return [...items].sort((a, b) => sign * compare(a, b))
}

export interface DayGroup<T> {
  /** "YYYY-MM-DD", or "Invalid Date" for items whose date cannot be read. */
  date: string
  transactions: T[]
  /** Sum of the signed amounts of the day. */
  total: number
}

function dayText(day: number): string {
  if (!Number.isFinite(day)) return INVALID_DATE
  const pad = (n: number, width: number) => String(n).padStart(width, '0')
  return `${pad(Math.floor(day / 10000), 4)}-${pad(Math.floor(day / 100) % 100, 2)}-${pad(day % 100, 2)}`
}

/** Local calendar day of an item as "YYYY-MM-DD", or "Invalid Date". */
export function dayOf(item: ListItem): string {
  return dayText(recordDay(itemDate(item)))
}

/** Groups sorted items by day: newest day first whatever the order, "Invalid Date" last; items keep their order. */
export function groupByDay<T extends ListItem>(sorted: readonly T[]): DayGroup<T>[] {
  // Keyed by the day's number, written out once a day: a year holds tens of thousands of items.
  const groups = new Map<number, DayGroup<T>>()
  // Sorted by date, a day's items come one after another: the day before is asked first.
  let lastDay: number | undefined
  let group: DayGroup<T> | undefined
  for (const item of sorted) {
    let day = recordDay(itemDate(item))
    if (!Number.isFinite(day)) day = NaN
    if (group === undefined || !Object.is(day, lastDay)) {
      group = groups.get(day)
      if (!group) groups.set(day, (group = { date: dayText(day), transactions: [], total: 0 }))
      lastDay = day
    }
    group.transactions.push(item)
    group.total += signedAmount(item)
  }
  for (const group of groups.values()) group.total = Math.round(group.total * 100) / 100
  return [...groups.values()].sort((a, b) => {
    if (a.date === INVALID_DATE || b.date === INVALID_DATE)
      return a.date === b.date ? 0 : a.date === INVALID_DATE ? 1 : -1
    return a.date < b.date ? 1 : a.date > b.date ? -1 : 0
  })
}

/** A day header: "05 Jan, 2025", or "Invalid Date". */
export function dayHeading(date: string): string {
  const read = date === INVALID_DATE ? undefined : readDate(date)
  return read ? read.format('DD MMM, YYYY') : INVALID_DATE
}

const SHORT = { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true } as const
/** Rows show their dates in US English whatever the language. */
const ROW_LOCALE = 'en-US'

// One formatter per language and width: making one costs far more than formatting with it.
const rowFormats = new Map<string, Intl.DateTimeFormat>()

function rowFormat(locale: string, wide: boolean): Intl.DateTimeFormat {
  const key = `${locale}|${wide}`
  let format = rowFormats.get(key)
  if (!format) {
    format = new Intl.DateTimeFormat(locale, wide ? { ...SHORT, year: 'numeric' } : SHORT)
    rowFormats.set(key, format)
  }
  return format
}

/** A row's date and time in US English: "Jan 5, 3:07 PM", with the year on wide screens. */
export function rowDateTime(item: ListItem, wide: boolean): string {
  const read = readDate(itemDate(item))
  if (!read) return INVALID_DATE
  return rowFormat(ROW_LOCALE, wide).format(read.toDate())
}
