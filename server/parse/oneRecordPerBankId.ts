// A bank record exists once per user: a unique index on (user, bank id) for bank
// transactions, accounts and recurring streams is the last line of defence, whatever
// a fault elsewhere does. A data folder that already holds copies (left by pulls that
// once ran side by side) is repaired once, before its index is made: one record per
// bank id is kept, the one the user changed when they changed one.
import pg from 'pg'

interface BankClass {
  className: 'Transaction' | 'Account' | 'RecurringTransaction'
  /** Whether the class records a user's change (`manual_edit`). */
  edits: boolean
}

export const BANK_CLASSES: readonly BankClass[] = [
  // Accounts first: the transactions and streams of a removed copy move to the kept one.
  { className: 'Account', edits: false },
  { className: 'Transaction', edits: true },
  { className: 'RecurringTransaction', edits: true },
]

export const uniqueIndexName = (className: string) => `${className}_one_per_user_bank_id`

/** Which copy is kept: the one the user changed (the latest change), else the first stored. */
function keptFirst(edits: boolean): string {
  const edited = edits
    ? `(manual_edit IS TRUE) DESC, CASE WHEN manual_edit THEN "updatedAt" END DESC NULLS LAST, `
    : ''
  return `${edited}"createdAt" ASC NULLS LAST, "objectId" ASC`
}

async function repairClass(client: pg.ClientBase, { className, edits }: BankClass): Promise<number> {
  // Writes wait for the repair; reads go on. The index then keeps every later copy out.
  await client.query(`LOCK TABLE "${className}" IN SHARE ROW EXCLUSIVE MODE`)
  const { rows: copies } = await client.query<{ copy: string; kept: string }>(
    `SELECT "objectId" AS copy,
            first_value("objectId") OVER (PARTITION BY "user", "plaidId" ORDER BY ${keptFirst(edits)}) AS kept
       FROM "${className}"
      WHERE "plaidId" IS NOT NULL AND "user" IS NOT NULL`,
  )
  const removed = copies.filter((row) => row.copy !== row.kept)
  if (className === 'Account' && removed.length) {
    // What pointed at a removed copy of an account points at the kept one.
    for (const pointing of ['Transaction', 'RecurringTransaction']) {
      await client.query(
        `UPDATE "${pointing}" SET account = moved.kept
           FROM unnest($1::text[], $2::text[]) AS moved(copy, kept)
          WHERE account = moved.copy`,
        [removed.map((row) => row.copy), removed.map((row) => row.kept)],
      )
    }
  }
  if (removed.length) {
    await client.query(`DELETE FROM "${className}" WHERE "objectId" = ANY($1::text[])`, [
      removed.map((row) => row.copy),
    ])
  }
  await client.query(
    `CREATE UNIQUE INDEX IF NOT EXISTS "${uniqueIndexName(className)}" ON "${className}" ("user", "plaidId")`,
  )
  return removed.length
}

/**
 * Makes sure each bank class has its unique index, repairing the copies of a class
 * that has none yet. Run at start, by one server process at a time, once Parse
 * Server has created the classes. Returns the copies removed per class.
 */
export async function ensureOneRecordPerBankId(databaseUri: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: databaseUri })
  await client.connect()
  const removed: Record<string, number> = {}
  try {
    const { rows } = await client.query<{ indexname: string }>(
      `SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND indexname = ANY($1::text[])`,
      [BANK_CLASSES.map(({ className }) => uniqueIndexName(className))],
    )
    const present = new Set(rows.map((row) => row.indexname))
    const missing = BANK_CLASSES.filter(({ className }) => !present.has(uniqueIndexName(className)))
    if (!missing.length) return removed
    await client.query('BEGIN')
    try {
      for (const bankClass of missing) removed[bankClass.className] = await repairClass(client, bankClass)
      await client.query('COMMIT')
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw error
    }
    const total = Object.values(removed).reduce((sum, count) => sum + count, 0)
    if (total) {
      console.warn(
        `Removed ${total} stored copies of bank records (${Object.entries(removed)
          .filter(([, count]) => count)
          .map(([className, count]) => `${className}: ${count}`)
          .join(', ')}); one record per bank id is kept.`,
      )
    }
    return removed
  } finally {
    await client.end().catch(() => undefined)
  }
}
