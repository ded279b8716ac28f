// The signed-in start-up: what the shell does once it has a signed-in user with a
// verified address (deep links, the analytics id, live updates, the daily insight
// check, the feedback form), the bookkeeping of the feedback form's answers, and the
// clean-up when the shell goes away.
import type { LocationQuery } from 'vue-router'
import type { BackendObject } from '@/finance/backend'
import type { BankReturn, DeepLinkRouter } from '@/device/deepLinks'
import type { ToastType } from '@/ui/widgets/toast'
import { startLiveUpdates, stopLiveUpdates, type LiveTargets } from './liveUpdates'
import {
  ANALYZED_INSIGHTS_KEY,
  LAST_NOTIFICATION_DATE_KEY,
  feedbackEligible,
  insightCheckDue,
} from './startupRules'

type Toast = (message: string, type: ToastType, duration?: number) => void
type Lookup = (key: string) => string

const TOAST_MS = 3000

/** The user as the start-up reads it: the backend's current user, its preferences included. */
export interface StartupUser {
  id?: string
  createdAt?: Date
  get(field: string): unknown
}

/** What the start-up reaches besides the shell. */
export interface StartupServices {
  now(): Date
  storage: Pick<Storage, 'getItem' | 'setItem'>
  currentUser(): StartupUser | undefined
  save(object: BackendObject | StartupUser): Promise<unknown>
  native: {
    isNative(): boolean
    initDeepLinks(router: DeepLinkRouter, bankReturn: BankReturn): Promise<void>
    cleanupDeepLinks(): Promise<void>
    cleanupPushNotifications(): Promise<void>
  }
  setAnalyticsUserId(id: string): Promise<void>
  analyzeAndNotify(toast: Toast, t: Lookup, language: string): Promise<void>
  bankReturn: BankReturn
  live: LiveTargets
}

/** What the start-up reaches of the shell. */
export interface StartupShell {
  router: DeepLinkRouter & { isReady(): Promise<void> }
  query(): LocationQuery
  toast: Toast
  t: Lookup
  language(): string
  setLoading(loading: boolean): void
  openFeedback(): void
}

function preferencesOf(user: StartupUser | undefined): BackendObject | undefined {
  const preferences = user?.get('preferences') as BackendObject | undefined
  return preferences && typeof preferences.set === 'function' ? preferences : undefined
}

export function createSignedInStartup(shell: StartupShell, services: StartupServices) {
  function checkFeedbackEligibility(): boolean {
    const user = services.currentUser()
    const preferences = preferencesOf(user)
    const lastFeedback = preferences?.get('last_feedback_date') as unknown
    return feedbackEligible(
      {
        signedIn: !!user,
        emailVerified: user?.get('emailVerified') === true,
        createdAt: user?.createdAt,
        hasPreferences: !!preferences,
        optOut: preferences?.get('feedback_opt_out') === true,
        lastFeedbackDate: lastFeedback instanceof Date ? lastFeedback : undefined,
      },
      services.now(),
    )
  }

  /** `feedback=true` in the address opens the form for an eligible user, and says why not otherwise. */
  function feedbackQueryCheck(): void {
    if (shell.query().feedback !== 'true') return
    if (checkFeedbackEligibility()) shell.openFeedback()
    else shell.toast(shell.t('feedback.alreadyProvided'), 'info', TOAST_MS)
  }

  async function insightCheck(): Promise<void> {
    const began = services.now()
    const last = services.storage.getItem(LAST_NOTIFICATION_DATE_KEY)
    const analyzed = services.storage.getItem(ANALYZED_INSIGHTS_KEY)
    if (!insightCheckDue(last, analyzed, began)) return
    await services.analyzeAndNotify(shell.toast, shell.t, shell.language())
    services.storage.setItem(LAST_NOTIFICATION_DATE_KEY, began.toISOString())
  }

  /** The sequence after the shell's own checks; a failed step is logged and ends it. */
  async function run(): Promise<void> {
    try {
      if (services.native.isNative()) await services.native.initDeepLinks(shell.router, services.bankReturn)
      const user = services.currentUser()
      if (user?.id) await services.setAnalyticsUserId(user.id)
      // Not waited for: the insight check may run while the subscriptions are made.
      void startLiveUpdates(services.live)
      await insightCheck()
      if (checkFeedbackEligibility()) shell.openFeedback()
      await shell.router.isReady()
      feedbackQueryCheck()
    } catch (error) {
      console.error('Error in onMounted:', error)
    }
  }

  async function handleFeedbackSubmitted(): Promise<void> {
    shell.setLoading(true)
    try {
      const user = services.currentUser()
      if (user) {
        const preferences = preferencesOf(user)
        if (!preferences) return
        preferences.set('last_feedback_date', services.now())
        await services.save(preferences)
        await services.save(user)
      }
      shell.toast(shell.t('feedback.thankYou'), 'success', TOAST_MS)
    } catch (error) {
      console.error('Error recording feedback:', error)
      shell.toast(shell.t('feedback.error'), 'error', TOAST_MS)
    } finally {
      shell.setLoading(false)
    }
  }

  async function handleFeedbackDismissed(): Promise<void> {
    try {
      const user = services.currentUser()
      const preferences = preferencesOf(user)
      if (!user || !preferences) return
      preferences.set('last_feedback_date', services.now())
      await services.save(preferences)
      await services.save(user)
    } catch (error) {
      console.error('Error recording dismissed feedback:', error)
    }
  }

  /** When the user signs out or the shell goes away: no listener or subscription outlives them. */
  function cleanup(): void {
    stopLiveUpdates()
    if (!services.native.isNative()) return
    void services.native.cleanupPushNotifications()
    services.native.cleanupDeepLinks().catch((error) => console.error('Error cleaning up deep links:', error))
  }

  return {
    run,
    checkFeedbackEligibility,
    feedbackQueryCheck,
    handleFeedbackSubmitted,
    handleFeedbackDismissed,
    cleanup,
  }
}

export type SignedInStartup = ReturnType<typeof createSignedInStartup>
