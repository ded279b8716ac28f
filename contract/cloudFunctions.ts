// The cloud functions the client calls, with their parameters and results, and
// the error codes a caller is meant to tell apart.
import type { CategoryId } from './categories'
import type { AccountRecord, Platform, RecurringTransactionRecord, TransactionRecord } from './records'
import type { ExportFormat, ImportBatchParams, ImportBatchResult } from './transactionImport'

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
    // `notes` is accepted from older clients and left unused: only the categories spread.
    params: { transactionIds: string[]; categories: CategoryId[]; notes?: string; includeFuture?: boolean }
    result: void
  }
  verifyEmail: { params: { token: string; email: string }; result: { alreadyVerified?: boolean } }
  deleteUserAccount: { params: { userId: string }; result: void }
  importTransactions: { params: ImportBatchParams; result: ImportBatchResult }
  undoTransactionImport: { params: { importId: string }; result: { removed: number } }
  exportUserData: { params: { format: ExportFormat }; result: { fileName: string; content: string } }
}

export type CloudFunctionName = keyof CloudFunctions

/**
 * Where, under the backend's Parse address, `fetchAndSaveTransactionsToLocal` is also
 * served with the same parameters, answer (`{result}`) and errors, its records
 * serialised once: the client reads the year's list there.
 */
export const TRANSACTIONS_LIST_ROUTE = 'lists/transactions'

/**
 * The Parse error code with which `exchangePlaidToken` fails when the bank
 * refuses the public token for good (invalid, expired or already used): such a
 * failure carries `badToken`, and the waiting public token should be dropped.
 * Any other code leaves it to be tried again.
 */
export const BAD_TOKEN_ERROR_CODE = 4100
