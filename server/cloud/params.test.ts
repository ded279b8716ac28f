// What cloud functions accept from callers, at and just past every limit.
import Parse from 'parse/node'
import { describe, expect, it } from 'vitest'
import {
  LIMITS,
  booleanParam,
  dateParam,
  dateRangeParams,
  numberParam,
  objectIdListParam,
  objectIdParam,
  requireCaller,
  requireSelf,
  textParam,
} from './params'

/** The Parse error code a check throws, or 'ok' when it accepts. */
function outcome(check: () => unknown): number | 'ok' {
  try {
    check()
    return 'ok'
  } catch (error) {
    // Only a Parse error counts as a refusal; anything else, such as a TypeError inside a check,
    // is rethrown so that it fails the test.
    if (error instanceof Parse.Error) return error.code
    throw error
  }
}

/**
 * The code that invalid() throws. The caller checks also use other codes, which their cases name
 * directly.
 */
const REFUSED = Parse.Error.VALIDATION_ERROR

describe('text parameters', () => {
  // Three blanks are within the limit of 10, so they pass unless nonEmpty is set, which tests the
  // trimmed text.
  it.each([
    ['at the limit', 'x'.repeat(10), {}, 'ok'],
    ['one past the limit', 'x'.repeat(11), {}, REFUSED],
    ['absent and optional', undefined, {}, 'ok'],
    ['absent and required', undefined, { required: true }, REFUSED],
    ['null and required', null, { required: true }, REFUSED],
    ['blank where non-empty is asked', '   ', { nonEmpty: true }, REFUSED],
    ['blank otherwise', '   ', {}, 'ok'],
    ['not text', 42, {}, REFUSED],
  ] as const)('%s', (_, value, options, expected) => {
    expect(outcome(() => textParam({ name: value }, 'name', { max: 10, ...options }))).toBe(expected)
  })
})

describe('number parameters', () => {
  // The limit is inclusive and applies to the absolute value. NaN and Infinity are of type number,
  // so it is the isFinite test that refuses them.
  it.each([
    [1e12, 'ok'],
    [-1e12, 'ok'],
    [1e12 + 1, REFUSED],
    [0, 'ok'],
    [NaN, REFUSED],
    [Infinity, REFUSED],
    ['12', REFUSED],
  ] as const)('%j', (value, expected) => {
    expect(outcome(() => numberParam({ amount: value }, 'amount'))).toBe(expected)
  })

  it('is required only when asked', () => {
    expect(numberParam({}, 'amount')).toBeUndefined()
    expect(outcome(() => numberParam({}, 'amount', { required: true }))).toBe(REFUSED)
  })
})

it.each([
  [true, 'ok'],
  [undefined, 'ok'],
  ['true', REFUSED],
  [1, REFUSED],
] as const)('a yes/no parameter given %j', (value, expected) => {
  expect(outcome(() => booleanParam({ flag: value }, 'flag'))).toBe(expected)
})

describe('object ids', () => {
  // Only undefined and null count as absent, so an empty text reaches the pattern and fails it for
  // want of one character.
  it.each([
    ['a'.repeat(32), 'ok'],
    ['a'.repeat(33), REFUSED],
    ['', REFUSED],
    ['abc$', REFUSED],
    ['{"$ne":null}', REFUSED],
  ])('%j', (value, expected) => {
    expect(outcome(() => objectIdParam({ id: value }, 'id'))).toBe(expected)
  })

  it('lists hold at least one id and at most the limit, each once', () => {
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `id${i}`)
    expect(outcome(() => objectIdListParam({ ids: [] }, 'ids', 3))).toBe(REFUSED)
    expect(outcome(() => objectIdListParam({ ids: ids(4) }, 'ids', 3))).toBe(REFUSED)
    expect(outcome(() => objectIdListParam({ ids: 'id0' }, 'ids', 3))).toBe(REFUSED)
    expect(outcome(() => objectIdListParam({ ids: ['id0', 7] }, 'ids', 3))).toBe(REFUSED)
    // The length is checked before duplicates are dropped: four entries just fit the limit of 4,
    // then the Set keeps the first of each in order.
    expect(objectIdListParam({ ids: ['a', 'b', 'a', 'c'] }, 'ids', 4)).toEqual(['a', 'b', 'c'])
  })
})

describe('dates', () => {
  // A day as an end is its midnight plus 86,399,999 ms. The edge matters only for calendar days:
  // 08:00 at +10:00 stays 22:00 UTC of the day before, even as an end.
  it.each([
    ['a day as a start is its first instant', '2024-03-10', 'start', '2024-03-10T00:00:00.000Z'],
    ['a day as an end is its last instant', '2024-03-10', 'end', '2024-03-10T23:59:59.999Z'],
    ['a date-time with an offset', '2024-03-10T08:00:00+10:00', 'end', '2024-03-09T22:00:00.000Z'],
    ['a date object', new Date('2024-03-10T12:00:00Z'), 'start', '2024-03-10T12:00:00.000Z'],
    ['the first year accepted', '1900-01-01', 'start', '1900-01-01T00:00:00.000Z'],
    ['the last year accepted', '2200-12-31', 'end', '2200-12-31T23:59:59.999Z'],
  ] as const)('%s', (_, value, edge, iso) => {
    expect(dateParam({ at: value }, 'at', edge).toISOString()).toBe(iso)
  })

  // 30 February is refused whether Date rejects it or rolls it into March, because the day is
  // compared with the text it came from. A date-time without a zone would otherwise be read in the
  // server's local time.
  it.each([
    ['a day that does not exist', '2024-02-30'],
    ['a year before 1900', '1899-12-31'],
    ['a year after 2200', '2201-01-01'],
    ['a date-time without a zone', '2024-03-10T08:00:00'],
    ['free text', 'yesterday'],
    ['a number', 1710028800000],
    ['nothing', undefined],
  ])('refuses %s', (_, value) => {
    expect(outcome(() => dateParam({ at: value }, 'at', 'start'))).toBe(REFUSED)
  })

  // Counts days from 2020-01-01 in UTC, where each step is exactly 86,400,000 ms whatever the
  // local clock changes.
  const day = (n: number) => new Date(Date.UTC(2020, 0, 1) + n * 86_400_000).toISOString().slice(0, 10)
  it.each([
    ['one day', '2024-03-10', '2024-03-10', 'ok'],
    ['the end before the start', '2024-03-11', '2024-03-10', REFUSED],
    // The widest range: from the first instant of one day to the last of the day LIMITS.rangeDays - 1 later.
    ['the widest range', day(0), day(LIMITS.rangeDays - 1), 'ok'],
    ['a day wider', day(0), day(LIMITS.rangeDays), REFUSED],
  ] as const)('a range of %s', (_, start, end, expected) => {
    // The end is stretched to its day's last millisecond, so the widest range spans 3660 days less
    // 1 ms and passes, while the next spans 3661 days less 1 ms and does not.
    expect(outcome(() => dateRangeParams({ startDate: start, endDate: end }, 'startDate', 'endDate'))).toBe(
      expected,
    )
  })
})

describe('callers', () => {
  // Fields other than emailVerified read as undefined. It defaults to true so that the cases about
  // sessions and ids get past requireDataAccess.
  const user = (id: string, sessionToken?: string, emailVerified = true) =>
    ({
      id,
      getSessionToken: () => sessionToken,
      get: (field: string) => (field === 'emailVerified' ? emailVerified : undefined),
    }) as unknown as Parse.User

  it('acts as the signed-in caller', () => {
    expect(requireCaller({ user: user('u1', 'r:token') })).toMatchObject({
      id: 'u1',
      as: { sessionToken: 'r:token' },
    })
  })

  it.each([
    ['no user', null],
    ['a user without a session', user('u1')],
  ])('refuses %s', (_, who) => {
    expect(outcome(() => requireCaller({ user: who }))).toBe(Parse.Error.INVALID_SESSION_TOKEN)
  })

  // The token has to be present here, because requireCaller checks the session before the verified
  // address.
  it('refuses a password account whose address is not verified', () => {
    expect(outcome(() => requireCaller({ user: user('u1', 'r:token', false) }))).toBe(
      Parse.Error.EMAIL_NOT_FOUND,
    )
  })

  // The form of userId is checked before it is compared, so only a non-empty text naming someone
  // else gives OPERATION_FORBIDDEN.
  it.each([
    ['the caller’s own id', 'u1', 'ok'],
    ['another user’s id', 'u2', Parse.Error.OPERATION_FORBIDDEN],
    ['no id', undefined, REFUSED],
    ['an empty id', '', REFUSED],
    ['an id that is not text', 1, REFUSED],
  ] as const)('a userId of %s', (_, userId, expected) => {
    expect(outcome(() => requireSelf({ user: user('u1', 'r:token'), params: { userId } }))).toBe(expected)
  })
})
