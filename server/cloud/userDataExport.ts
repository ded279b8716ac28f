// "Export my data": the caller's transactions as a file the importer reads back,
// or everything the caller owns as one JSON file. Every read runs with the
// caller's session, so the access rules decide what is theirs; bank tokens live
// in a class the caller cannot read and never appear.
import Papa from 'papaparse'
import Parse from 'parse/node'
import {
  CATEGORY_SEPARATOR,
  EXPORT_COLUMNS,
  guardedCell,
  type ExportFormat,
} from '../../contract/transactionImport'
import type { TransactionRecord } from '../../contract/records'
import { findAll, userPointer, type StoredJson } from '../domain/queries'
import { callerAccounts } from './accounts'
import { defineFunction, type CloudContext } from './context'
import { invalid, requireCaller, type Caller } from './params'
import { accountNames, TRANSACTION_FIELDS, toAccountRecord, toTransactionRecord } from './records'

/** Fields that describe access or devices, not the user's data. */
const LEFT_OUT = new Set(['ACL', 'user', 'fcm_token', 'deviceType', 'appIdentifier'])

/**
 * Filters top-level keys only; values nested inside a kept field pass through untouched. Keys with
 * a leading underscore are dropped along with the listed ones.
 */
function plain(row: StoredJson): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([key]) => !LEFT_OUT.has(key) && !key.startsWith('_')))
}

/**
 * Without `fields` the whole stored row is read, which the JSON export then trims with `plain`.
 */
function ownRows(caller: Caller, className: string, fields?: readonly string[]): Promise<StoredJson[]> {
  const query = new Parse.Query(className).equalTo('user', userPointer(caller.id))
  if (fields) query.select(...fields)
  return findAll(query, caller.as)
}

async function transactions(caller: Caller): Promise<TransactionRecord[]> {
  const [rows, accounts] = await Promise.all([
    ownRows(caller, 'Transaction', TRANSACTION_FIELDS),
    callerAccounts(caller),
  ])
  const names = accountNames(accounts)
  // `findAll` returns rows in id order, so they are sorted by date here. Ids break ties, which
  // gives rows of the same day a stable order between exports.
  return rows
    .map((row) => toTransactionRecord(row, names))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : 1))
}

/** The transactions file: the importer's columns, oldest first. */
export function transactionsCsv(records: readonly TransactionRecord[]): string {
  // The cells must stay in the order of `EXPORT_COLUMNS`, since the header is written separately
  // from the rows. Free text goes through `guardedCell`; missing categories, notes or account
  // become empty cells.
  const rows = records.map((record) => [
    record.date,
    guardedCell(record.name),
    String(record.amount),
    (record.category ?? []).map(String).join(CATEGORY_SEPARATOR),
    guardedCell(record.notes ?? ''),
    guardedCell(record.account?.name ?? ''),
  ])
  // With `quotes: false` Papa Parse still quotes cells that need it, such as a name containing a
  // comma.
  return Papa.unparse({ fields: [...EXPORT_COLUMNS], data: rows }, { quotes: false, newline: '\n' })
}

async function everything(caller: Caller): Promise<Record<string, unknown>> {
  // The user holds a pointer to the preferences, so they are fetched by id instead of through
  // `ownRows`.
  const preferencesId = (caller.user.get('preferences') as { id?: string } | undefined)?.id
  // Preferences are the one optional read: a failure there gives undefined and the export goes on.
  // A failure in any other read rejects the whole export, so no list is silently missing from the
  // file.
  const [list, accounts, recurring, budgets, goals, rules, preferences] = await Promise.all([
    transactions(caller),
    callerAccounts(caller),
    ownRows(caller, 'RecurringTransaction'),
    ownRows(caller, 'Budget'),
    ownRows(caller, 'Goal'),
    ownRows(caller, 'CategorizationRule'),
    preferencesId
      ? new Parse.Query('UserPreferences')
          .get(preferencesId, { ...caller.as, json: true } as Parse.FullOptions)
          .then((row) => row as unknown as StoredJson)
          .catch(() => undefined)
      : undefined,
  ])
  // Falls back to an empty object so the custom categories below can be read from it; they then
  // appear both under `preferences` and under `categories`.
  const prefs = preferences ? plain(preferences) : {}
  return {
    exportedAt: new Date().toISOString(),
    user: { id: caller.id, email: caller.user.get('email'), name: caller.user.get('name') },
    preferences: prefs,
    categories: { custom: prefs.custom_user_categories ?? [], rules: rules.map(plain) },
    accounts: accounts.map(toAccountRecord),
    transactions: list,
    recurringTransactions: recurring.map(plain),
    budgets: budgets.map(plain),
    goals: goals.map(plain),
  }
}

export function registerUserDataExportFunctions(context: CloudContext): void {
  defineFunction(context.Parse, 'exportUserData', async (request) => {
    const caller = requireCaller(request)
    const format = (request.params as { format?: unknown }).format as ExportFormat
    // Checked before any data is read. The comparison is exact, so a missing format or "CSV" is
    // refused.
    if (format !== 'csv' && format !== 'json') invalid('format must be "csv" or "json".')
    // The day is in UTC, so an export made at 00:30 on 5 March in a zone two hours ahead is named
    // for 4 March.
    const day = new Date().toISOString().slice(0, 10)
    if (format === 'csv') {
      return {
        fileName: `cofferlin-transactions-${day}.csv`,
        content: transactionsCsv(await transactions(caller)),
      }
    }
    return {
      fileName: `cofferlin-data-${day}.json`,
      content: JSON.stringify(await everything(caller), null, 2),
    }
  })
}
