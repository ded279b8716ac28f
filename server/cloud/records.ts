// The one mapping from stored objects to the plain records cloud functions return.
// It reads the stored JSON form (what a query gives with `json: true`, or
// `object.toJSON()`), so it needs no Parse objects.
import type {
  AccountRecord,
  AccountRef,
  RecurringTransactionRecord,
  TransactionRecord,
} from '../../contract/records'
import { transferOf } from '../../contract/records'
import { transactionDateText } from '../../contract/transactionDates'
import type { StoredJson } from '../domain/queries'

interface PointerJson {
  __type: 'Pointer'
  objectId: string
}
interface DateJson {
  __type: 'Date'
  iso: string
}

/** Account names by id, for the `account` of transaction records. */
export type AccountNames = ReadonlyMap<string, string>

function isPointer(value: unknown): value is PointerJson {
  return !!value && typeof value === 'object' && (value as PointerJson).__type === 'Pointer'
}

/** A stored date as ISO 8601 text; texts (such as "YYYY-MM-DD") pass unchanged. */
export function isoText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString()
  if (value && typeof value === 'object' && (value as DateJson).__type === 'Date') {
    return (value as DateJson).iso
  }
  return undefined
}

/**
 * A stored transaction date as its record carries it (the contract's day rule);
 * a text stored as it is passes unchanged.
 */
export function storedTransactionDateText(value: unknown): string | undefined {
  const iso = isoText(value)
  return iso !== undefined && typeof value !== 'string' ? transactionDateText(iso) : iso
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}
function bool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined
}

/** Copies the fields that are present; absent ones stay absent in the record. */
function present<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>
}

/** The account a stored object points to, when that account still exists. */
export function accountRef(pointer: unknown, accounts: AccountNames): AccountRef | undefined {
  if (!isPointer(pointer)) return undefined
  const name = accounts.get(pointer.objectId)
  return name === undefined ? undefined : { id: pointer.objectId, name }
}

export function toTransactionRecord(stored: StoredJson, accounts: AccountNames): TransactionRecord {
  // Called for every row of a year's list: plain assignments, no intermediate objects.
  const record: TransactionRecord = {
    id: stored.objectId,
    name: text(stored.name) ?? '',
    amount: num(stored.amount) ?? 0,
    date: storedTransactionDateText(stored.date) ?? isoText(stored.createdAt) ?? '',
  }
  if (Array.isArray(stored.category)) record.category = [...stored.category]
  const notes = text(stored.notes)
  if (notes !== undefined) record.notes = notes
  const pending = bool(stored.pending)
  if (pending !== undefined) record.pending = pending
  const merchant = text(stored.merchant_name)
  if (merchant !== undefined) record.merchant_name = merchant
  const account = accountRef(stored.account, accounts)
  if (account) record.account = account
  const plaidId = text(stored.plaidId)
  if (plaidId !== undefined) record.plaidId = plaidId
  const isIncome = bool(stored.is_income)
  if (isIncome !== undefined) record.is_income = isIncome
  const moved = transferOf(stored.transfer)
  if (moved !== undefined) record.transfer = moved
  return record
}

export function toRecurringTransactionRecord(
  stored: StoredJson,
  accounts: AccountNames,
): RecurringTransactionRecord {
  const lastAmount = stored.last_amount as { amount?: unknown } | undefined
  return {
    id: stored.objectId,
    name: text(stored.name) ?? '',
    frequency: text(stored.frequency) ?? '',
    last_amount: { amount: num(lastAmount?.amount) ?? 0 },
    last_date: isoText(stored.last_date) ?? '',
    ...present({
      category: Array.isArray(stored.category) ? [...stored.category] : undefined,
      notes: text(stored.notes),
      pending: bool(stored.pending),
      account: accountRef(stored.account, accounts),
      next_date: isoText(stored.next_date),
      is_income: bool(stored.is_income),
    }),
  }
}

export function toAccountRecord(stored: StoredJson): AccountRecord {
  return {
    id: stored.objectId,
    name: text(stored.name) ?? '',
    type: text(stored.type) ?? '',
    balance: num(stored.balance) ?? 0,
  }
}

/** Names of the given stored accounts by id. */
export function accountNames(accounts: readonly StoredJson[]): Map<string, string> {
  return new Map(accounts.map((account) => [account.objectId, text(account.name) ?? '']))
}

/** The stored fields each record is made from, for queries that select only those. */
export const TRANSACTION_FIELDS = [
  'name',
  'amount',
  'date',
  'category',
  'notes',
  'pending',
  'merchant_name',
  'account',
  'plaidId',
  'is_income',
  'transfer',
] as const
export const RECURRING_FIELDS = [
  'name',
  'frequency',
  'last_amount',
  'last_date',
  'next_date',
  'category',
  'notes',
  'pending',
  'account',
  'is_income',
] as const
export const ACCOUNT_FIELDS = ['name', 'type', 'balance'] as const
