// fetchAndSaveTransactionsToLocal for a user with 5,000 stored transactions in a year,
// through the real server (HTTP, session, cloud code, Parse Server, PostgreSQL),
// against the raw SQL query that selects the same rows from the same database in
// the same run. Prints the ratio; asserts nothing.
//
//   npx tsx bench/fetchTransactions.bench.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Parse from 'parse/node'
import { startEmbeddedDatabase } from '../server/database'
import { startBackendProcess } from '../tests/integration/backendProcess'

const COUNT = 5000
const ACCOUNTS = 3
const RUNS = 15
const YEAR_START = new Date('2024-01-01T00:00:00.000Z')
/**
 * Both ends of the range are inclusive in the raw query, and the last seeded transaction falls
 * exactly on this instant.
 */
const YEAR_END = new Date('2024-12-31T23:59:59.999Z')

interface PgClient {
  connect(): Promise<void>
  query(text: string, values: unknown[]): Promise<{ rows: Record<string, unknown>[] }>
  end(): Promise<void>
}

/**
 * Sorts a copy and takes the middle element; the 15 recorded runs give index 7.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/**
 * Runs the two measurements alternately, so that both see the same load on the
 * machine, and gives the median time of each (after a few unmeasured rounds).
 */
async function alternate(
  runs: number,
  actions: { server: () => Promise<number>; raw: () => Promise<number> },
): Promise<{ server: { ms: number; rows: number }; raw: { ms: number; rows: number } }> {
  const times = { server: [] as number[], raw: [] as number[] }
  // Overwritten in every round, so the caller gets the row counts of the last one.
  const rows = { server: 0, raw: 0 }
  // Rounds -3, -2 and -1 run both actions without recording them; with 15 runs, 18 rounds are
  // executed and 15 are timed.
  for (let i = -3; i < runs; i++) {
    for (const which of ['server', 'raw'] as const) {
      const started = performance.now()
      rows[which] = await actions[which]()
      if (i >= 0) times[which].push(performance.now() - started)
    }
  }
  return {
    server: { ms: median(times.server), rows: rows.server },
    raw: { ms: median(times.raw), rows: rows.raw },
  }
}

/**
 * Starts a database and a backend of its own, seeds one user through Parse, then times the cloud
 * function against plain SQL over the same rows and removes everything again.
 */
async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'cofferlin-bench-'))
  const database = await startEmbeddedDatabase(join(dataDir, 'db'))
  const backend = await startBackendProcess({ DATABASE_URI: database.uri, LOG_LEVEL: 'error' })
  const pg = (await import('pg' as string)) as { default: { Client: new (o: object) => PgClient } }
  const sql = new pg.default.Client({ connectionString: database.uri })
  try {
    // No JavaScript key is given; the master key is set because the seeding saves below ask for
    // it.
    Parse.initialize(backend.appId, undefined, backend.masterKey)
    Parse.serverURL = backend.serverURL
    const headers = { 'X-Parse-Application-Id': backend.appId, 'Content-Type': 'application/json' }
    // Returns the decoded body whatever the HTTP status, so callServer has to look at the body to
    // notice a failure.
    const post = async (path: string, body: unknown, extra: Record<string, string> = {}) => {
      const response = await fetch(`${backend.serverURL}${path}`, {
        method: 'POST',
        headers: { ...headers, ...extra },
        body: JSON.stringify(body),
      })
      return (await response.json()) as Record<string, any>
    }

    const email = `bench-${Date.now()}@example.test`
    const signUp = await post('/users', { username: email, email, password: 'Str0ng!pass' })
    const userId = signUp.objectId as string
    // A local reference built from the id alone, without a fetch; saving it sends just the fields
    // set on it.
    const user = Parse.User.createWithoutData(userId)
    // The batch size makes saveAll split its list into requests of 100 objects.
    const master = { useMasterKey: true, batchSize: 100 } as const
    // A password account is signed in once its address is verified.
    await user.save({ emailVerified: true }, master)
    const sessionToken = (await post('/login', { username: email, password: 'Str0ng!pass' }))
      .sessionToken as string
    // As after a recent bank pull: the list is read as stored, without asking the bank.
    const preferences = await new Parse.Object('UserPreferences', {
      last_transactions_update: new Date(),
    }).save(null, { sessionToken })
    // Links the preferences to the user, so that the fresh pull time can be found from the account
    // the timed calls are made for.
    await user.save({ preferences }, { sessionToken })

    const accounts = Array.from(
      { length: ACCOUNTS },
      (_, n) =>
        new Parse.Object('Account', { user, name: `Account ${n}`, type: 'depository', balance: 100 * n }),
    )
    // Saved before the transactions are built, so each of those points at an account that already
    // has an id.
    await Parse.Object.saveAll(accounts, master)
    const span = YEAR_END.getTime() - YEAR_START.getTime()
    // Dates are spread evenly: n = 0 lands on the year's start and n = 4999 on its end, because
    // the divisor is COUNT - 1. Every tenth amount is positive (n = 10 gives 1010) and the others
    // negative (n = 1 gives -2.25), so 500 of the 5,000 are money in.
    const transactions = Array.from(
      { length: COUNT },
      (_, n) =>
        new Parse.Object('Transaction', {
          user,
          name: `Merchant ${n % 250} #${n}`,
          merchant_name: `Merchant ${n % 250}`,
          amount: n % 10 === 0 ? 1000 + n : -((n % 97) + 1.25),
          category: [n % 14],
          date: new Date(YEAR_START.getTime() + Math.floor((span * n) / (COUNT - 1))),
          pending: n % 50 === 0,
          account: accounts[n % ACCOUNTS],
          plaidId: `bank-${n}`,
        }),
    )
    // Five slices of 1,000 are saved one after another, each going out as ten requests, which
    // limits how much is in flight at once.
    for (let i = 0; i < COUNT; i += 1000) {
      await Parse.Object.saveAll(transactions.slice(i, i + 1000), master)
    }

    await sql.connect()
    // The timed server side: one HTTP call under the user's session, including decoding the JSON
    // answer. An error answer has no result array and throws, so it never counts as a fast run.
    const callServer = async () => {
      const body = await post(
        '/functions/fetchAndSaveTransactionsToLocal',
        {
          userId,
          startDate: { __type: 'Date', iso: YEAR_START.toISOString() },
          endDate: { __type: 'Date', iso: YEAR_END.toISOString() },
        },
        { 'X-Parse-Session-Token': sessionToken },
      )
      if (!Array.isArray(body.result)) throw new Error(`the call failed: ${JSON.stringify(body)}`)
      return body.result.length as number
    }
    // The reference covers the driver's work too, since the rows are fully read and converted
    // before they are counted.
    const queryRaw = async () => {
      const { rows } = await sql.query(
        `SELECT "objectId", "name", "amount", "date", "category", "notes", "pending", "merchant_name",
                "account", "plaidId", "is_income"
           FROM "Transaction"
          WHERE "user" = $1 AND "date" >= $2 AND "date" <= $3`,
        [userId, YEAR_START, YEAR_END],
      )
      return rows.length
    }
    const { server, raw } = await alternate(RUNS, { server: callServer, raw: queryRaw })

    // Checked before anything is printed: a ratio means something only if both sides returned the
    // whole seeded set.
    if (server.rows !== COUNT || raw.rows !== COUNT) {
      throw new Error(`expected ${COUNT} rows, got ${server.rows} from the server and ${raw.rows} from SQL`)
    }
    console.log(`fetchAndSaveTransactionsToLocal, ${COUNT} transactions in a year (median of ${RUNS} runs)`)
    console.log(`  server call: ${server.ms.toFixed(1)} ms`)
    console.log(`  raw SQL:     ${raw.ms.toFixed(1)} ms`)
    // Server time over raw time, so 20 ms against 5 ms prints 4.00x.
    console.log(`  ratio:       ${(server.ms / raw.ms).toFixed(2)}x (goal: within 5x)`)
  } finally {
    // Also reached when seeding fails before the client has connected; an error from closing it is
    // ignored so that the processes are still stopped and the original error survives.
    await sql.end().catch(() => undefined)
    await backend.stop()
    await database.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error('Benchmark failed:', error)
  process.exitCode = 1
})
