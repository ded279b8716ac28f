// Live changes of the signed-in user's transactions, accounts and budgets, made in
// another tab or on another device. A change only marks the store's list stale (and
// recomputes budget spending); it never fetches. The screen that is open and shows
// that list fetches it once (`useLiveRefresh`), so a burst of changes costs one fetch
// and a screen that is not open costs nothing until it opens.
//
// After the live connection drops and comes back, the changes of the gap are lost
// for good, so each subscription that comes back counts as a change of its class.
import { onScopeDispose, reactive, watch } from 'vue'
import { LIVE_CLASSES, type LiveClass } from '../../contract/classes'
import { useBudgetStore } from '@/budgets/budgetStore'
import { currentUser, subscribeToOwn, type LiveSubscription } from '@/finance/backend'
import { useFinanceStore } from '@/finance/financeStore'

/** What a live change touches. */
export interface LiveTargets {
  subscribe(className: LiveClass): Promise<LiveSubscription>
  resetTransactions(): void
  resetAccounts(): void
  resetBudgets(): void
  calculateSpending(): void
}

/** The signed-in user's own objects, and the finance and budget stores. */
export function storeLiveTargets(): LiveTargets {
  const finance = useFinanceStore()
  const budget = useBudgetStore()
  return {
    async subscribe(className) {
      const user = currentUser()
      if (!user) throw new Error('User not logged in')
      return subscribeToOwn(className, user)
    },
    resetTransactions: () => finance.resetDataTimestamp('transactions'),
    resetAccounts: () => finance.resetDataTimestamp('accounts'),
    resetBudgets: () => budget.resetBudgetsTimestamp(),
    calculateSpending: () => void budget.calculateSpending(),
  }
}

const MARK_STALE: Record<LiveClass, (targets: LiveTargets) => void> = {
  Transaction: (targets) => {
    targets.resetTransactions()
    targets.calculateSpending()
  },
  Account: (targets) => targets.resetAccounts(),
  Budget: (targets) => {
    targets.resetBudgets()
    targets.calculateSpending()
  },
}

// How many changes of each class arrived: open screens watch these.
const changes = reactive<Record<LiveClass, number>>({ Transaction: 0, Account: 0, Budget: 0 })

let held: LiveSubscription[] = []
// Each start and stop begins a new round; a subscription that arrives for an older round is cancelled.
let round = 0

/**
 * Cancels what is held and subscribes afresh to the three classes. A subscription that
 * cannot be set up is logged and not retried: its lists then follow their freshness windows.
 */
export async function startLiveUpdates(targets: LiveTargets): Promise<void> {
  stopLiveUpdates()
  const mine = round
  await Promise.all(
    LIVE_CLASSES.map(async (className) => {
      let subscription: LiveSubscription
      try {
        subscription = await targets.subscribe(className)
      } catch (error) {
        console.error(`Error subscribing to live ${className} changes:`, error)
        return
      }
      if (mine !== round) {
        await subscription.unsubscribe().catch(() => {})
        return
      }
      const changed = () => {
        // A subscription already cancelled may still report what was under way.
        if (mine !== round) return
        MARK_STALE[className](targets)
        changes[className]++
      }
      for (const event of ['create', 'update', 'delete'] as const) subscription.on(event, changed)
      subscription.onReconnect(changed)
      held.push(subscription)
    }),
  )
}

/**
 * Cancels every live subscription held (sign-out, account deletion, the shell going away).
 * Not waited for: the server confirms a cancellation only while it is reachable.
 */
export function stopLiveUpdates(): void {
  round++
  for (const subscription of held)
    subscription.unsubscribe().catch((error) => console.error('Error cancelling a live subscription:', error))
  held = []
}

/**
 * For a screen: after each live change of a class it shows, runs that class's refresh
 * (a forced fetch of the list). Refreshes of one class never overlap: changes that
 * arrive during one make exactly one more afterwards, which starts after them.
 */
export function useLiveRefresh(refreshes: Partial<Record<LiveClass, () => Promise<unknown>>>): void {
  for (const [className, refresh] of Object.entries(refreshes) as [LiveClass, () => Promise<unknown>][]) {
    let running: Promise<void> | undefined
    let again = false
    let stopped = false
    const run = async (): Promise<void> => {
      do {
        again = false
        try {
          await refresh()
        } catch (error) {
          console.error(`Error refreshing after a live ${className} change:`, error)
        }
      } while (again && !stopped)
      running = undefined
    }
    const stop = watch(
      () => changes[className],
      () => {
        if (running) again = true
        else running = run()
      },
    )
    onScopeDispose(() => {
      stopped = true
      stop()
    })
  }
}
