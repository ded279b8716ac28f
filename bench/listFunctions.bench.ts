// The year's list for one user with 1k, 5k, 20k and 50k transactions in a year,
// through the real server (HTTP, session, cloud code, PostgreSQL): the list route
// the client reads it from, and the cloud function fetchAndSaveTransactionsToLocal,
// against the raw SQL select of the same rows (its account join and order) from the
// same database in the same run. With BENCH_BASELINE set to a folder holding an
// older checkout (its node_modules in place), that checkout's server runs its
// function on the same database too, for a before-and-after in one run. Prints the
// figures; asserts nothing.
//
//   npx tsx bench/listFunctions.bench.ts
import {
  YEAR_LIST,
  alternate,
  baselineRoot,
  benchDatabase,
  benchServer,
  benchUser,
  fetchYear,
  rawSelect,
  table,
  type BenchUser,
} from './support'
import type { StartedBackend } from '../tests/integration/backendProcess'

const SIZES = [
  { count: 1000, runs: 15 },
  { count: 5000, runs: 11 },
  { count: 20_000, runs: 7 },
  { count: 50_000, runs: 5 },
]

const ratio = (ms: number, raw: number) => `${ms.toFixed(1)} ms (${(ms / raw).toFixed(2)}×)`

async function main() {
  const database = await benchDatabase()
  // Servers start inside the try: one that fails to start still stops the database and the other.
  const started: StartedBackend[] = []
  try {
    const now = await benchServer(database)
    started.push(now)
    const before = baselineRoot ? await benchServer(database, {}, baselineRoot) : undefined
    if (before) started.push(before)
    const rows: (string | number)[][] = []
    for (const { count, runs } of SIZES) {
      const user = await benchUser(now, database, `bench-${count}-${Date.now()}@example.test`, count)
      const check = async (server: StartedBackend, path: string, who: BenchUser) => {
        const { records } = await fetchYear(server, who, 'identity', undefined, path)
        if (records !== count) throw new Error(`expected ${count} records, got ${records}`)
      }
      const times = await alternate(runs, {
        route: () => check(now, YEAR_LIST.route, user),
        function: () => check(now, YEAR_LIST.function, user),
        ...(before ? { before: () => check(before, YEAR_LIST.function, user) } : {}),
        raw: () => rawSelect(database, user.id),
      } as Record<'route' | 'function' | 'before' | 'raw', () => Promise<unknown>>)
      const { bytes: plain } = await fetchYear(now, user)
      const { bytes: gzip } = await fetchYear(now, user, 'gzip')
      const { bytes: br } = await fetchYear(now, user, 'br')
      rows.push([
        count.toLocaleString('en'),
        before ? ratio(times.before, times.raw) : '—',
        ratio(times.function, times.raw),
        ratio(times.route, times.raw),
        `${times.raw.toFixed(1)} ms`,
        `${(plain / 1024).toFixed(0)} / ${(gzip / 1024).toFixed(0)} / ${(br / 1024).toFixed(0)} KB`,
      ])
    }
    console.log('The year of transactions (medians; ratio to the raw select with its join and order)')
    table(
      [
        'transactions',
        'before (function)',
        'function',
        'list route',
        'raw SQL select',
        'JSON plain / gzip / br',
      ],
      rows,
    )
    console.log('goal: the list route within 1.5× of the raw select at every size')
  } finally {
    await Promise.all(started.map((server) => server.stop()))
    await database.stop()
  }
}

main().catch((error) => {
  console.error('Benchmark failed:', error)
  process.exitCode = 1
})
