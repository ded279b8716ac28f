/*
 * Tests the two start-up rules as pure functions of stored facts and a fixed clock, mostly at
 * their boundaries. Each table row changes little from a known case, so a wrong result points at
 * one condition.
 */
import { describe, expect, it } from 'vitest'
import { feedbackEligible, insightCheckDue, type FeedbackFacts } from './startupRules'

const NOW = new Date('2026-03-15T12:00:00.000Z')
/**
 * Gives an ISO string, the form in which the last check is stored; the feedback rows turn it back
 * into a `Date`.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString()
const DAY = 86_400_000

describe('the daily insight check', () => {
  // The interval is exclusive, so exactly one day is not due. A bare day parses as midnight UTC:
  // 2026-03-13 lies 60 hours before `NOW` and is due. `yesterday` parses to NaN, which also counts
  // as due.
  it.each([
    ['exactly 24 hours old, insights known', ago(DAY), '["x"]', false],
    ['one millisecond older', ago(DAY + 1), '["x"]', true],
    ['an hour old', ago(3_600_000), '["x"]', false],
    ['no insight analysed yet ("[]"), whatever the date', ago(1000), '[]', true],
    ['no insights stored', ago(1000), null, true],
    ['never checked', null, '["x"]', true],
    ["the service's own day form, two days back", '2026-03-13', '["x"]', true],
    ['an unreadable date', 'yesterday', '["x"]', true],
  ])('%s: due %s', (_, last, analyzed, due) => {
    expect(insightCheckDue(last, analyzed, NOW)).toBe(due)
  })
})

describe('feedback eligibility', () => {
  // Passes each condition; `lastFeedbackDate` is left out, meaning no feedback was ever given.
  const eligible: FeedbackFacts = {
    signedIn: true,
    emailVerified: true,
    createdAt: new Date('2026-01-01T00:00:00.000Z'),
    hasPreferences: true,
    optOut: false,
  }

  it.each<[string, Partial<FeedbackFacts>, boolean]>([
    ['a verified user of months with preferences', {}, true],
    ['signed out', { signedIn: false }, false],
    ['unverified address', { emailVerified: false }, false],
    ['created 2 days ago', { createdAt: new Date(ago(2 * DAY)) }, false],
    ['created exactly 3 days ago', { createdAt: new Date('2026-03-12T12:00:00.000Z') }, true],
    ['created a minute short of 3 days ago', { createdAt: new Date('2026-03-12T12:01:00.000Z') }, false],
    ['no preferences record', { hasPreferences: false }, false],
    ['opted out', { optOut: true }, false],
    ['last feedback 31 days ago', { lastFeedbackDate: new Date(ago(31 * DAY)) }, true],
    ['last feedback 20 days ago', { lastFeedbackDate: new Date(ago(20 * DAY)) }, false],
    // One calendar month before 15 March is 15 February, 28 days back.
    [
      'last feedback 29 days ago, past the calendar month',
      { lastFeedbackDate: new Date(ago(29 * DAY)) },
      true,
    ],
  ])('%s: %s', (_, change, expected) => {
    // The row's change is spread last so that it overrides the eligible base.
    expect(feedbackEligible({ ...eligible, ...change }, NOW)).toBe(expected)
  })
})
