// Plain records exchanged with the backend's cloud functions. Shared by the
// client and the server so both sides agree on every field.

/** A category identifier: a fixed category's number (or its text), or `custom_<index>`. */
export type CategoryId = number | string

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
  /** Screen-only mark, never sent to the backend. */
  duplicated?: boolean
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

export interface CategoryNotification {
  enabled: boolean
  threshold: number
}

/** Parameters and results of every cloud function, by name. */
export interface CloudFunctions {
  fetchAndSaveTransactionsToLocal: {
    params: { userId: string; startDate: Date | string; endDate: Date | string }
    result: TransactionRecord[]
  }
  fetchAndSaveAccountsToLocal: { params: { userId: string }; result: AccountRecord[] | undefined }
  fetchAndSaveRecurringTransactionsToLocal: {
    params: Record<string, never>
    result: RecurringTransactionRecord[]
  }
  removeAccount: { params: { userId: string; accountId: string }; result: AccountRecord[] }
  initPlaidLinkToToken: { params: { userId: string; platform: Platform }; result: { linkToken: string } }
  createPlaidLinkTokenForUpdate: {
    params: { userId: string; platform: Platform }
    result: { linkToken: string }
  }
  getPlaidLinkToken: { params: { oauthStateId: string; platform: Platform }; result: { linkToken: string } }
  exchangePlaidToken: {
    params: { publicToken: string; userId: string }
    result: { success: boolean; badToken?: boolean }
  }
  findSimilarTransactions: {
    params:
      | { name: string; amount: number; categories: CategoryId[] }
      | { transactionId: string; name: string; amount: number; excludeCurrentTransaction: true }
    result: TransactionRecord[]
  }
  updateSimilarTransactions: {
    params: { transactionIds: string[]; categories: CategoryId[]; notes: string; includeFuture?: boolean }
    result: void
  }
  verifyEmail: { params: { token: string; email: string }; result: void }
  deleteUserAccount: { params: { userId: string }; result: void }
}

export type CloudFunctionName = keyof CloudFunctions

/**
 * The Parse error code with which `exchangePlaidToken` fails when the bank
 * refuses the public token for good (invalid, expired or already used): such a
 * failure carries `badToken`, and the waiting public token should be dropped.
 * Any other code leaves it to be tried again.
 */
export const BAD_TOKEN_ERROR_CODE = 4100

/** Classes of objects each owned by one user through its `user` pointer. */
export const OWNED_CLASSES = [
  'Transaction',
  'RecurringTransaction',
  'Account',
  'Budget',
  'Goal',
  'Notification',
  'UserFeedback',
  'BugReport',
] as const
export type OwnedClass = (typeof OWNED_CLASSES)[number]

/** Classes the client may subscribe to for live changes. */
export const LIVE_CLASSES = ['Transaction', 'Account', 'Budget'] as const
export type LiveClass = (typeof LIVE_CLASSES)[number]
