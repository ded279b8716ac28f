// Plain records exchanged with the backend's cloud functions, as the client keeps
// them and the server returns them.
import type { CategoryId } from './categories'

export interface AccountRef {
  id: string
  name: string
}

export interface TransactionRecord {
  id: string
  name: string
  /** Negative: money out; positive: money in. */
  amount: number
  /** "YYYY-MM-DD" or an ISO 8601 date-time. */
  date: string
  category?: CategoryId[]
  notes?: string
  pending?: boolean
  merchant_name?: string
  account?: AccountRef
  plaidId?: string
  is_income?: boolean
  /**
   * Money moved between the user's own accounts, neither income nor spending: the paired
   * record's id, or true (the bank said so, or the user). Absent otherwise.
   */
  transfer?: string | true
  /** Screen-only mark, never sent to the backend. */
  duplicated?: boolean
}

/** How a stored `transfer` field reads: the paired record's id, or one of these marks. */
export const TRANSFER_MARKS = {
  /** The bank's category says so. */
  bank: 'bank',
  /** The user marked it. */
  user: 'user',
  /** The user said it is not a transfer. */
  not: 'no',
} as const

/** What a stored `transfer` field says, as a record carries it. */
export function transferOf(stored: unknown): string | true | undefined {
  if (typeof stored !== 'string' || stored === '' || stored === TRANSFER_MARKS.not) return undefined
  return stored === TRANSFER_MARKS.bank || stored === TRANSFER_MARKS.user ? true : stored
}

/** Whether a record moves money between the user's own accounts (no figure counts it). */
export function isTransfer(record: { transfer?: unknown }): boolean {
  return record.transfer === true || (typeof record.transfer === 'string' && record.transfer !== '')
}

export interface RecurringTransactionRecord {
  id: string
  name: string
  category?: CategoryId[]
  notes?: string
  pending?: boolean
  account?: AccountRef
  frequency: string
  /** Positive: money out (the opposite sign of a transaction's amount). */
  last_amount: { amount: number }
  last_date: string
  next_date?: string
  is_income?: boolean
}

export interface AccountRecord {
  id: string
  name: string
  /** "credit" for a credit card; anything else is a bank account. */
  type: string
  balance: number
}

export type Platform = 'android' | 'ios' | 'web'

export interface CustomCategory {
  index: number
  title: string
  color?: string
  name?: string
}

/** @public a category's alert setting in the preferences (notification settings). */
export interface CategoryNotification {
  enabled: boolean
  threshold: number
}

/** Preferences fields holding the time of the backend's last pull of each bank list. */
export const PULL_TIME_FIELDS = {
  transactions: 'last_transactions_update',
  accounts: 'last_accounts_update',
  recurring: 'last_recurring_transactions_update',
} as const
export type BankList = keyof typeof PULL_TIME_FIELDS
export type PullTimeField = (typeof PULL_TIME_FIELDS)[BankList]
