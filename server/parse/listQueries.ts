// The three lists a user reads in bulk (a year of transactions, the recurring
// transactions, the accounts), each read by one SQL query on Parse Server's own
// PostgreSQL database, with PostgreSQL building the plain records. Reading them
// through Parse Server costs about ten times the query itself: most of the time
// goes into turning rows into objects and back.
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
import type { AccountRecord, RecurringTransactionRecord, TransactionRecord } from '../../src/finance/records'

/** More rows than this for one list is refused rather than read into memory. */
export const MAX_LIST_ROWS = 100_000

export interface ListQueries {
  /** The user's transactions dated from `start` to `end`, both included, newest first. */
  transactions(userId: string, start: Date, end: Date): Promise<TransactionRecord[]>
  /** The user's recurring transactions, by name. */
  recurringTransactions(userId: string): Promise<RecurringTransactionRecord[]>
  /** The user's accounts, oldest first. */
  accounts(userId: string): Promise<AccountRecord[]>
  close(): Promise<void>
}

/** Whether Parse Server's database at this address is PostgreSQL (the other kind is MongoDB). */
export function isPostgresUri(uri: string): boolean {
  return /^postgres(ql)?:\/\//i.test(uri)
}

/** Rows the caller may read by their ACL: public ones, or those that name the caller. */
const READABLE = (alias: string) => `(${alias}."_rperm" IS NULL OR ${alias}."_rperm" && $2::text[])`

/** A stored date as ISO 8601 text in UTC, with milliseconds, as Parse sends dates. */
const ISO = (column: string) => `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`

/**
 * A transaction's date: one stored at exactly midnight UTC stands for a calendar
 * day and is sent as "YYYY-MM-DD"; any other instant as ISO 8601 text; none at
 * all as the time the record was created.
 */
const TRANSACTION_DATE = `CASE
  WHEN t.date IS NULL THEN ${ISO('t."createdAt"')}
  WHEN t.date = date_trunc('day', t.date AT TIME ZONE 'UTC') AT TIME ZONE 'UTC'
    THEN to_char(t.date AT TIME ZONE 'UTC', 'YYYY-MM-DD')
  ELSE ${ISO('t.date')} END`

/** A finite number, or 0. */
const FINITE = (column: string) =>
  `CASE WHEN ${column} IS NULL OR ${column} IN ('NaN'::float8, 'Infinity'::float8, '-Infinity'::float8)
     THEN 0 ELSE ${column} END`

/** The list of categories when one is stored; absent otherwise. */
const CATEGORY = (alias: string) =>
  `CASE WHEN jsonb_typeof(${alias}.category) = 'array' THEN ${alias}.category END`

/** The caller's readable accounts, for the `{id, name}` of what points to them. */
const ACCOUNTS_CTE = `accounts AS (
  SELECT a."objectId", COALESCE(a.name, '') AS name FROM "Account" a
   WHERE a."user" = $1 AND ${READABLE('a')})`

/** The `account` of a record: the account it points to, when that still exists. */
const ACCOUNT_REF = `CASE WHEN a."objectId" IS NOT NULL THEN json_build_object('id', a."objectId", 'name', a.name) END`

// json_strip_nulls leaves out the fields a row does not have, as the records do.
const TRANSACTIONS_SQL = `
WITH ${ACCOUNTS_CTE},
rows AS (
  SELECT t.* FROM "Transaction" t
   WHERE t."user" = $1 AND t.date >= $3 AND t.date <= $4 AND ${READABLE('t')}
   ORDER BY t.date DESC, t."objectId" DESC
   LIMIT $5)
SELECT count(*)::int AS n, json_agg(json_strip_nulls(json_build_object(
    'id', t."objectId",
    'name', COALESCE(t.name, ''),
    'amount', ${FINITE('t.amount')},
    'date', ${TRANSACTION_DATE},
    'category', ${CATEGORY('t')},
    'notes', t.notes,
    'pending', t.pending,
    'merchant_name', t.merchant_name,
    'account', ${ACCOUNT_REF},
    'plaidId', t."plaidId",
    'is_income', t.is_income
  )) ORDER BY t.date DESC, t."objectId" DESC)::text AS list
  FROM rows t LEFT JOIN accounts a ON t.account = a."objectId"`

const RECURRING_SQL = `
WITH ${ACCOUNTS_CTE},
rows AS (
  SELECT t.* FROM "RecurringTransaction" t
   WHERE t."user" = $1 AND ${READABLE('t')}
   LIMIT $3)
SELECT count(*)::int AS n, json_agg(json_strip_nulls(json_build_object(
    'id', t."objectId",
    'name', COALESCE(t.name, ''),
    'frequency', COALESCE(t.frequency, ''),
    'last_amount', json_build_object('amount', CASE WHEN jsonb_typeof(t.last_amount -> 'amount') = 'number'
                                                    THEN t.last_amount -> 'amount' ELSE '0'::jsonb END),
    'last_date', COALESCE(t.last_date, ''),
    'category', ${CATEGORY('t')},
    'notes', t.notes,
    'pending', t.pending,
    'account', ${ACCOUNT_REF},
    'next_date', t.next_date,
    'is_income', t.is_income
  )))::text AS list
  FROM rows t LEFT JOIN accounts a ON t.account = a."objectId"`

const ACCOUNTS_LIST_SQL = `
WITH rows AS (
  SELECT a.* FROM "Account" a
   WHERE a."user" = $1 AND ${READABLE('a')}
   ORDER BY a."createdAt", a."objectId"
   LIMIT $3)
SELECT count(*)::int AS n, json_agg(json_build_object(
    'id', a."objectId",
    'name', COALESCE(a.name, ''),
    'type', COALESCE(a.type, ''),
    'balance', ${FINITE('a.balance')}
  ) ORDER BY a."createdAt", a."objectId")::text AS list
  FROM rows a`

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
  pool.on('error', (error) => console.error('List query connection error:', error.message))

  async function list<T>(sql: string, values: unknown[]): Promise<T[]> {
    const { rows } = await pool.query<{ n: number; list: string | null }>(sql, values)
    const row = rows[0]
    if (!row || row.n === 0 || !row.list) return []
    if (row.n > MAX_LIST_ROWS) tooMany()
    return JSON.parse(row.list) as T[]
  }
  const owner = (userId: string) => [userId, ['*', userId]]

  return {
    transactions: (userId, start, end) =>
      list<TransactionRecord>(TRANSACTIONS_SQL, [...owner(userId), start, end, MAX_LIST_ROWS + 1]),
    recurringTransactions: async (userId) =>
      (await list<RecurringTransactionRecord>(RECURRING_SQL, [...owner(userId), MAX_LIST_ROWS + 1])).sort(
        (a, b) => a.name.localeCompare(b.name),
      ),
    accounts: (userId) => list<AccountRecord>(ACCOUNTS_LIST_SQL, [...owner(userId), MAX_LIST_ROWS + 1]),
    close: () => pool.end(),
  }
}
