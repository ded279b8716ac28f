// The caller's transactions and recurring transactions, as the finance store reads them.
import Parse from 'parse/node'
import type { RecurringTransactionRecord, TransactionRecord } from '../../contract/records'
import { callerAccountNames } from './accounts'
import { pullIfDue } from './bankPull'
import { defineFunction, type CloudContext } from './context'
import { dateRangeParams, requireCaller, requireSelf, type Caller } from './params'
import { findAll, findAllByDate, userPointer } from '../domain/queries'
import {
  RECURRING_FIELDS,
  TRANSACTION_FIELDS,
  toRecurringTransactionRecord,
  toTransactionRecord,
} from './records'

export function newestFirst<T extends { date: string }>(records: T[]): T[] {
  return records.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
}

/** The caller's transactions dated from `start` to `end`, both included, newest first. */
export async function transactionsInRange(
  caller: Caller,
  start: Date,
  end: Date,
): Promise<TransactionRecord[]> {
  const query = new Parse.Query('Transaction')
    .equalTo('user', userPointer(caller.id))
    .greaterThanOrEqualTo('date', start)
    .lessThanOrEqualTo('date', end)
    .select(...TRANSACTION_FIELDS)
  const [rows, accounts] = await Promise.all([
    findAllByDate(query, 'date', caller.as),
    callerAccountNames(caller),
  ])
  const records = rows.map((row) => toTransactionRecord(row, accounts))
  // Read oldest first along the index; handed out newest first.
  return records.reverse()
}

export async function recurringTransactions(caller: Caller): Promise<RecurringTransactionRecord[]> {
  const query = new Parse.Query('RecurringTransaction')
    .equalTo('user', userPointer(caller.id))
    .select(...RECURRING_FIELDS)
  const [rows, accounts] = await Promise.all([findAll(query, caller.as), callerAccountNames(caller)])
  return rows
    .map((row) => toRecurringTransactionRecord(row, accounts))
    .sort((a, b) => a.name.localeCompare(b.name))
}

/**
 * The year's list, for `fetchAndSaveTransactionsToLocal` and for the list route beside
 * Parse Server (listRoute.ts) alike: the caller, who must be the `userId` named, their
 * transactions in the range, pulled from the bank first when the list is due.
 */
export async function callerTransactions(
  context: CloudContext,
  request: { user?: Parse.User | null; params: Record<string, unknown> },
): Promise<TransactionRecord[]> {
  const caller = requireSelf(request)
  const { start, end } = dateRangeParams(request.params, 'startDate', 'endDate')
  await pullIfDue(context, caller, 'transactions')
  return context.lists
    ? context.lists.transactions(caller.id, start, end)
    : transactionsInRange(caller, start, end)
}

export function registerTransactionFunctions(context: CloudContext): void {
  defineFunction(context.Parse, 'fetchAndSaveTransactionsToLocal', (request) =>
    callerTransactions(context, request),
  )

  defineFunction(context.Parse, 'fetchAndSaveRecurringTransactionsToLocal', async (request) => {
    // Takes no parameters: the list is always the caller's own.
    const caller = requireCaller(request)
    await pullIfDue(context, caller, 'recurring')
    return context.lists ? context.lists.recurringTransactions(caller.id) : recurringTransactions(caller)
  })
}
