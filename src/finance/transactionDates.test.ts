/*
 * Compares `zonedTime` with the platform's own date reader over usual, leap-day, out-of-range and
 * damaged texts, so the expected values come from the running engine.
 */
import { describe, expect, it } from 'vitest'
import { zonedTime } from './transactionDates'

describe('reading date-times', () => {
  // The platform's reader, for texts the pattern of zoned date-times admits.
  const platform = (text: string) => {
    const time = Date.parse(text)
    // Text without a zone or with an unreadable value counts as undefined, so month 13 (`NaN` from
    // `Date.parse`) must give undefined.
    return /T\d{2}:\d{2}.*(Z|[+-]\d{2}:\d{2})$/.test(text) && !Number.isNaN(time) ? time : undefined
  }

  it.each([
    '2025-01-05T10:00:00.000Z',
    '2024-02-29T23:59:59.999Z',
    '2000-02-29T00:00:00.000Z',
    '1900-02-29T00:00:00.000Z',
    '2025-02-29T12:00:00.000Z',
    '2025-04-31T12:00:00.000Z',
    '2025-13-01T12:00:00.000Z',
    '2025-00-10T12:00:00.000Z',
    '2025-01-05T24:00:00.000Z',
    '2025-01-05T23:60:00.000Z',
    '2025-01-05T10:00:00.00xZ',
    '0099-01-05T10:00:00.000Z',
    '2025-01-05T23:30:00+02:00',
    '2025-01-05T10:00Z',
  ])('reads %s as the platform does', (text) => {
    expect(zonedTime(text)).toBe(platform(text))
  })
})
