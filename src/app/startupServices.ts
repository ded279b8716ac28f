// The real collaborators of the signed-in start-up: the backend, the stores, the phone,
// analytics and the insight service.
import { useBudgetStore } from '@/budgets/budgetStore'
import { analyticsService } from '@/device/analytics'
import { nativeServices } from '@/device/native'
import { currentUser, saveObject, subscribeToOwn, type BackendObject } from '@/finance/backend'
import { useFinanceStore } from '@/finance/financeStore'
import { NotificationService } from '@/insights/notificationService'
import type { StartupServices } from './signedInStartup'

export function signedInStartupServices(goToDashboard: () => unknown): StartupServices {
  const finance = useFinanceStore()
  const budget = useBudgetStore()
  return {
    now: () => new Date(),
    storage: localStorage,
    currentUser: () => currentUser(),
    save: (object) => saveObject(object as BackendObject),
    native: nativeServices,
    setAnalyticsUserId: (id) => analyticsService.setUserId(id),
    analyzeAndNotify: (toast, t, language) => NotificationService.analyzeAndNotify(toast, t, language),
    bankReturn: (address) => finance.handleOAuthDeepLink(address, goToDashboard),
    live: {
      async subscribe(className) {
        const user = currentUser()
        if (!user) throw new Error('User not logged in')
        return subscribeToOwn(className, user)
      },
      resetTransactions: () => finance.resetDataTimestamp('transactions'),
      resetAccounts: () => finance.resetDataTimestamp('accounts'),
      resetBudgets: () => budget.resetBudgetsTimestamp(),
      calculateSpending: () => void budget.calculateSpending(),
    },
  }
}
