// What the finance store needs from the backend, as plain data in and out, and its
// implementation on the backend client. The store only ever talks to this
// interface, so tests hand it a fake of their own.
import {
  Parse,
  cloud,
  createObject,
  currentUser,
  destroyObject,
  getObject,
  pointer,
  removeField,
  saveObject,
  type BackendObject,
} from './backend'
import type {
  AccountRecord,
  PullTimeField,
  RecurringTransactionRecord,
  TransactionRecord,
  TRANSFER_MARKS,
} from '../../contract/records'
import type { CategoryId } from '../../contract/categories'
import { recordDateText } from './transactionDates'

export type TransactionClass = 'Transaction' | 'RecurringTransaction'

/** A new `Transaction`; `account` is an `Account` identifier. The owner is the signed-in user. */
export interface NewTransactionFields {
  amount: number
  name: string
  merchant_name?: string
  category?: CategoryId[]
  date: Date
  notes?: string
  pending?: boolean
  account?: string
  manual_edit?: true
}

/** The fields an edit writes, and only those; `account: null` removes the transaction's account. */
export interface TransactionChanges {
  name?: string
  category?: CategoryId[]
  notes?: string
  pending?: boolean
  account?: string | null
  manual_edit?: true
  /** The user's word on a transfer: "user" (it is one) or "no" (it is not). */
  transfer?: typeof TRANSFER_MARKS.user | typeof TRANSFER_MARKS.not
}

/** A saved object's fields in plain form: `id`, dates as ISO texts, references as `{ id, name? }`. */
export type PlainObject = Record<string, unknown> & { id: string }

export interface FinanceBackend {
  currentUserId(): string | undefined
  /** The `currency` of the signed-in user's preferences, when that record is loaded. */
  preferredCurrency(): string | undefined
  fetchTransactions(params: {
    userId: string
    /** Calendar days "YYYY-MM-DD" (the whole day, both included) or instants. */
    startDate: Date | string
    endDate: Date | string
  }): Promise<TransactionRecord[] | undefined>
  fetchRecurringTransactions(): Promise<RecurringTransactionRecord[] | undefined>
  fetchAccounts(userId: string): Promise<AccountRecord[] | undefined>
  removeAccount(userId: string, accountId: string): Promise<AccountRecord[] | undefined>
  /**
   * Removes a pull time from the signed-in user's preferences so that the backend
   * pulls from the bank again. True when the field was there and is now removed.
   */
  removePullTime(field: PullTimeField): Promise<boolean>
  createTransaction(fields: NewTransactionFields): Promise<PlainObject>
  updateTransaction(
    className: TransactionClass,
    id: string,
    changes: TransactionChanges,
  ): Promise<PlainObject>
  destroyTransaction(className: TransactionClass, id: string): Promise<void>
}

// Fields of a saved object that are bookkeeping, not part of its record.
const NOT_RECORD_FIELDS = new Set(['user', 'ACL', 'createdAt', 'updatedAt', 'objectId'])

function plainValue(value: unknown, nested: boolean): unknown {
  if (value instanceof Date) return value.toISOString()
  if (value instanceof Parse.Object) {
    // References become nested records; their own references stay bare.
    return nested ? { id: value.id } : toPlainObject(value, true)
  }
  if (Array.isArray(value)) return value.map((v) => plainValue(v, nested))
  return value
}

/** A saved transaction in plain form, its date in the form fetched records carry. */
function toTransactionPlain(object: BackendObject): PlainObject {
  const plain = toPlainObject(object)
  const date = object.get('date') as unknown
  if (date instanceof Date && !Number.isNaN(date.getTime())) plain.date = recordDateText(date)
  return plain
}

export function toPlainObject(object: BackendObject, nested = false): PlainObject {
  const plain: PlainObject = { id: object.id! }
  for (const [key, value] of Object.entries(object.attributes as Record<string, unknown>)) {
    if (NOT_RECORD_FIELDS.has(key) || value === undefined) continue
    plain[key] = plainValue(value, nested)
  }
  return plain
}

function preferencesPointer(): BackendObject | undefined {
  const preferences = currentUser()?.get('preferences') as unknown
  return preferences instanceof Parse.Object ? preferences : undefined
}

function setDefined(object: BackendObject, fields: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) object.set(key, value)
}

export const parseFinanceBackend: FinanceBackend = {
  currentUserId: () => currentUser()?.id,

  preferredCurrency() {
    const currency = preferencesPointer()?.get('currency') as unknown
    return typeof currency === 'string' && currency ? currency : undefined
  },

  fetchTransactions: (params) => cloud.fetchAndSaveTransactionsToLocal(params),
  fetchRecurringTransactions: () => cloud.fetchAndSaveRecurringTransactionsToLocal(),
  fetchAccounts: (userId) => cloud.fetchAndSaveAccountsToLocal({ userId }),
  removeAccount: (userId, accountId) => cloud.removeAccount({ userId, accountId }),

  async removePullTime(field) {
    const known = preferencesPointer()
    if (!known?.id) return false
    // The backend writes these times itself, so read the record afresh.
    const preferences = await getObject('UserPreferences', known.id)
    if (!preferences.has(field)) return false
    await removeField(preferences, field)
    return true
  },

  async createTransaction({ account, ...fields }) {
    const object = createObject('Transaction')
    setDefined(object, { ...fields, user: currentUser() })
    if (account) object.set('account', pointer('Account', account))
    return toTransactionPlain(await saveObject(object))
  },

  async updateTransaction(className, id, { account, ...changes }) {
    // A bare reference: the save sends the fields set here and nothing else (its dirty keys).
    const object = pointer(className, id)
    setDefined(object, changes)
    if (account) object.set('account', pointer('Account', account))
    else if (account === null) object.unset('account')
    return toTransactionPlain(await saveObject(object))
  },

  async destroyTransaction(className, id) {
    await destroyObject(await getObject(className, id))
  },
}
