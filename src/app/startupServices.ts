// The real collaborators of the signed-in start-up: the backend, the stores, the phone,
// analytics and the insight service.
import { analyticsService } from '@/device/analytics'
import { nativeServices } from '@/device/native'
import { currentUser, saveObject, type BackendObject } from '@/finance/backend'
import { useFinanceStore } from '@/finance/financeStore'
import { NotificationService } from '@/insights/notificationService'
import { storeLiveTargets } from './liveUpdates'
import type { StartupServices } from './signedInStartup'

/**
 * Pinia has to be active when this is called, because the finance store is looked up at once and
 * kept for the later bank return.
 */
export function signedInStartupServices(goToDashboard: () => unknown): StartupServices {
  const finance = useFinanceStore()
  return {
    // Each call makes a new Date, so a start-up that runs past midnight does not keep an old day.
    now: () => new Date(),
    storage: localStorage,
    currentUser: () => currentUser(),
    save: (object) => saveObject(object as BackendObject),
    native: nativeServices,
    setAnalyticsUserId: (id) => analyticsService.setUserId(id),
    // A message without a type is shown as 'info', while a duration left out stays undefined.
    analyzeAndNotify: (toast, t, language) =>
      NotificationService.analyzeAndNotify(
        { showToast: (message, type, duration) => toast(message, type ?? 'info', duration) },
        t,
        language,
      ),
    bankReturn: (address) => finance.handleOAuthDeepLink(address, goToDashboard),
    live: storeLiveTargets(),
  }
}
