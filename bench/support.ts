// What the server benchmarks share: a database of their own, servers on free
// ports, users with a year of transactions, and the figures they print.
import { mkdtempSync, rmSync } from 'node:fs'
import { request, type Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import pg from 'pg'
import { startEmbeddedDatabase, type Database } from '../server/database'
import { startBackendProcess, type StartedBackend } from '../tests/integration/backendProcess'

export const YEAR_START = new Date('2024-01-01T00:00:00.000Z')
export const YEAR_END = new Date('2024-12-31T23:59:59.999Z')
export const PASSWORD = 'Str0ng!pass'

export interface BenchDatabase {
  uri: string
  sql: pg.Pool
  stop(): Promise<void>
}

export async function benchDatabase(): Promise<BenchDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cofferlin-bench-'))
  let database: Database
  try {
    database = await startEmbeddedDatabase(join(dataDir, 'db'))
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  const sql = new pg.Pool({ connectionString: database.uri, max: 4 })
  // Idle connections end with the database at the end of a run.
  sql.on('error', () => undefined)
  return {
    uri: database.uri,
    sql,
    async stop() {
      await sql.end().catch(() => undefined)
      await database.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A server on the bench database, compiled as `npm start` runs it. `root` runs another
 * checkout's server from its sources (an older one, to compare in the same run); the
 * master key and bank key are shared so every server reads what the others wrote.
 */
export async function benchServer(
  database: BenchDatabase,
  env: Record<string, string> = {},
  root?: string,
): Promise<StartedBackend> {
  const masterKey = 'bench-master-key-0123456789abcdef'
  const server = await startBackendProcess(
    {
      DATABASE_URI: database.uri,
      LOG_LEVEL: 'error',
      PARSE_MASTER_KEY: masterKey,
      BANK_TOKEN_KEY: 'a'.repeat(64),
      ...env,
    },
    { root, compiled: !root },
  )
  return { ...server, masterKey }
}

export interface BenchUser {
  id: string
  email: string
  sessionToken: string
}

async function post(
  server: StartedBackend,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${server.serverURL}${path}`, {
    method: path.startsWith('/users/') ? 'PUT' : 'POST',
    headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const result = (await response.json()) as Record<string, unknown>
  if (!response.ok) throw new Error(`${path} failed: ${JSON.stringify(result)}`)
  return result
}

/**
 * A verified user whose lists read as just pulled from the bank (so the calls
 * measure reading, not pulling), with `count` transactions spread over 2024.
 */
export async function benchUser(
  server: StartedBackend,
  database: BenchDatabase,
  email: string,
  count: number,
): Promise<BenchUser> {
  const signUp = await post(server, '/users', { username: email, email, password: PASSWORD })
  const id = signUp.objectId as string
  await post(server, `/users/${id}`, { emailVerified: true }, { 'X-Parse-Master-Key': server.masterKey })
  const login = await post(server, '/login', { username: email, password: PASSWORD })
  const sessionToken = login.sessionToken as string
  const session = { 'X-Parse-Session-Token': sessionToken }
  const now = { __type: 'Date', iso: new Date().toISOString() }
  const preferences = await post(
    server,
    '/classes/UserPreferences',
    { last_transactions_update: now, last_accounts_update: now, last_recurring_transactions_update: now },
    session,
  )
  await post(
    server,
    `/users/${id}`,
    { preferences: { __type: 'Pointer', className: 'UserPreferences', objectId: preferences.objectId } },
    { 'X-Parse-Master-Key': server.masterKey },
  )
  await seedTransactions(database, id, count)
  return { id, email, sessionToken }
}

/**
 * Rows as Parse Server stores them (owner-only ACL), written straight into the
 * table so that large sets take seconds: three accounts, then `count` transactions.
 */
async function seedTransactions(database: BenchDatabase, userId: string, count: number): Promise<void> {
  const acl = [userId]
  const { rows } = await database.sql.query<{ objectId: string }>(
    `INSERT INTO "Account" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "user", name, type, balance)
     SELECT substr(md5(random()::text || n), 1, 10), now(), now(), $2, $2, $1, 'Account ' || n, 'depository', 100 * n
       FROM generate_series(0, 2) n
     RETURNING "objectId"`,
    [userId, acl],
  )
  const span = YEAR_END.getTime() - YEAR_START.getTime()
  await database.sql.query(
    `INSERT INTO "Transaction" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "user", name,
                                merchant_name, amount, category, date, pending, account, "plaidId")
     SELECT substr(md5(random()::text || n), 1, 10), now(), now(), $2, $2, $1,
            'Merchant ' || (n % 250) || ' #' || n, 'Merchant ' || (n % 250),
            CASE WHEN n % 10 = 0 THEN 1000 + n ELSE -((n % 97) + 1.25) END,
            jsonb_build_array(n % 14),
            $3::timestamptz + make_interval(secs => ($4::float8 * n / greatest($5 - 1, 1)) / 1000),
            n % 50 = 0, ($6::text[])[1 + n % 3], 'bank-' || n
       FROM generate_series(0, $5 - 1) n`,
    [userId, acl, YEAR_START, span, count, rows.map((row) => row.objectId)],
  )
}

/**
 * The raw select of the same rows the list reads, with its account join and its
 * order: the reference of the list benchmarks.
 */
export async function rawSelect(database: BenchDatabase, userId: string): Promise<number> {
  const { rows } = await database.sql.query(
    `SELECT t."objectId", t.name, t.amount, t.date, t.category, t.notes, t.pending, t.merchant_name,
            a."objectId", a.name, t."plaidId", t.is_income, t.transfer
       FROM "Transaction" t LEFT JOIN "Account" a ON a."objectId" = t.account AND a."user" = $1
      WHERE t."user" = $1 AND t.date >= $2 AND t.date <= $3
      ORDER BY t.date DESC, t."objectId" DESC`,
    [userId, YEAR_START, YEAR_END],
  )
  return rows.length
}

/** The client's way to the year's list (the list route), and the cloud function's. */
export const YEAR_LIST = {
  route: '/lists/transactions',
  function: '/functions/fetchAndSaveTransactionsToLocal',
} as const

/** Whether a request of the page is for the year's list, by either way. */
export const isYearListRequest = (url: URL): boolean =>
  url.pathname.endsWith(YEAR_LIST.route) || url.pathname.endsWith(YEAR_LIST.function)

/**
 * The year's list as the client asks for it, taking the body as it comes (still
 * compressed when `encoding` allows it); resolves to the number of records and
 * the bytes on the wire.
 */
export async function fetchYear(
  server: StartedBackend,
  user: BenchUser,
  encoding = 'identity',
  agent?: Agent,
  path: string = YEAR_LIST.route,
): Promise<{ records: number; bytes: number }> {
  const body = JSON.stringify({
    userId: user.id,
    startDate: { __type: 'Date', iso: YEAR_START.toISOString() },
    endDate: { __type: 'Date', iso: YEAR_END.toISOString() },
  })
  const {
    status,
    encoding: sent,
    bytes,
  } = await new Promise<{ status: number; encoding?: string; bytes: Buffer }>((resolve, reject) => {
    const req = request(
      `${server.serverURL}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'X-Parse-Application-Id': server.appId,
          'X-Parse-Session-Token': user.sessionToken,
          'Content-Type': 'application/json',
          'Accept-Encoding': encoding,
        },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            encoding: response.headers['content-encoding'],
            bytes: Buffer.concat(chunks),
          }),
        )
        response.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
  const json = sent === 'br' ? brotliDecompressSync(bytes) : sent === 'gzip' ? gunzipSync(bytes) : bytes
  const result = (JSON.parse(json.toString()) as { result?: unknown[] }).result
  if (status !== 200 || !Array.isArray(result))
    throw new Error(`the call failed: ${json.toString().slice(0, 300)}`)
  return { records: result.length, bytes: bytes.length }
}

export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

export const median = (values: number[]) => percentile(values, 50)

/**
 * Runs the measurements in turn, round after round, so that all of them see the
 * same load on the machine, and gives each one's median time in ms (after a few
 * unmeasured rounds).
 */
export async function alternate<K extends string>(
  runs: number,
  actions: Record<K, () => Promise<unknown>>,
): Promise<Record<K, number>> {
  const times = Object.fromEntries(Object.keys(actions).map((k) => [k, [] as number[]])) as Record<
    K,
    number[]
  >
  for (let round = -3; round < runs; round++) {
    for (const key of Object.keys(actions) as K[]) {
      const started = performance.now()
      await actions[key]()
      if (round >= 0) times[key].push(performance.now() - started)
    }
  }
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v as number[])])) as Record<
    K,
    number
  >
}

/** Prints rows as a Markdown table. */
export function table(header: string[], rows: (string | number)[][]): void {
  console.log(`| ${header.join(' | ')} |`)
  console.log(`|${header.map(() => '---').join('|')}|`)
  for (const row of rows) console.log(`| ${row.join(' | ')} |`)
}

/** The checkout to compare with, from BENCH_BASELINE (a folder with an older commit's files). */
export const baselineRoot = process.env.BENCH_BASELINE || undefined
