// Importing transactions from a file, in batches, and undoing one import. Rows
// are stored as the caller (the ownership trigger applies), into one of the
// caller's accounts, tagged with the import's id.
import Parse from 'parse/node'
import type { CategoryId } from '../../contract/categories'
import {
  IMPORT_ID_PATTERN,
  IMPORT_LIMITS,
  type ImportBatchResult,
  type ImportRow,
  type RefusalReason,
} from '../../contract/transactionImport'
import { withoutDuplicates } from '../domain/importDuplicates'
import { findAll, findAllObjects, userPointer } from '../domain/queries'
import { isCategoryId, NUMBER_LIMIT, YEARS } from '../parse/fieldLimits'
import { defineFunction, type CloudContext } from './context'
import { invalid, LIMITS, objectIdParam, requireCaller, textParam, type Caller } from './params'
import { isoText } from './records'

/**
 * Also passed to Parse as `batchSize`, so one slice travels as one request. Raising only one of
 * the two values would break that match.
 */
const WRITE_BATCH = 100
/** Write requests under way at once; one request's triggers run one object after another. */
const WRITE_CONCURRENCY = 5

/** Runs `work` on slices of `WRITE_BATCH` items, `WRITE_CONCURRENCY` at a time. */
async function inSlices<T>(items: readonly T[], work: (slice: T[]) => Promise<unknown>): Promise<void> {
  // With 1,200 items this makes 12 slices, run in groups of 5, 5 and 2. An empty list makes no
  // slices, so `work` is never called.
  const slices: T[][] = []
  for (let start = 0; start < items.length; start += WRITE_BATCH) {
    slices.push(items.slice(start, start + WRITE_BATCH))
  }
  // A group starts after the whole group before it has finished. When a slice fails, no later
  // group starts, but the other slices of its group are already under way and earlier ones stay
  // written.
  for (let start = 0; start < slices.length; start += WRITE_CONCURRENCY) {
    await Promise.all(slices.slice(start, start + WRITE_CONCURRENCY).map(work))
  }
}
/**
 * Checks the shape alone: "2024-02-30" matches here and is turned down by `dayInstant`.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

type Params = Record<string, unknown>

function importIdParam(params: Params): string {
  const value = params.importId
  if (typeof value !== 'string' || !IMPORT_ID_PATTERN.test(value)) invalid('importId must be an import id.')
  return value
}

/** A calendar day as the contract stores it: its first instant in UTC. */
function dayInstant(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !DAY.test(value)) return undefined
  const date = new Date(`${value}T00:00:00.000Z`)
  // The NaN test must come first, because `toISOString` throws on an invalid date. The round trip
  // then catches days that a JavaScript engine rolls over: "2024-02-30" may parse as 1 March,
  // which reads back as "2024-03-01" and differs from the input.
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) return undefined
  const year = date.getUTCFullYear()
  return year >= YEARS.from && year <= YEARS.to ? date : undefined
}

/**
 * Null counts as absent, and an empty text passes too; `importBatch` later leaves both out of the
 * stored object.
 */
const optionalText = (value: unknown, max: number) =>
  value === undefined || value === null || (typeof value === 'string' && value.length <= max)

/** What is wrong with one row, or nothing when it may be stored. */
function rowProblem(row: Record<string, unknown>): RefusalReason | undefined {
  // The checks run in a fixed order and the first failure is the one reported, so a row with a bad
  // date and a bad amount comes back as 'date'.
  if (!Number.isInteger(row.line) || (row.line as number) < 1) return 'line'
  if (!dayInstant(row.date)) return 'date'
  const amount = row.amount
  // The limit applies to the size of the amount, so negative amounts pass under the same bound.
  if (typeof amount !== 'number' || !Number.isFinite(amount) || Math.abs(amount) > NUMBER_LIMIT)
    return 'amount'
  const name = row.name
  // The length is measured before trimming, although the trimmed name is what gets stored.
  if (typeof name !== 'string' || name.trim() === '' || name.length > LIMITS.name) return 'name'
  if (!optionalText(row.notes, LIMITS.notes)) return 'notes'
  const category = row.category
  if (
    category !== undefined &&
    category !== null &&
    !(Array.isArray(category) && category.length <= LIMITS.categories && category.every(isCategoryId))
  ) {
    return 'category'
  }
  if (!optionalText(row.importKey, IMPORT_LIMITS.importKey)) return 'importKey'
  return undefined
}

/**
 * A malformed list rejects the whole request here, while bad values inside a row refuse just that
 * row in `rowProblem`. Ruling out null and arrays lets `rowProblem` read fields without further
 * checks.
 */
function rowsParam(params: Params): Record<string, unknown>[] {
  const rows = params.rows
  if (!Array.isArray(rows) || rows.length === 0) invalid('rows must be a list of at least one row.')
  if (rows.length > IMPORT_LIMITS.batchRows) invalid(`rows may hold at most ${IMPORT_LIMITS.batchRows} rows.`)
  if (!rows.every((row) => !!row && typeof row === 'object' && !Array.isArray(row))) {
    invalid('rows must hold objects only.')
  }
  return rows as Record<string, unknown>[]
}

/** The caller's account the rows go into: a named one of theirs, or the manual one of a name (made when missing). */
async function targetAccount(caller: Caller, params: Params): Promise<Parse.Object> {
  const accountId = objectIdParam(params, 'accountId')
  if (accountId) {
    const own = await ownAccount(caller, accountId)
    if (!own) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'That account was not found.')
    return own
  }
  // Read only when no `accountId` was given. The trimmed name serves both the lookup and the new
  // account, so " Cash " and "Cash" lead to the same one. Accounts with a `plaidId` are passed
  // over even when their name matches.
  const name = textParam(params, 'newAccountName', {
    max: LIMITS.name,
    required: true,
    nonEmpty: true,
  })!.trim()
  // A file imported again under the same name goes into the account its first import made.
  const existing = await new Parse.Query('Account')
    .equalTo('user', userPointer(caller.id))
    .equalTo('name', name)
    .doesNotExist('plaidId')
    .select('objectId')
    .first(caller.as)
  if (existing) return existing
  const account = new Parse.Object('Account', { name, type: 'depository', balance: 0 })
  return account.save(null, caller.as)
}

/**
 * Filtering by user as well as id makes another user's account look the same as one that does not
 * exist: both give undefined.
 */
function ownAccount(caller: Caller, id: string): Promise<Parse.Object | undefined> {
  return new Parse.Query('Account')
    .equalTo('user', userPointer(caller.id))
    .equalTo('objectId', id)
    .select('objectId')
    .first(caller.as)
}

/** The account's stored transactions a batch may repeat: on its days, or with its file identifiers. */
async function storedForBatch(caller: Caller, account: Parse.Object, rows: ImportRow[]) {
  // Days written as YYYY-MM-DD sort as text in calendar order, so the first and last entries bound
  // the batch. The rows must be non-empty and have passed `rowProblem`, or the `dayInstant`
  // results below could be undefined.
  const days = rows.map((row) => row.date).sort()
  // A function rather than one shared query, because Parse constraints change the query they are
  // called on; the date bounds would otherwise also narrow the key search.
  const base = () =>
    new Parse.Query('Transaction').equalTo('user', userPointer(caller.id)).equalTo('account', account)
  // The upper bound is the last millisecond of the last day, so stored times within that day count
  // too: for rows from 2024-03-01 to 2024-03-05 it is 2024-03-05T23:59:59.999Z.
  const onDays = base()
    .greaterThanOrEqualTo('date', dayInstant(days[0])!)
    .lessThanOrEqualTo('date', new Date(dayInstant(days[days.length - 1])!.getTime() + 86_400_000 - 1))
  const keys = rows.flatMap((row) => (row.importKey ? [row.importKey] : []))
  const queries = [onDays, ...(keys.length > 0 ? [base().containedIn('import_key', keys)] : [])]
  const found = await Promise.all(
    queries.map((query) =>
      findAll(query.select('date', 'amount', 'name', 'import_id', 'import_key'), caller.as),
    ),
  )
  // A stored row can match both by day and by key; keying by id keeps it from being compared
  // twice.
  const byId = new Map(found.flat().map((row) => [row.objectId, row]))
  return [...byId.values()].map((row) => ({
    day: (isoText(row.date) ?? '').slice(0, 10),
    amount: Number(row.amount),
    name: String(row.name ?? ''),
    importId: row.import_id as string | undefined,
    importKey: row.import_key as string | undefined,
  }))
}

export async function importBatch(caller: Caller, params: Params): Promise<ImportBatchResult> {
  // Request-level checks come before `targetAccount`, which may create an account, so a malformed
  // request leaves nothing behind.
  const importId = importIdParam(params)
  const given = rowsParam(params)
  const account = await targetAccount(caller, params)
  const refused: ImportBatchResult['refused'] = []
  const rows: ImportRow[] = []
  for (const row of given) {
    const reason = rowProblem(row)
    // A line that is not an integer is reported as 0, as there is no usable number to return.
    if (reason) refused.push({ line: Number.isInteger(row.line) ? (row.line as number) : 0, reason })
    else rows.push(row as unknown as ImportRow)
  }
  // Must return before `storedForBatch`, which needs at least one day. An account made above
  // remains, and its id is still returned.
  if (rows.length === 0) return { accountId: account.id!, imported: 0, duplicates: 0, refused }
  const { fresh, duplicates } = withoutDuplicates(rows, await storedForBatch(caller, account, rows), importId)
  const objects = fresh.map((row) => {
    const fields: Record<string, unknown> = {
      amount: row.amount,
      name: row.name.trim(),
      date: dayInstant(row.date),
      account,
      import_id: importId,
    }
    // Empty optional values are left off the object rather than stored as blanks.
    if (row.notes) fields.notes = row.notes
    if (row.category && row.category.length > 0) fields.category = row.category as CategoryId[]
    if (row.importKey) fields.import_key = row.importKey
    return new Parse.Object('Transaction', fields)
  })
  // The count is returned once every slice has succeeded. After a failure the rows already saved
  // still carry `import_id`, which is how the undo function finds them.
  await inSlices(objects, (slice) => Parse.Object.saveAll(slice, { ...caller.as, batchSize: WRITE_BATCH }))
  return { accountId: account.id!, imported: objects.length, duplicates, refused }
}

export function registerTransactionImportFunctions(context: CloudContext): void {
  defineFunction(context.Parse, 'importTransactions', (request) =>
    importBatch(requireCaller(request), request.params as Params),
  )

  defineFunction(context.Parse, 'undoTransactionImport', async (request) => {
    const caller = requireCaller(request)
    const importId = importIdParam(request.params as Params)
    // The user filter means an import id belonging to someone else matches nothing and reports 0
    // removed.
    const query = new Parse.Query('Transaction')
      .equalTo('user', userPointer(caller.id))
      .equalTo('import_id', importId)
      .select('objectId')
    // Reads Parse objects rather than JSON rows, because `destroyAll` works on objects. The
    // account the import went into is left in place.
    const rows = await findAllObjects(query, caller.as)
    await inSlices(rows, (slice) => Parse.Object.destroyAll(slice, { ...caller.as, batchSize: WRITE_BATCH }))
    return { removed: rows.length }
  })
}
