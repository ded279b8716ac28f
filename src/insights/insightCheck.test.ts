/*
 * Checks when the insight run is due against a fixed clock: the age limit is exclusive, so exactly
 * 86,400,000 ms is not yet due, while a missing or empty insight list makes it due at any age.
 */
import { describe, expect, it } from 'vitest'
import { insightCheckDue } from './insightCheck'

describe('insightCheckDue', () => {
  const now = new Date('2026-03-10T12:00:00.000Z')
  it.each([
    ['never checked', null, '["a"]', true],
    ['checked a day ago to the millisecond', '2026-03-09T12:00:00.000Z', '["a"]', false],
    ['checked more than a day ago', '2026-03-09T11:59:59.999Z', '["a"]', true],
    ['no insight noted', '2026-03-10T11:00:00.000Z', null, true],
    ['an empty list of insights', '2026-03-10T11:00:00.000Z', '[]', true],
    ['checked an hour ago with insights', '2026-03-10T11:00:00.000Z', '["a"]', false],
  ])('%s', (_, last, analyzed, due) => {
    expect(insightCheckDue(last, analyzed, now)).toBe(due)
  })
})
