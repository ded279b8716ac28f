// Reading the dates of records and turning them into local calendar days.
// Records carry "YYYY-MM-DD" days (read as that day locally) or ISO 8601
// date-times (read as the instant, then placed on the device's calendar).
import { transactionDateText } from '../../contract/transactionDates'
import dayjs from 'dayjs'

export type DateInput = Date | string | number | null | undefined

/** Local calendar day as a sortable number (2024-03-11 → 20240311). */
export type DayNumber = number

/** Day of a record without a date: such records never pass a date bound. */
export const NO_DATE: DayNumber = -Infinity
/** Day of a record whose date cannot be read: such records pass every date bound. */
export const UNREADABLE_DATE: DayNumber = NaN

/**
 * Lenient reading; a text the library cannot read is tried again with the part
 * before its "T", so a date-time with a damaged time still keeps its day.
 */
export function readDate(value: DateInput): dayjs.Dayjs | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const read = dayjs(value)
  if (read.isValid()) return read
  if (typeof value === 'string' && value.includes('T')) {
    const dayPart = dayjs(value.slice(0, value.indexOf('T')))
    if (dayPart.isValid()) return dayPart
  }
  return undefined
}

export function dayNumber(date: dayjs.Dayjs): DayNumber {
  return date.year() * 10000 + (date.month() + 1) * 100 + date.date()
}

/** The local calendar day of a record's `date`, or NO_DATE / UNREADABLE_DATE. */
export function recordDay(value: unknown): DayNumber {
  if (value === null || value === undefined || value === '') return NO_DATE
  const read = readDate(value as DateInput)
  return read ? dayNumber(read) : UNREADABLE_DATE
}

/** A filter bound's day; undefined when the bound is absent or unreadable. */
export function boundDay(value: DateInput): DayNumber | undefined {
  // Screens pass Date objects on every change; skip the library for those.
  if (value instanceof Date) {
    return Number.isNaN(value.getTime())
      ? undefined
      : value.getFullYear() * 10000 + (value.getMonth() + 1) * 100 + value.getDate()
  }
  const read = readDate(value)
  return read ? dayNumber(read) : undefined
}

/** A bound as an ISO 8601 date-time text; undefined when absent or unreadable. */
export function isoText(value: DateInput): string | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString()
  return readDate(value)?.toISOString()
}

/** Milliseconds of a date for sorting; undefined when absent or unreadable. */
export function timeOf(value: DateInput): number | undefined {
  return readDate(value)?.valueOf()
}

/** 1 January 00:00 local time of the year `now` lies in. */
export function startOfYear(now: Date): Date {
  return new Date(now.getFullYear(), 0, 1)
}

/** The local calendar day of an instant as "YYYY-MM-DD". */
export function calendarDayText(at: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0')
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

/**
 * The current year up to today as calendar days: "YYYY-01-01" to today's
 * "YYYY-MM-DD", both local. The backend keeps transaction dates as calendar days
 * (midnight UTC) and reads a day as the whole of that day, so asking by days
 * keeps 1 January west of UTC and today east of it (where the local day begins
 * before it has begun in UTC, and an instant "now" would end the range too early).
 */
export function yearToDate(now: Date): { startDate: string; endDate: string } {
  return { startDate: `${calendarDayText(now).slice(0, 4)}-01-01`, endDate: calendarDayText(now) }
}

/** A saved transaction's date in the form its fetched record carries (see the contract's rule). */
export function recordDateText(date: Date): string {
  return transactionDateText(date.toISOString())
}
