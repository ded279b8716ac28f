// The finance store's collaborators: the backend, the clock, analytics and the bank connection's. Tests
// and tools replace some of them; everything else gets the defaults.
import type { BankConnectionDependencies } from './bankConnection'
import { analyticsService } from '../device/analytics'
import { deviceBankConnection } from './bankConnectionDevice'
import { parseFinanceBackend, type FinanceBackend } from './financeBackend'

export interface FinanceDependencies {
  backend: FinanceBackend
  /** The clock; every "now" of the store comes from here. */
  now: () => Date
  trackBankDisconnected: (accountName: string, accountId: string) => void | Promise<void>
  /** What the bank connection reaches outside the store: backend, device, Link, storage, page. */
  bankConnection: () => BankConnectionDependencies
}

let deviceConnection: BankConnectionDependencies | undefined

const defaultDependencies: FinanceDependencies = {
  backend: parseFinanceBackend,
  now: () => new Date(),
  trackBankDisconnected: (accountName, accountId) =>
    analyticsService.trackBankDisconnected(accountName, accountId),
  bankConnection: () => (deviceConnection ??= deviceBankConnection()),
}

let current: FinanceDependencies = { ...defaultDependencies }

/** The collaborators in use now (read on every call, so a replacement takes effect at once). */
export function financeDependencies(): FinanceDependencies {
  return current
}

/** Replaces some of the store's collaborators (tests, tools); returns a function that restores them. */
export function setFinanceDependencies(overrides: Partial<FinanceDependencies>): () => void {
  const previous = current
  current = { ...current, ...overrides }
  return () => {
    current = previous
  }
}
