// The daily insight check the signed-in start-up runs: the insight run when the last
// check is over a day old or no insight has been noted yet, then the check's own time.
import { getActiveLanguage, lookup } from '@/ui/i18n'
import { showToast } from '@/ui/widgets/toast'
import { NotificationService, STORAGE_KEYS } from './notificationService'

export const INSIGHT_CHECK_MS = 86_400_000

export function insightCheckDue(
  lastNotificationDate: string | null,
  analyzedInsights: string | null,
  now: Date,
): boolean {
  if (analyzedInsights === null || analyzedInsights === '[]' || !lastNotificationDate) return true
  const at = Date.parse(lastNotificationDate)
  return Number.isNaN(at) || now.getTime() - at > INSIGHT_CHECK_MS
}

export async function runInsightCheck(now: Date = new Date()): Promise<void> {
  const due = insightCheckDue(
    localStorage.getItem(STORAGE_KEYS.LAST_NOTIFICATION_DATE),
    localStorage.getItem(STORAGE_KEYS.ANALYZED_INSIGHTS),
    now,
  )
  if (!due) return
  await NotificationService.analyzeAndNotify(
    { showToast },
    (key, values) => lookup(key, values),
    getActiveLanguage(),
  )
  localStorage.setItem(STORAGE_KEYS.LAST_NOTIFICATION_DATE, now.toISOString())
}
