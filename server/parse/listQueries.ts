// The three lists a user reads in bulk (a year of transactions, the recurring
// transactions, the accounts), each read by one SQL query on Parse Server's own
// PostgreSQL database and turned into plain records in one pass over the rows.
// Reading them through Parse Server costs about ten times the query itself: most
// of the time goes into turning rows into objects and back. PostgreSQL gives the
// dates already as the records' texts; building the whole JSON there is slower
// than this pass (json_build_object per row costs more than reading the row).
//
// Who may read what. Every query selects the caller's own rows (`user` is the
// session's user, given by the cloud function, never a parameter of the call).
// Owning a row is the same as being allowed to read it because the ownership
// trigger (security.ts) gives every owned object an ACL that grants its owner
// alone; that invariant is what makes this read as safe as Parse Server's. The
// queries also keep to the rows whose ACL lets the caller read them (`_rperm`
// holds the caller or is public), exactly the check Parse Server makes for a
// user without roles, so a row whose ACL names someone else never comes back
// even if the invariant were broken. Class-level permissions of these classes
// let every signed-in user find; the cloud functions require a signed-in caller.
//
// Every value reaches SQL as a parameter; nothing is built from input.
import Parse from 'parse/node'
import pg from 'pg'
import {
  transferOf,
  type AccountRecord,
  type RecurringTransactionRecord,
  type TransactionRecord,
} from '../../contract/records'
import { idleConnectionError } from '../poolErrors'

/** More rows than this for one list is refused rather than read into memory. */
export const MAX_LIST_ROWS = 100_000

export interface ListQueries {
  /** The user's transactions dated from `start` to `end`, both included, newest first. */
  transactions(userId: string, start: Date, end: Date): Promise<TransactionRecord[]>
  /** The user's recurring transactions, by name. */
  recurringTransactions(userId: string): Promise<RecurringTransactionRecord[]>
  /** The user's accounts, oldest first. */
  accounts(userId: string): Promise<AccountRecord[]>
  /**
   * When each list was last pulled from the bank, from the preferences record the
   * user points to (read under the same ACL rule); nothing when there is none.
   */
  pullTimes(userId: string): Promise<PullTimes | undefined>
  close(): Promise<void>
}

export interface PullTimes {
  transactions?: Date
  accounts?: Date
  recurring?: Date
}

/** Rows the caller may read by their ACL: public ones, or those that name the caller. */
const READABLE = (alias: string) => `(${alias}."_rperm" IS NULL OR ${alias}."_rperm" && $2::text[])`

/** A stored date as ISO 8601 text in UTC, with milliseconds, as Parse sends dates. */
const ISO = (column: string) => `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`

/**
 * A transaction's date: one stored at exactly midnight UTC stands for a calendar
 * day and is sent as "YYYY-MM-DD"; any other instant as ISO 8601 text (the
 * contract's `transactionDateText`, here in SQL); none at all as the time the
 * record was created.
 */
const TRANSACTION_DATE = `CASE
  WHEN t.date IS NULL THEN ${ISO('t."createdAt"')}
  WHEN t.date = date_trunc('day', t.date AT TIME ZONE 'UTC') AT TIME ZONE 'UTC'
    THEN to_char(t.date AT TIME ZONE 'UTC', 'YYYY-MM-DD')
  ELSE ${ISO('t.date')} END`

/** The account a row points to, when it still exists and is the caller's to read. */
const ACCOUNT_JOIN = `LEFT JOIN "Account" a ON a."objectId" = t.account AND a."user" = $1 AND ${READABLE('a')}`

const TRANSACTIONS_SQL = `
SELECT t."objectId", t.name, t.amount, ${TRANSACTION_DATE}, t.category, t.notes, t.pending,
       t.merchant_name, a."objectId", a.name, t."plaidId", t.is_income, t.transfer
  FROM "Transaction" t ${ACCOUNT_JOIN}
 WHERE t."user" = $1 AND t.date >= $3 AND t.date <= $4 AND ${READABLE('t')}
 ORDER BY t.date DESC, t."objectId" DESC
 LIMIT $5`

const RECURRING_SQL = `
SELECT t."objectId", t.name, t.frequency, t.last_amount -> 'amount', t.last_date, t.category, t.notes,
       t.pending, a."objectId", a.name, t.next_date, t.is_income
  FROM "RecurringTransaction" t ${ACCOUNT_JOIN}
 WHERE t."user" = $1 AND ${READABLE('t')}
 LIMIT $3`

const ACCOUNTS_LIST_SQL = `
SELECT t."objectId", t.name, t.type, t.balance
  FROM "Account" t
 WHERE t."user" = $1 AND ${READABLE('t')}
 ORDER BY t."createdAt", t."objectId"
 LIMIT $3`

// The preferences are the user's by their ACL alone (they have no owner pointer).
const PULL_TIMES_SQL = `
SELECT t.last_transactions_update, t.last_accounts_update, t.last_recurring_transactions_update
  FROM "_User" u JOIN "UserPreferences" t ON t."objectId" = u.preferences
 WHERE u."objectId" = $1 AND ${READABLE('t')}`

type Row = unknown[]

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

// Each record has exactly the fields its row holds, set in one go, as Parse's path gives them.
function toTransaction(row: Row): TransactionRecord {
  const [
    id,
    name,
    amount,
    date,
    category,
    notes,
    pending,
    merchant,
    accountId,
    accountName,
    plaidId,
    income,
    transfer,
  ] = row
  const record: TransactionRecord = {
    id: id as string,
    name: text(name) ?? '',
    amount: finite(amount),
    date: date as string,
  }
  if (Array.isArray(category)) record.category = category
  if (typeof notes === 'string') record.notes = notes
  if (typeof pending === 'boolean') record.pending = pending
  if (typeof merchant === 'string') record.merchant_name = merchant
  if (typeof accountId === 'string') record.account = { id: accountId, name: text(accountName) ?? '' }
  if (typeof plaidId === 'string') record.plaidId = plaidId
  if (typeof income === 'boolean') record.is_income = income
  const moved = transferOf(transfer)
  if (moved !== undefined) record.transfer = moved
  return record
}

function toRecurring(row: Row): RecurringTransactionRecord {
  const [
    id,
    name,
    frequency,
    lastAmount,
    lastDate,
    category,
    notes,
    pending,
    accountId,
    accountName,
    next,
    income,
  ] = row
  const record: RecurringTransactionRecord = {
    id: id as string,
    name: text(name) ?? '',
    frequency: text(frequency) ?? '',
    last_amount: { amount: finite(lastAmount) },
    last_date: text(lastDate) ?? '',
  }
  if (Array.isArray(category)) record.category = category
  if (typeof notes === 'string') record.notes = notes
  if (typeof pending === 'boolean') record.pending = pending
  if (typeof accountId === 'string') record.account = { id: accountId, name: text(accountName) ?? '' }
  if (typeof next === 'string') record.next_date = next
  if (typeof income === 'boolean') record.is_income = income
  return record
}

function toAccount([id, name, type, balance]: Row): AccountRecord {
  return { id: id as string, name: text(name) ?? '', type: text(type) ?? '', balance: finite(balance) }
}

function tooMany(): never {
  throw new Parse.Error(
    Parse.Error.EXCEEDED_QUOTA,
    `This list holds more than ${MAX_LIST_ROWS} entries; ask for a shorter date range.`,
  )
}

/** The lists of Parse Server's PostgreSQL database at `databaseUri`, through a small pool of its own. */
export function createListQueries(databaseUri: string, { poolSize = 4 } = {}): ListQueries {
  const pool = new pg.Pool({ connectionString: databaseUri, max: poolSize, idleTimeoutMillis: 30_000 })
  // An idle connection the database dropped is replaced at the next query.
  pool.on('error', idleConnectionError(console.error, 'List query connection error'))

  async function list<T>(sql: string, values: unknown[], toRecord: (row: Row) => T): Promise<T[]> {
    const { rows } = await pool.query<Row>({ text: sql, values, rowMode: 'array' })
    if (rows.length > MAX_LIST_ROWS) tooMany()
    const records = new Array<T>(rows.length)
    for (let i = 0; i < rows.length; i++) records[i] = toRecord(rows[i]!)
    return records
  }
  const owner = (userId: string) => [userId, ['*', userId]]
  const limit = MAX_LIST_ROWS + 1

  return {
    transactions: (userId, start, end) =>
      list(TRANSACTIONS_SQL, [...owner(userId), start, end, limit], toTransaction),
    recurringTransactions: async (userId) =>
      (await list(RECURRING_SQL, [...owner(userId), limit], toRecurring)).sort((a, b) =>
        a.name.localeCompare(b.name),
      ),
    accounts: (userId) => list(ACCOUNTS_LIST_SQL, [...owner(userId), limit], toAccount),
    pullTimes: async (userId) => {
      const [row] = await list(PULL_TIMES_SQL, owner(userId), (times) => times as (Date | null)[])
      if (!row) return undefined
      const [transactions, accounts, recurring] = row.map((time) => time ?? undefined)
      return { transactions, accounts, recurring }
    },
    close: () => pool.end(),
  }
}
