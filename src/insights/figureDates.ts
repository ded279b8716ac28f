// Dates of transaction records as the overview figures need them: the local
// calendar day (for month, week and year ranges) and an order key (for "newest
// first"). Screens recompute their figures on every month or period switch over a
// year of records, so the forms the backend sends are read without the date
// library (see `recordDay`).
import dayjs from 'dayjs'
import { bareDay, readDate, recordDay, zonedTime, type DayNumber } from '../finance/transactionDates'
import type { TransactionRecord } from '../../contract/records'

/** The local calendar day of a date as a sortable number (2024-03-11 → 20240311). */
export function localDay(date: Date): DayNumber {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate()
}

// Order keys: the day number times this plus the milliseconds since local midnight
// (a day of 25 hours still fits), exact in a double.
const DAY_SPAN = 1e8

/** The local calendar day of a record's date; NO_DATE when it has none, NaN when it cannot be read. */
export const dayOf: (value: unknown) => number = recordDay

/** A number that orders dates oldest to newest (a bare day at its local midnight); -Infinity without a date. */
export function orderKeyOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return -Infinity
  let time: number | undefined
  if (typeof value === 'string') {
    const day = bareDay(value)
    if (day !== undefined) return day * DAY_SPAN
    time = zonedTime(value)
  }
  if (time === undefined) time = readDate(value as string)?.valueOf()
  if (time === undefined) return -Infinity
  const at = new Date(time)
  const midnight = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime()
  return localDay(at) * DAY_SPAN + (time - midnight)
}

// The trend of a whole list is asked for again at every switch of the screen, and
// the list itself (the store's working list) changes far less often.
interface Kept {
  seen: (TransactionRecord | undefined)[]
  results: Map<string, unknown>
}
const kept = new WeakMap<readonly TransactionRecord[], Kept>()

/**
 * A result computed from a whole list, kept until the list changes: the records at
 * its positions are checked (one pointer comparison each) on every call, so
 * records added, removed or replaced are noticed; a record whose `date` or
 * `amount` is rewritten in place is not (no caller does that).
 */
export function keptResult<T>(records: readonly TransactionRecord[], key: string, compute: () => T): T {
  let entry = kept.get(records)
  let same = entry !== undefined && entry.seen.length === records.length
  if (same) {
    const seen = entry!.seen
    for (let i = 0; i < records.length; i++) {
      if (seen[i] !== records[i]) {
        same = false
        break
      }
    }
  }
  if (!entry || !same) {
    entry = { seen: Array.from(records), results: new Map() }
    kept.set(records, entry)
  }
  if (!entry.results.has(key)) {
    if (entry.results.size >= 16) entry.results.clear()
    entry.results.set(key, compute())
  }
  return entry.results.get(key) as T
}

/** The first day of the calendar month `offset` months from the month of `date`, 00:00 local. */
export function monthStart(date: Date, offset = 0): Date {
  return new Date(date.getFullYear(), date.getMonth() + offset, 1)
}

/** The last millisecond of the calendar month of `date`. */
export function monthEnd(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() + 1, 1, 0, 0, 0, -1)
}

/** `date` moved by whole calendar days, at 00:00 local (safe across daylight-saving changes). */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
}

// Labels repeat on every recomputation (the same twelve months, the same days of
// the week), and the date library's formatting costs more than summing a month.
const labels = new Map<string, string>()

/** `date` written in `format` by the date library, in `locale` (the library's own when absent). */
export function formatDate(date: Date, format: string, locale?: string): string {
  const key = `${locale ?? dayjs.locale()}|${format}|${date.getTime()}`
  let label = labels.get(key)
  if (label === undefined) {
    label = (locale ? dayjs(date).locale(locale) : dayjs(date)).format(format)
    if (labels.size >= 4096) labels.clear()
    labels.set(key, label)
  }
  return label
}

/** "YYYY-MM-DD" of the local day of `date`. */
export function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
}
