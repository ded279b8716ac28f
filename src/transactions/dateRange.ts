// The transactions screen's date range: where it starts, how a change of one end
// corrects the other, and the device settings that keep it between visits.
import dayjs from 'dayjs'

export const START_DATE_KEY = 'transactionStartDate'
export const END_DATE_KEY = 'transactionEndDate'
export const SORT_BY_KEY = 'transactionsSortBy'
export const SORT_ORDER_KEY = 'transactionsSortOrder'
/** The earliest day the date fields accept. */
export const EARLIEST_DAY = '2020-01-01'

export interface DateRange {
  start: Date
  end: Date
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>

/** A local calendar day as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD')
}

/** "YYYY-MM-DD" read as that local day at 00:00; nothing for anything else. */
export function readDay(text: string | null | undefined): Date | undefined {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined
  const day = dayjs(text)
  return day.isValid() && day.format('YYYY-MM-DD') === text ? day.toDate() : undefined
}

/** Whether the date fields take a day: from the earliest day up to today. */
export function isSelectableDay(text: string, today: string): boolean {
  return readDay(text) !== undefined && text >= EARLIEST_DAY && text <= today
}

/** The stored days, else the current month from its first day 00:00 to its last millisecond. */
export function initialRange(storage: Storage, now: Date): DateRange {
  const month = dayjs(now)
  return {
    start: readDay(storage.getItem(START_DATE_KEY)) ?? month.startOf('month').toDate(),
    end: readDay(storage.getItem(END_DATE_KEY)) ?? month.endOf('month').toDate(),
  }
}

/**
 * A start that now lies after the end moves the end to the day after it; an end
 * that now lies before the start moves the start to the day before it.
 * Compared by calendar day, so a range of one day stays as it is.
 */
export function correctRange(range: DateRange, changed: 'start' | 'end'): DateRange {
  const start = dayjs(range.start)
  const end = dayjs(range.end)
  if (changed === 'start' && start.isAfter(end, 'day'))
    return { start: range.start, end: start.add(1, 'day').toDate() }
  if (changed === 'end' && end.isBefore(start, 'day'))
    return { start: end.subtract(1, 'day').toDate(), end: range.end }
  return range
}

export function saveRange(storage: Storage, range: DateRange): void {
  try {
    storage.setItem(START_DATE_KEY, dayText(range.start))
    storage.setItem(END_DATE_KEY, dayText(range.end))
  } catch (error) {
    console.error('Error saving date range:', error)
  }
}

export function saveSort(storage: Storage, sortBy: string, sortOrder: string): void {
  try {
    storage.setItem(SORT_BY_KEY, sortBy)
    storage.setItem(SORT_ORDER_KEY, sortOrder)
  } catch (error) {
    console.error('Error saving sort order:', error)
  }
}

type RangeEnd = 'start' | 'end'

/** Why a day left in a date field was not taken as it was. */
export type DayNote = 'refused' | 'startMoved' | 'endMoved'

/**
 * The range with a day still being typed into one of its fields, or nothing to
 * wait for the field to be left: a date field passes through days such as
 * 0002-03-20 or 2025-03-01 digit by digit, and a day that would be refused or
 * would move the other end is only dealt with once the day is complete.
 */
export function typedDay(
  range: DateRange,
  which: RangeEnd,
  text: string,
  today: string,
): DateRange | undefined {
  const day = isSelectableDay(text, today) ? readDay(text) : undefined
  if (!day) return undefined
  const changed = { ...range, [which]: day }
  return correctRange(changed, which) === changed ? changed : undefined
}

/** The range once a field is left with its day, and what the user must be told about it. */
export function settledDay(
  range: DateRange,
  which: RangeEnd,
  text: string,
  today: string,
): { range: DateRange; note?: DayNote } {
  // The day the range already has is kept, even the end of a month not over yet.
  if (text === dayText(range[which])) return { range }
  const day = isSelectableDay(text, today) ? readDay(text) : undefined
  if (!day) return { range, note: 'refused' }
  const changed = { ...range, [which]: day }
  const corrected = correctRange(changed, which)
  if (corrected === changed) return { range: changed }
  return { range: corrected, note: which === 'start' ? 'endMoved' : 'startMoved' }
}
