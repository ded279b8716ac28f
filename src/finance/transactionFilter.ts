// Filtering a year of transactions by calendar day and category, fast enough to
// run on every screen change: each record's date is read once and remembered by
// position, and one pass over the list does the rest.
import { leadingWholeNumber } from './categories'
import type { CategoryId, TransactionRecord } from './records'
import { NO_DATE, recordDay, type DayNumber } from './transactionDates'

const UNSEEN = Symbol('unseen')

/**
 * The calendar day of each record of a list, by position. A position is read
 * again only when its record's `date` is no longer the one it was read from, so
 * the memo stays right when records are added, merged or the list is replaced.
 */
export class DayMemo {
  private dates: unknown[] = []
  private days: DayNumber[] = []

  /** Reads every date of the list now, so that later filters only compare. */
  prepare(records: readonly TransactionRecord[]): void {
    for (let i = 0; i < records.length; i++) this.dayAt(i, records[i])
    this.dates.length = records.length
    this.days.length = records.length
  }

  dayAt(i: number, record: TransactionRecord): DayNumber {
    const date = record.date
    if (i >= this.dates.length) {
      for (let j = this.dates.length; j <= i; j++) {
        this.dates.push(UNSEEN)
        this.days.push(NO_DATE)
      }
    }
    if (this.dates[i] !== date) {
      this.dates[i] = date
      this.days[i] = recordDay(date)
    }
    return this.days[i]
  }

  /** Keeps positions aligned when a record is taken out of the list. */
  remove(i: number): void {
    this.dates.splice(i, 1)
    this.days.splice(i, 1)
  }
}

/** A text that reads as a number as a whole ("7", " 7 "); NaN otherwise. */
function textAsNumber(text: string): number {
  return text.trim() === '' ? NaN : Number(text)
}

/**
 * Category identifiers are equal when they are the same value, a number and a
 * text reading as that number (7 and "7"), or two texts with the same leading
 * whole number ("7" and "7 "), as stored lists mix all of these.
 */
export function sameCategory(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'string') return textAsNumber(b) === a
  if (typeof a === 'string' && typeof b === 'number') return textAsNumber(a) === b
  if (typeof a === 'string' && typeof b === 'string') {
    const n = leadingWholeNumber(a)
    return !Number.isNaN(n) && n === leadingWholeNumber(b)
  }
  return false
}

export interface FilterBounds {
  /** First day kept, or undefined for no lower bound. */
  startDay?: DayNumber
  /** Last day kept, or undefined for no upper bound. */
  endDay?: DayNumber
  /** Kept records hold at least one of these; undefined or empty keeps all. */
  categories?: readonly CategoryId[]
}

/** True when some element of the record's categories equals some selected one. */
function matchesCategories(
  category: unknown,
  selected: readonly CategoryId[],
  onMalformed: (category: unknown) => void,
): boolean {
  if (category === null || category === undefined) return false
  let list: readonly unknown[]
  if (Array.isArray(category)) list = category
  else {
    onMalformed(category)
    // A single identifier stored without its list still names its category.
    if (typeof category !== 'number' && typeof category !== 'string') return false
    list = [category]
  }
  for (const element of list) {
    for (const wanted of selected) if (sameCategory(element, wanted)) return true
  }
  return false
}

/**
 * The records on or after the start day and on or before the end day (a record
 * without a date is dropped, one whose date cannot be read is kept), holding one
 * of the categories when any are given. Order is kept.
 */
export function filterTransactions(
  records: readonly TransactionRecord[],
  memo: DayMemo,
  { startDay, endDay, categories }: FilterBounds,
): TransactionRecord[] {
  const low = startDay ?? -Infinity
  const high = endDay ?? Infinity
  const selected = categories && categories.length > 0 ? categories : undefined
  let malformed = 0
  const onMalformed = () => malformed++
  const result: TransactionRecord[] = []
  for (let i = 0; i < records.length; i++) {
    const record = records[i]
    const day = memo.dayAt(i, record)
    // NaN (unreadable) fails both tests and is kept; NO_DATE fails the first.
    if (day < low || day > high || day === NO_DATE) continue
    if (selected && !matchesCategories(record.category, selected, onMalformed)) continue
    result.push(record)
  }
  if (malformed > 0) {
    console.error(
      'Error filtering transactions by category:',
      `${malformed} record(s) whose category is not a list`,
    )
  }
  return result
}
