// What the parameter checks hand back when they accept: the value itself, so that a
// check which accepted but returned something else would be caught.
import { describe, expect, it } from 'vitest'
import {
  booleanParam,
  categoryListParam,
  dateParam,
  dateRangeParams,
  numberParam,
  objectIdListParam,
  objectIdParam,
  textParam,
} from './params'

describe('accepted parameters come back as given', () => {
  // Zero, false, the empty text and the empty list are here because a check that tested for
  // absence by truthiness would lose them. Each check is wrapped in a function so that a throw
  // fails its own case instead of the building of the table.
  it.each([
    ['text', () => textParam({ v: 'Groceries' }, 'v', { max: 20 }), 'Groceries'],
    ['an empty text', () => textParam({ v: '' }, 'v', { max: 20 }), ''],
    ['a number', () => numberParam({ v: -12.5 }, 'v'), -12.5],
    ['zero', () => numberParam({ v: 0 }, 'v', { required: true }), 0],
    ['yes', () => booleanParam({ v: true }, 'v'), true],
    ['no', () => booleanParam({ v: false }, 'v'), false],
    ['an object id', () => objectIdParam({ v: 'aB3xYz9' }, 'v', { required: true }), 'aB3xYz9'],
    ['a list of ids', () => objectIdListParam({ v: ['a1', 'b2'] }, 'v', 5), ['a1', 'b2']],
    [
      'categories in every form',
      () => categoryListParam({ v: [7, '2', 'custom_14'] }, 'v'),
      [7, '2', 'custom_14'],
    ],
    ['no categories', () => categoryListParam({ v: [] }, 'v', { required: true }), []],
  ] as const)('%s', (_case, check, value) => {
    // Compared by content, since objectIdListParam returns a new array.
    expect(check()).toEqual(value)
  })

  it.each([
    ['text', () => textParam({ v: null }, 'v', { max: 20 })],
    ['a number', () => numberParam({ v: null }, 'v')],
    ['yes or no', () => booleanParam({ v: null }, 'v')],
    ['an object id', () => objectIdParam({ v: null }, 'v')],
    ['categories', () => categoryListParam({ v: null }, 'v')],
  ])('an optional %s sent as null counts as absent', (_case, check) => {
    expect(check()).toBeUndefined()
  })

  // A Date holds whole milliseconds, so .123456 ends as .123. Offsets are taken out: 08:15 at
  // +01:00 is 07:15 UTC, and 08:15 at -0500 is 13:15 UTC.
  it.each([
    ['with milliseconds', '2024-03-10T08:15:30.123Z', '2024-03-10T08:15:30.123Z'],
    ['with microseconds', '2024-03-10T08:15:30.123456+01:00', '2024-03-10T07:15:30.123Z'],
    ['without seconds', '2024-03-10T08:15Z', '2024-03-10T08:15:00.000Z'],
    ['with an offset without a colon', '2024-03-10T08:15:00-0500', '2024-03-10T13:15:00.000Z'],
  ])('a date-time %s is that instant', (_case, text, iso) => {
    expect(dateParam({ at: text }, 'at', 'start').toISOString()).toBe(iso)
  })

  it('gives a range as its two instants', () => {
    // The two forms are mixed on purpose: the calendar day becomes its first instant, while the
    // end, given as a date-time, keeps its exact instant and is not stretched to the end of the
    // day.
    const range = dateRangeParams(
      { startDate: '2024-03-01', endDate: '2024-03-31T12:00:00.500Z' },
      'startDate',
      'endDate',
    )
    expect([range.start.toISOString(), range.end.toISOString()]).toEqual([
      '2024-03-01T00:00:00.000Z',
      '2024-03-31T12:00:00.500Z',
    ])
  })
})
