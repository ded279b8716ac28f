/*
 * Checks pullIsDue against a fixed clock and a four-hour interval, so the result of a case depends
 * only on its last pull time.
 */
import { describe, expect, it } from 'vitest'
import { pullIsDue } from './bankPull'

describe('pullIsDue', () => {
  const now = new Date('2024-06-01T12:00:00.000Z')
  const hour = 3_600_000
  // Four hours are 14,400,000 ms: an age of 14,399,999 is still fresh, 14,400,000 is due.
  it.each([
    ['never pulled', undefined, true],
    ['a pull time that is not a date', '2024-06-01T11:00:00.000Z', true],
    ['pulled a minute ago', new Date(now.getTime() - 60_000), false],
    ['pulled just under the interval ago', new Date(now.getTime() - 4 * hour + 1), false],
    ['pulled exactly the interval ago', new Date(now.getTime() - 4 * hour), true],
    ['pulled yesterday', new Date(now.getTime() - 24 * hour), true],
    ['a pull time in the future', new Date(now.getTime() + hour), true],
  ])('%s: %s', (_case, last, due) => {
    expect(pullIsDue(last, now, 4 * hour)).toBe(due)
  })
})
