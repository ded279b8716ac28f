// How the goal screens write dates.
import dayjs from 'dayjs'
import type { DateInput } from '@/finance/transactionDates'

/** "MMM DD, YYYY" in the language the date library is set to; empty for no date. */
export function formatGoalDate(value: DateInput): string {
  if (value === undefined || value === null || value === '') return ''
  const read = dayjs(value)
  return read.isValid() ? read.format('MMM DD, YYYY') : ''
}
