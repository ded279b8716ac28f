// The rules of the signed-in start-up that decide from stored facts and the clock
// alone: whether the daily insight check is due, and whether the feedback form may
// be offered.
import dayjs from 'dayjs'

export const INSIGHT_CHECK_INTERVAL_MS = 86_400_000

/** Device storage keys the insight check reads (the insight service writes them too). */
export const LAST_NOTIFICATION_DATE_KEY = 'lastNotificationDate'
export const ANALYZED_INSIGHTS_KEY = 'analyzedInsights'

/**
 * Due when no insight was ever analysed (`analyzedInsights` absent or "[]"), or the last
 * check is absent, unreadable or more than 24 hours before `now`.
 */
export function insightCheckDue(
  lastNotificationDate: string | null,
  analyzedInsights: string | null,
  now: Date,
): boolean {
  if (analyzedInsights === null || analyzedInsights === '[]') return true
  if (lastNotificationDate === null) return true
  const at = Date.parse(lastNotificationDate)
  return Number.isNaN(at) || now.getTime() - at > INSIGHT_CHECK_INTERVAL_MS
}

/** What eligibility for the feedback form is decided from. */
export interface FeedbackFacts {
  signedIn: boolean
  emailVerified: boolean
  createdAt?: Date
  hasPreferences: boolean
  optOut: boolean
  lastFeedbackDate?: Date
}

/**
 * A verified user of at least three calendar days with a preferences record, who has not
 * opted out and has given or declined no feedback within the last calendar month.
 */
export function feedbackEligible(facts: FeedbackFacts, now: Date): boolean {
  if (!facts.signedIn || !facts.emailVerified) return false
  // A user without a sign-up time is not known to be old enough.
  if (!facts.createdAt || facts.createdAt > dayjs(now).subtract(3, 'day').toDate()) return false
  if (!facts.hasPreferences || facts.optOut) return false
  if (facts.lastFeedbackDate && facts.lastFeedbackDate > dayjs(now).subtract(1, 'month').toDate())
    return false
  return true
}
