// The first pull of a newly linked bank (three accounts, a year of about 2,000
// transactions), end to end through exchangePlaidToken, and a later
// fetchAndSaveTransactionsToLocal that needs no pull; each against the raw SQL
// insert and select of the same rows in the same database in the same run.
// Prints the ratios; asserts nothing.
//
//   npx tsx bench/bankPull.bench.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { startEmbeddedDatabase } from '../server/database'
import { startBackendProcess } from '../tests/integration/backendProcess'

/**
 * With three timings the median is the middle one, so a single slow pull does not decide the
 * printed figure.
 */
const LINKS = 3
const RUNS = 15
/** The sandbox bank whose household has a checking, a savings and a card account. */
const INSTITUTION = 'ins_cedarbrook'

/**
 * The client calls used here, typed by hand because the import of pg below goes through a plain
 * string and brings no types with it.
 */
interface PgClient {
  connect(): Promise<void>
  query(text: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>
  end(): Promise<void>
}

/**
 * Sorts a copy, so the caller's list keeps its order. Fifteen values give index 7 and three give
 * index 1, the true middle; an even count would give the upper of the two middle values, and an
 * empty list undefined despite the assertion.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'cofferlin-bench-'))
  // The database comes up first because the backend needs its address. The raw SQL client later
  // uses the same address, so both sides of each ratio read and write one database.
  const database = await startEmbeddedDatabase(join(dataDir, 'db'))
  const backend = await startBackendProcess({ DATABASE_URI: database.uri, LOG_LEVEL: 'error' })
  // The cast to string keeps TypeScript from resolving the module at compile time; at run time it
  // is an ordinary import whose exports sit under default.
  const pg = (await import('pg' as string)) as { default: { Client: new (o: object) => PgClient } }
  const sql = new pg.default.Client({ connectionString: database.uri })
  // Read only after the backend has started, from that process's own data directory; trimming
  // drops a trailing newline that would otherwise become part of the credential.
  const keys = {
    client_id: readFileSync(join(backend.dataDir, 'bank-client-id'), 'utf8').trim(),
    secret: readFileSync(join(backend.dataDir, 'bank-secret'), 'utf8').trim(),
  }
  // Posts JSON to the Parse API and returns the decoded body. A status outside the 2xx range
  // throws, so a refused call ends the run instead of being timed as a quick success.
  const parse = async (path: string, body: unknown, sessionToken?: string) => {
    const response = await fetch(`${backend.serverURL}${path}`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'Content-Type': 'application/json',
        ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
      },
      body: JSON.stringify(body),
    })
    // The body is decoded before the status is checked so that the error can quote the server's
    // own answer.
    const json = (await response.json()) as Record<string, any>
    if (!response.ok) throw new Error(`${path}: ${JSON.stringify(json)}`)
    return json
  }
  // Made for the user's own link token: the backend exchanges no one else's.
  const publicToken = async (user: { id: string; sessionToken: string }) => {
    const link = await parse(
      '/functions/initPlaidLinkToToken',
      { userId: user.id, platform: 'web' },
      user.sessionToken,
    )
    // The sandbox bank sits under the backend's root address, not under the Parse API, and takes
    // the client id and secret in the body where Parse calls carry headers.
    const response = await fetch(`${backend.url}/sandbox-bank/sandbox/public_token/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ...keys,
        institution_id: INSTITUTION,
        initial_products: ['transactions'],
        options: { link_token: link.result.linkToken },
      }),
    })
    return ((await response.json()) as { public_token: string }).public_token
  }
  const newUser = async () => {
    // A random suffix gives each link its own username, since Parse refuses a second sign-up under
    // the same one.
    const email = `bench-${Math.random().toString(36).slice(2)}@example.test`
    const created = await parse('/users', { username: email, email, password: 'Str0ng!pass' })
    // A password account is signed in once its address is verified.
    await fetch(`${backend.serverURL}/users/${created.objectId}`, {
      method: 'PUT',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'Content-Type': 'application/json',
        'X-Parse-Master-Key': backend.masterKey,
      },
      body: JSON.stringify({ emailVerified: true }),
    })
    const signUp = await parse('/login', { username: email, password: 'Str0ng!pass' })
    // Created under the user's own session and then attached to the user through a pointer, which
    // is how Parse stores a reference to another object.
    const prefs = await parse('/classes/UserPreferences', { currency: 'USD' }, signUp.sessionToken)
    const link = {
      preferences: { __type: 'Pointer', className: 'UserPreferences', objectId: prefs.objectId },
    }
    await fetch(`${backend.serverURL}/users/${signUp.objectId}`, {
      method: 'PUT',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'Content-Type': 'application/json',
        'X-Parse-Session-Token': signUp.sessionToken,
      },
      body: JSON.stringify(link),
    })
    return { id: signUp.objectId as string, sessionToken: signUp.sessionToken as string }
  }

  try {
    await sql.connect()
    const now = new Date()
    // Reaches 400 days back and 7 days ahead, wider than the year of pulled transactions, so the
    // later fetch should return every stored row and its count can be checked against the table.
    const range = {
      startDate: { __type: 'Date', iso: new Date(now.getTime() - 400 * 86_400_000).toISOString() },
      endDate: { __type: 'Date', iso: new Date(now.getTime() + 7 * 86_400_000).toISOString() },
    }

    // First pulls: one new user and one new link each.
    const pulls: number[] = []
    const inserts: number[] = []
    // Declared outside the loop because the later fetches read the last user's transactions; the
    // row and account counts likewise come from the last link.
    let user = { id: '', sessionToken: '' }
    let rows = 0
    let accounts = 0
    for (let n = 0; n < LINKS; n++) {
      user = await newUser()
      const token = await publicToken(user)
      // The clock starts after the user and the public token exist, so only the exchange call
      // itself is measured.
      const started = performance.now()
      const result = await parse(
        '/functions/exchangePlaidToken',
        { userId: user.id, publicToken: token },
        user.sessionToken,
      )
      pulls.push(performance.now() - started)
      // A cloud function's return value arrives under result, so the success flag is checked there
      // in addition to the HTTP status.
      if (result.result?.success !== true) throw new Error(`exchange failed: ${JSON.stringify(result)}`)

      // The reference: the same rows written straight into a copy of the table.
      const { rows: stored } = await sql.query(`SELECT * FROM "Transaction" WHERE "user" = $1`, [user.id])
      rows = stored.length
      accounts = (await sql.query(`SELECT 1 FROM "Account" WHERE "user" = $1`, [user.id])).rows.length
      await sql.query(`DROP TABLE IF EXISTS bench_copy`)
      // INCLUDING ALL brings the indexes and defaults along, so the raw insert also pays for index
      // upkeep. The table is rebuilt for each link and therefore starts empty.
      await sql.query(`CREATE TABLE bench_copy (LIKE "Transaction" INCLUDING ALL)`)
      // The column list is taken from the first stored row, so the pull must have stored at least
      // one transaction.
      const columns = Object.keys(stored[0]!)
      const types = new Map(
        (
          await sql.query(
            `SELECT column_name, data_type FROM information_schema.columns WHERE table_name = 'Transaction'`,
          )
        ).rows.map((r) => [r.column_name as string, r.data_type as string]),
      )
      // The driver would send a JavaScript array as a PostgreSQL array literal, which a jsonb
      // column rejects, so [3] is sent as the text "[3]". Null is passed through to stay an SQL
      // NULL instead of becoming the JSON value null.
      const asParameter = (column: string, value: unknown) =>
        types.get(column) === 'jsonb' && value !== null ? JSON.stringify(value) : value
      const insertStarted = performance.now()
      // One transaction around all batches means the commit is paid for once, not once per
      // statement.
      await sql.query('BEGIN')
      // Batches of 100 keep each statement below PostgreSQL's limit of 65,535 parameters; 2,000
      // rows take 20 statements.
      for (let i = 0; i < stored.length; i += 100) {
        const batch = stored.slice(i, i + 100)
        const values: unknown[] = []
        const tuples = batch.map((row) => {
          const marks = columns.map((column) => {
            const value = row[column]
            // Pushing first makes the new length the parameter's number, which starts at 1. With
            // 20 columns the first row uses $1 to $20 and the second begins at $21.
            values.push(asParameter(column, value))
            return `$${values.length}`
          })
          return `(${marks.join(', ')})`
        })
        await sql.query(
          `INSERT INTO bench_copy (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${tuples.join(', ')}`,
          values,
        )
      }
      await sql.query('COMMIT')
      inserts.push(performance.now() - insertStarted)
    }
    await sql.query(`DROP TABLE IF EXISTS bench_copy`)

    // Later fetches: the pull times are fresh, so the list is read as stored.
    const fetchOnce = async () => {
      const body = await parse(
        '/functions/fetchAndSaveTransactionsToLocal',
        { userId: user.id, ...range },
        user.sessionToken,
      )
      return (body.result as unknown[]).length
    }
    const selectOnce = async () => {
      const { rows: found } = await sql.query(
        `SELECT "objectId", "name", "amount", "date", "category", "notes", "pending", "merchant_name",
                "account", "plaidId", "is_income"
           FROM "Transaction"
          WHERE "user" = $1 AND "date" >= $2 AND "date" <= $3
          ORDER BY "date" DESC`,
        [user.id, range.startDate.iso, range.endDate.iso],
      )
      return found.length
    }
    // Three unmeasured rounds let connections and caches warm up on both sides before timing
    // begins.
    for (let i = 0; i < 3; i++) {
      await fetchOnce()
      await selectOnce()
    }
    const fetches: number[] = []
    const selects: number[] = []
    let fetched = 0
    // Fetch and select take turns, so a change in the machine's load touches both lists of times.
    for (let i = 0; i < RUNS; i++) {
      let started = performance.now()
      fetched = await fetchOnce()
      fetches.push(performance.now() - started)
      started = performance.now()
      await selectOnce()
      selects.push(performance.now() - started)
    }
    // Guards the comparison: if the range missed rows or the fetch dropped some, the two times
    // would not cover the same work.
    if (fetched !== rows) throw new Error(`expected ${rows} transactions, the fetch returned ${fetched}`)

    const pull = median(pulls)
    const insert = median(inserts)
    const fetch_ = median(fetches)
    const select = median(selects)
    console.log(
      `First pull: ${accounts} accounts and ${rows} transactions over a year (median of ${LINKS} links)`,
    )
    console.log(`  exchangePlaidToken, end to end: ${pull.toFixed(0)} ms (goal: under 5000 ms)`)
    console.log(`  raw SQL insert of the same rows: ${insert.toFixed(1)} ms`)
    console.log(`  ratio: ${(pull / insert).toFixed(1)}x`)
    console.log(`Later fetchAndSaveTransactionsToLocal, no pull needed (median of ${RUNS} runs)`)
    console.log(`  server call: ${fetch_.toFixed(1)} ms`)
    console.log(`  raw SQL select: ${select.toFixed(1)} ms`)
    console.log(`  ratio: ${(fetch_ / select).toFixed(2)}x (goal: within 5x)`)
  } finally {
    // A failure to close the client is swallowed so that it neither hides an earlier error nor
    // skips the steps below. The backend stops before the database it depends on, and the
    // directory goes last, once nothing is using it.
    await sql.end().catch(() => undefined)
    await backend.stop()
    await database.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error('Benchmark failed:', error)
  // Setting the exit code instead of exiting at once lets pending output be written first.
  process.exitCode = 1
})
