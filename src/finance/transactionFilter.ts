// Filtering a year of transactions by calendar day and category, fast enough to
// run on every screen change: each record's date is read once per list and kept
// as a day number by position, and one pass over those numbers does the rest.
import { parseCategoryId, type CategoryId } from '../../contract/categories'
import type { TransactionRecord } from '../../contract/records'
import { NO_DATE, recordDay, type DayNumber } from './transactionDates'

/**
 * The calendar day of each record of a list, by position, read once per list. A
 * list the memo has not seen is read whole; records appended to a list it knows
 * are read on their own. The memo does not notice a record's `date` changed in
 * place: the store never rewrites a held record's date.
 */
export class DayMemo {
  private source: readonly TransactionRecord[] | undefined
  private days = new Float64Array(0)
  private count = 0

  /** The days of `records`, position by position (the array may be longer than the list). */
  daysOf(records: readonly TransactionRecord[]): Float64Array {
    // A list that shrank without `remove` was changed outside the store: read it again.
    if (records !== this.source || records.length < this.count) {
      this.source = records
      this.count = 0
    }
    if (this.count < records.length) {
      if (this.days.length < records.length) {
        const grown = new Float64Array(Math.max(records.length, this.days.length * 2, 64))
        grown.set(this.days.subarray(0, this.count))
        this.days = grown
      }
      for (let i = this.count; i < records.length; i++) this.days[i] = recordDay(records[i].date)
      this.count = records.length
    }
    return this.days
  }

  /** Reads every date of a new list now, so that later filters only compare. */
  prepare(records: readonly TransactionRecord[]): void {
    this.daysOf(records)
  }

  /** Keeps positions aligned when the store takes the record at `i` out of the list it knows. */
  remove(records: readonly TransactionRecord[], i: number): void {
    if (records !== this.source || i < 0 || i >= this.count) return
    this.days.copyWithin(i, i + 1, this.count)
    this.count--
  }
}

export interface FilterBounds {
  /** First day kept, or undefined for no lower bound. */
  startDay?: DayNumber
  /** Last day kept, or undefined for no upper bound. */
  endDay?: DayNumber
  /** Kept records hold at least one of these; undefined or empty keeps all. */
  categories?: readonly CategoryId[]
}

// Category lists repeat the same few texts thousands of times; read each once.
const textNumbers = new Map<string, number | undefined>()
function numberOfText(text: string): number | undefined {
  if (textNumbers.has(text)) return textNumbers.get(text)
  if (textNumbers.size > 10_000) textNumbers.clear()
  const code = parseCategoryId(text)
  textNumbers.set(text, code)
  return code
}

/**
 * `sameCategory` against a whole selection at once: for each element of a record's
 * list, one set look-up instead of a comparison with every selected identifier.
 */
export function categoryMatcher(selected: readonly CategoryId[]): (element: unknown) => boolean {
  const numbers = new Set<number>()
  // Values that are no identifier match only themselves (NaN nothing).
  const others = new Set<unknown>()
  for (const wanted of selected) {
    const code = parseCategoryId(wanted)
    if (code !== undefined) numbers.add(code)
    else if (!Number.isNaN(wanted)) others.add(wanted)
  }
  return (element) => {
    if (typeof element === 'number') {
      // Whole numbers 0 and up are their own category number; the rest are no identifier.
      return Number.isSafeInteger(element) && element >= 0 ? numbers.has(element) : others.has(element)
    }
    const code = typeof element === 'string' ? numberOfText(element) : undefined
    return code !== undefined ? numbers.has(code) : others.has(element)
  }
}

/** True when some element of the record's categories matches the selection. */
function matchesCategories(
  category: unknown,
  matches: (element: unknown) => boolean,
  onMalformed: (category: unknown) => void,
): boolean {
  if (category === null || category === undefined) return false
  if (!Array.isArray(category)) {
    onMalformed(category)
    // A single identifier stored without its list still names its category.
    return (typeof category === 'number' || typeof category === 'string') && matches(category)
  }
  for (let i = 0; i < category.length; i++) if (matches(category[i])) return true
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
  const matches = categories && categories.length > 0 ? categoryMatcher(categories) : undefined
  let malformed = 0
  const onMalformed = () => malformed++
  const days = memo.daysOf(records)
  const result: TransactionRecord[] = []
  // Only the day numbers are read for records out of range, so the pass stays close
  // to a bare loop over timestamps.
  for (let i = 0; i < records.length; i++) {
    const day = days[i]
    // An unreadable date (NaN) passes both bounds; a missing one (NO_DATE) never does.
    if (day >= low ? day > high || day === NO_DATE : day === day) continue
    if (matches && !matchesCategories(records[i].category, matches, onMalformed)) continue
    result.push(records[i])
  }
  if (malformed > 0) {
    console.error(
      'Error filtering transactions by category:',
      `${malformed} record(s) whose category is not a list`,
    )
  }
  return result
}

/** The key of a filter result: bounds as ISO texts, categories as their JSON text. */
export interface FilterKey {
  start: string | undefined
  end: string | undefined
  categories: string | undefined
  tag: string | undefined
}

/** The arguments of a filter call, reduced to values compared by identity. */
export interface FilterQuestion {
  start: unknown
  end: unknown
  categories: readonly unknown[] | undefined
  tag: string | undefined
}

export interface FilterAnswer {
  key: FilterKey
  result: TransactionRecord[]
}

interface MemoEntry extends FilterAnswer {
  question: FilterQuestion
  /** The list and its state when the result was made. */
  list: readonly TransactionRecord[]
  length: number
  version: number
}

function sameQuestion(a: FilterQuestion, b: FilterQuestion): boolean {
  if (a.start !== b.start || a.end !== b.end || a.tag !== b.tag) return false
  if (!a.categories || !b.categories) return a.categories === b.categories
  if (a.categories.length !== b.categories.length) return false
  for (let i = 0; i < a.categories.length; i++) if (a.categories[i] !== b.categories[i]) return false
  return true
}

function keyText(key: FilterKey): string {
  return JSON.stringify([key.start ?? null, key.end ?? null, key.categories ?? null, key.tag ?? null])
}

/**
 * Filter results by key. The last answer is the store's one cached result: asked
 * again with the same key it is returned as it is, even after records were
 * written in place (a write shows once the list is fetched again or its timestamp
 * reset); a list replaced by a fetch is always filtered afresh.
 * Other keys are answered from memory only while the list is unchanged, so several
 * screens asking for different ranges each get their own stable result.
 */
export class FilterMemo {
  private readonly entries = new Map<string, MemoEntry>()
  private last: MemoEntry | undefined
  private version = 0

  constructor(private readonly capacity = 32) {}

  /** Marks the list written in place (a record added, edited or removed). */
  listChanged(): void {
    this.version++
  }

  clear(): void {
    this.entries.clear()
    this.last = undefined
  }

  answer(
    list: readonly TransactionRecord[],
    question: FilterQuestion,
    make: () => { key: FilterKey; compute: () => TransactionRecord[] },
  ): FilterAnswer {
    // Asking the last question again is answered without building the key
    // (making ISO texts costs more than the whole comparison).
    const last = this.last?.list === list ? this.last : undefined
    if (last && sameQuestion(last.question, question)) return last
    const { key, compute } = make()
    const text = keyText(key)
    if (last && keyText(last.key) === text) {
      last.question = { ...question, categories: question.categories && [...question.categories] }
      return last
    }
    let entry = this.entries.get(text)
    if (!entry || entry.list !== list || entry.length !== list.length || entry.version !== this.version) {
      entry = {
        key,
        result: compute(),
        question,
        list,
        length: list.length,
        version: this.version,
      }
      this.entries.delete(text)
      this.entries.set(text, entry)
      // The oldest answers go first; screens ask for a handful of ranges.
      if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!)
    }
    entry.question = { ...question, categories: question.categories && [...question.categories] }
    this.last = entry
    return entry
  }
}
