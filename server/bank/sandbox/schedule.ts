import { businessDayOnOrAfter, businessDayOnOrBefore, dayFromParts, dayInMonth, parts } from './calendar'

/** The bank's names for how often a stream repeats. */
export type Frequency = 'WEEKLY' | 'BIWEEKLY' | 'SEMI_MONTHLY' | 'MONTHLY' | 'ANNUALLY'

/**
 * When a repeating payment happens. ACH debits and credits move off weekends (`shift`); card
 * charges happen on the calendar day and post later.
 */
export type Schedule =
  | { kind: 'monthly'; date: number; shift: 'after' | 'before' | 'none' }
  /** Payroll on the 15th and the last day of the month, earlier when that is a weekend. */
  | { kind: 'semi_monthly' }
  /** Every other week on the weekday of `anchor`, which is one of the days. */
  | { kind: 'biweekly'; anchor: number }
  | { kind: 'weekly'; weekday: number }
  | { kind: 'annual'; month: number; date: number }

export function frequencyOf(schedule: Schedule): Frequency {
  switch (schedule.kind) {
    case 'monthly':
      return 'MONTHLY'
    case 'semi_monthly':
      return 'SEMI_MONTHLY'
    case 'biweekly':
      return 'BIWEEKLY'
    case 'weekly':
      return 'WEEKLY'
    case 'annual':
      return 'ANNUALLY'
  }
}

/** Typical days between two occurrences. */
export function periodDays(frequency: Frequency): number {
  return { WEEKLY: 7, BIWEEKLY: 14, SEMI_MONTHLY: 15, MONTHLY: 30, ANNUALLY: 365 }[frequency]
}

function shifted(day: number, shift: 'after' | 'before' | 'none'): number {
  if (shift === 'after') return businessDayOnOrAfter(day)
  if (shift === 'before') return businessDayOnOrBefore(day)
  return day
}

/** The scheduled days in the calendar month (year, month), after weekend shifts. */
function daysInMonthFor(schedule: Schedule, year: number, month: number): number[] {
  switch (schedule.kind) {
    case 'monthly':
      return [shifted(dayInMonth(year, month, schedule.date), schedule.shift)]
    case 'semi_monthly':
      return [
        businessDayOnOrBefore(dayFromParts(year, month, 15)),
        businessDayOnOrBefore(dayInMonth(year, month, 31)),
      ]
    case 'annual':
      return schedule.month === month ? [dayInMonth(year, month, schedule.date)] : []
    default:
      return []
  }
}

export function occursOn(schedule: Schedule, day: number): boolean {
  if (schedule.kind === 'biweekly') return (((day - schedule.anchor) % 14) + 14) % 14 === 0
  if (schedule.kind === 'weekly') return parts(day).weekday === schedule.weekday
  // A shift can carry an occurrence into the neighbouring month, so look at both sides.
  const p = parts(day)
  const prev = p.month === 1 ? [p.year - 1, 12] : [p.year, p.month - 1]
  const next = p.month === 12 ? [p.year + 1, 1] : [p.year, p.month + 1]
  return [[p.year, p.month], prev, next].some(([y, mo]) => daysInMonthFor(schedule, y, mo).includes(day))
}

/** The first scheduled day strictly after `day`. */
export function nextOccurrence(schedule: Schedule, day: number): number {
  for (let d = day + 1; d <= day + 400; d++) if (occursOn(schedule, d)) return d
  throw new Error('schedule never occurs')
}
