/**
 * Bank days: whole days counted from 1970-01-01, the unit the sandbox bank posts in. The bank keeps
 * the calendar of the US East Coast, so "today" turns over at midnight there.
 */

const MS_PER_DAY = 86_400_000
const BANK_TIME_ZONE = 'America/New_York'

const bankDateFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: BANK_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
})

/** The bank's calendar day at the given instant. */
export function bankDay(now: Date): number {
  return dayOf(bankDateFormat.format(now))
}

/** `2025-03-01` → its day number. */
export function dayOf(isoDate: string): number {
  const [y, m, d] = isoDate.split('-').map(Number)
  return Math.round(Date.UTC(y, m - 1, d) / MS_PER_DAY)
}

export function isoDate(day: number): string {
  return new Date(day * MS_PER_DAY).toISOString().slice(0, 10)
}

export interface CalendarDate {
  year: number
  /** 1–12 */
  month: number
  /** 1–31 */
  date: number
  /** 0 = Sunday … 6 = Saturday */
  weekday: number
}

export function parts(day: number): CalendarDate {
  const d = new Date(day * MS_PER_DAY)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    date: d.getUTCDate(),
    weekday: d.getUTCDay(),
  }
}

export function dayFromParts(year: number, month: number, date: number): number {
  return Math.round(Date.UTC(year, month - 1, date) / MS_PER_DAY)
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

export function isWeekend(day: number): boolean {
  const w = parts(day).weekday
  return w === 0 || w === 6
}

/** The same day, or the business day before it (payroll moves earlier when a payday falls on a weekend). */
export function businessDayOnOrBefore(day: number): number {
  while (isWeekend(day)) day--
  return day
}

/** The same day, or the next business day (debits and card postings wait for the bank to open). */
export function businessDayOnOrAfter(day: number): number {
  while (isWeekend(day)) day++
  return day
}

/** Day `date` of the month, clamped to the month's length (a bill "on the 31st" lands on the 30th in April). */
export function dayInMonth(year: number, month: number, date: number): number {
  return dayFromParts(year, month, Math.min(date, daysInMonth(year, month)))
}

/** The first day of the month after the one containing `day`. */
export function nextMonthStart(day: number): number {
  const p = parts(day)
  return p.month === 12 ? dayFromParts(p.year + 1, 1, 1) : dayFromParts(p.year, p.month + 1, 1)
}

export function isoDateTime(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z')
}
