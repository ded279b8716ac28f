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

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function digit(text: string, at: number): number {
  const code = text.charCodeAt(at) - 48
  return code >= 0 && code <= 9 ? code : NaN
}

/**
 * The local day of a bare "YYYY-MM-DD" from its digits, as the date library reads
 * it (days and months past their end roll over); undefined for any other text.
 */
export function bareDay(text: string): DayNumber | undefined {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined
  const year = digit(text, 0) * 1000 + digit(text, 1) * 100 + digit(text, 2) * 10 + digit(text, 3)
  const month = digit(text, 5) * 10 + digit(text, 6)
  const day = digit(text, 8) * 10 + digit(text, 9)
  if (Number.isNaN(year + month + day)) return undefined
  const length =
    month === 2 && ((year % 4 === 0 && year % 100 !== 0) || year % 400 === 0) ? 29 : MONTH_DAYS[month - 1]
  if (month >= 1 && month <= 12 && day >= 1 && day <= length) return year * 10000 + month * 100 + day
  const rolled = new Date(year, month - 1, day)
  return rolled.getFullYear() * 10000 + (rolled.getMonth() + 1) * 100 + rolled.getDate()
}

// Date-times with a zone ("...Z", "...+02:00"), which the date library hands to the
// platform's own reader anyway.
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/

/**
 * The instant of "YYYY-MM-DDTHH:MM:SS.sssZ", the form the backend writes date-times
 * in, from its digits; undefined for any other text and for values out of their
 * ranges, which the platform's reader decides.
 */
function utcTime(text: string): number | undefined {
  if (text.length !== 24 || text.charCodeAt(23) !== 90 /* Z */ || text.charCodeAt(10) !== 84 /* T */)
    return undefined
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46) return undefined
  const year = digit(text, 0) * 1000 + digit(text, 1) * 100 + digit(text, 2) * 10 + digit(text, 3)
  const month = digit(text, 5) * 10 + digit(text, 6)
  const day = digit(text, 8) * 10 + digit(text, 9)
  const hour = digit(text, 11) * 10 + digit(text, 12)
  const minute = digit(text, 14) * 10 + digit(text, 15)
  const second = digit(text, 17) * 10 + digit(text, 18)
  const milli = digit(text, 20) * 100 + digit(text, 21) * 10 + digit(text, 22)
  // NaN (a character that is no digit) fails every comparison.
  if (!(year >= 1000 && month >= 1 && month <= 12 && day >= 1 && hour <= 23 && minute <= 59)) return undefined
  if (!(second <= 59 && milli >= 0)) return undefined
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 1 : 0
  if (day > MONTH_DAYS[month - 1] + leap) return undefined
  return Date.UTC(year, month - 1, day, hour, minute, second, milli)
}

/** The instant of a zoned ISO 8601 date-time; undefined for any other text. */
export function zonedTime(text: string): number | undefined {
  // A year of records holds thousands of these: read without a pattern when they are in the usual form.
  const utc = utcTime(text)
  if (utc !== undefined) return utc
  if (!ZONED.test(text)) return undefined
  const time = Date.parse(text)
  return Number.isNaN(time) ? undefined : time
}

// Days of the date-times read so far: screens read the same records' dates again
// on every change, and placing an instant on the calendar costs far more than a look-up.
const zonedDays = new Map<string, DayNumber>()

/**
 * The local calendar day of a record's `date`, or NO_DATE / UNREADABLE_DATE. The
 * two forms the backend sends are read without the date library: lists of a year
 * of records are read whole on every fetch.
 */
export function recordDay(value: unknown): DayNumber {
  if (value === null || value === undefined || value === '') return NO_DATE
  if (typeof value === 'string') {
    const day = bareDay(value)
    if (day !== undefined) return day
    const known = zonedDays.get(value)
    if (known !== undefined) return known
    const time = zonedTime(value)
    if (time !== undefined) {
      const at = new Date(time)
      const zoned = at.getFullYear() * 10000 + (at.getMonth() + 1) * 100 + at.getDate()
      if (zonedDays.size >= 100_000) zonedDays.clear()
      zonedDays.set(value, zoned)
      return zoned
    }
  }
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
