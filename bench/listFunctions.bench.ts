// fetchAndSaveTransactionsToLocal for one user with 1k, 5k and 20k transactions
// in a year, through the real server (HTTP, session, cloud code, PostgreSQL),
// against the raw SQL select of the same rows from the same database in the same
// run. With BENCH_BASELINE set to a folder holding an older checkout (its
// node_modules in place), that checkout's server runs on the same database too,
// for a before-and-after in one run. Prints the figures; asserts nothing.
//
//   npx tsx bench/listFunctions.bench.ts
import {
  alternate,
  baselineRoot,
  benchDatabase,
  benchServer,
  benchUser,
  fetchYear,
  rawSelect,
  table,
} from './support'

const SIZES = [
  { count: 1000, runs: 15 },
  { count: 5000, runs: 11 },
  { count: 20_000, runs: 7 },
]

async function main() {
  const database = await benchDatabase()
  const servers = await Promise.all([
    benchServer(database),
    baselineRoot ? benchServer(database, {}, baselineRoot) : undefined,
  ])
  const [now, before] = servers
  try {
    const rows: (string | number)[][] = []
    for (const { count, runs } of SIZES) {
      const user = await benchUser(now!, database, `bench-${count}-${Date.now()}@example.test`, count)
      const check = async (server: typeof now) => {
        const { records } = await fetchYear(server!, user)
        if (records !== count) throw new Error(`expected ${count} records, got ${records}`)
      }
      const times = await alternate(runs, {
        now: () => check(now),
        ...(before ? { before: () => check(before) } : {}),
        raw: () => rawSelect(database, user.id),
      } as Record<'now' | 'before' | 'raw', () => Promise<unknown>>)
      const { bytes: plain } = await fetchYear(now!, user)
      const { bytes: gzip } = await fetchYear(now!, user, 'gzip')
      const { bytes: br } = await fetchYear(now!, user, 'br')
      rows.push([
        count.toLocaleString('en'),
        before ? `${times.before.toFixed(1)} ms (${(times.before / times.raw).toFixed(1)}×)` : '—',
        `${times.now.toFixed(1)} ms (${(times.now / times.raw).toFixed(1)}×)`,
        `${times.raw.toFixed(1)} ms`,
        `${(plain / 1024).toFixed(0)} / ${(gzip / 1024).toFixed(0)} / ${(br / 1024).toFixed(0)} KB`,
      ])
    }
    console.log('fetchAndSaveTransactionsToLocal, a year of transactions (medians; ratio to the raw select)')
    table(['transactions', 'before', 'now', 'raw SQL select', 'JSON plain / gzip / br'], rows)
    console.log('goal: now within 3× of the raw select at 5k and 20k')
  } finally {
    await Promise.all(servers.map((server) => server?.stop()))
    await database.stop()
  }
}

main().catch((error) => {
  console.error('Benchmark failed:', error)
  process.exitCode = 1
})
