// Memory of the default start: `npm start`'s compiled server with the default number
// of processes, on a fresh data folder with its embedded database. Prints the
// resident memory (RSS) of every server process, idle once ready and after a load
// (sign-ins and list calls), and the database's share (PSS, its shared buffers
// counted once). BENCH_TSX=1 runs the TypeScript sources through tsx instead;
// BENCH_BASELINE=<older checkout> measures that checkout's server too (through tsx),
// one after the other. Prints the figures; asserts nothing.
//
//   npx tsx bench/memory.bench.ts
import { readFileSync, readdirSync } from 'node:fs'
import { startBackendProcess, type StartedBackend } from '../tests/integration/backendProcess'
import { PASSWORD, baselineRoot, table } from './support'

/**
 * The load picks its user as n % USERS, so 300 sign-ins over 40 users give the first 20 in the
 * list eight each and the rest seven.
 */
const USERS = 40
const SIGN_INS = 300
const LIST_CALLS = 300
const TRANSACTIONS = 50
const MB = 1024 * 1024
/**
 * Waited out twice per measured server, before the load and after it: at 30 seconds, a run with a
 * baseline spends at least two minutes just waiting.
 */
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 30)

interface ProcessMemory {
  pid: number
  name: string
  /** Resident memory, bytes. */
  rss: number
  /** Its proportional share of memory shared with other processes, bytes. */
  pss: number
}

/**
 * Reads the parent's pid from /proc, or gives undefined when the process ended before its file
 * could be read. The process name stands in parentheses and may itself hold spaces or a ")", so
 * the split starts after the last one: "42 (a b) S 7 …" leaves "S 7 …", whose second word is the
 * parent, 7.
 */
function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  } catch {
    return undefined
  }
}

/**
 * Takes a "kB" line from a /proc text and gives bytes, despite the name: "VmRSS:   2048 kB"
 * becomes 2097152. A missing field counts as 0. The colon in the pattern keeps "Pss" from matching
 * longer names such as "Pss_Anon".
 */
function kilobytes(text: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)
  return match ? Number(match[1]) * 1024 : 0
}

/** The process and all its descendants, with their memory. */
function processTree(root: number): ProcessMemory[] {
  // /proc gives each process its parent, not its children, so one pass over all processes turns
  // the links round before the walk. A process started after this pass is not in the tree.
  const children = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry)
    // /proc also holds entries that are not processes, such as "self"; those turn into NaN here.
    if (!Number.isInteger(pid)) continue
    const parent = parentOf(pid)
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), pid])
  }
  const tree: ProcessMemory[] = []
  // Adds a process before its children, which puts the root first in the result. Both files are
  // read before the push, so an entry has both figures or is absent; when a read fails, the walk
  // does not go on to that process's children either.
  const visit = (pid: number) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8')
      const name = /^Name:\s+(\S+)/m.exec(status)?.[1] ?? '?'
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
      tree.push({ pid, name, rss: kilobytes(status, 'VmRSS'), pss: kilobytes(rollup, 'Pss') })
    } catch {
      return // ended meanwhile
    }
    for (const child of children.get(pid) ?? []) visit(child)
  }
  visit(root)
  return tree
}

interface Snapshot {
  /** Server processes (node), the primary first. */
  servers: ProcessMemory[]
  /**
   * PSS divides a shared page among the processes that map it, so these can be summed: 90 MB
   * shared by three processes adds 30 MB to each. Summed RSS would count it as 270 MB.
   */
  databasePss: number
}

/**
 * Sorts the tree by process name into servers and database; a database process is counted only if
 * it descends from the server's pid.
 */
function snapshot(server: StartedBackend): Snapshot {
  const tree = processTree(server.pid)
  return {
    servers: tree.filter((p) => p.name === 'node' || p.name.startsWith('MainThread')),
    databasePss: tree.filter((p) => p.name === 'postgres').reduce((sum, p) => sum + p.pss, 0),
  }
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`
/**
 * A sum of RSS, so pages the server processes share are counted once for each of them.
 */
const total = (s: Snapshot) => s.servers.reduce((sum, p) => sum + p.rss, 0)
const largest = (s: Snapshot) => Math.max(...s.servers.map((p) => p.rss))

async function call(
  server: StartedBackend,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  method = 'POST',
) {
  const response = await fetch(`${server.serverURL}${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': server.appId,
      'Content-Type': 'application/json',
      // No forwarding header: from this machine, requests are past the rate limits.
      ...headers,
    },
    body: JSON.stringify(body),
  })
  // The body is parsed before the status is checked, so that the error can quote the server's own
  // answer. A reply that is not JSON rejects here instead.
  const result = (await response.json()) as Record<string, unknown>
  if (!response.ok) throw new Error(`${path} failed: ${JSON.stringify(result).slice(0, 300)}`)
  return result
}

interface LoadUser {
  id: string
  email: string
  sessionToken: string
}

/** A verified user whose lists read as just pulled, with some transactions of 2024. */
async function loadUser(server: StartedBackend, n: number): Promise<LoadUser> {
  const email = `memory-${n}-${Date.now()}@example.test`
  const master = { 'X-Parse-Master-Key': server.masterKey }
  const { objectId: id } = await call(server, '/users', { username: email, email, password: PASSWORD })
  // Needs the id from the sign-up and the master key, and comes before the sign-in below, whose
  // session token the later calls use.
  await call(server, `/users/${id}`, { emailVerified: true }, master, 'PUT')
  const { sessionToken } = await call(server, '/login', { username: email, password: PASSWORD })
  const session = { 'X-Parse-Session-Token': sessionToken as string }
  const now = { __type: 'Date', iso: new Date().toISOString() }
  const preferences = await call(
    server,
    '/classes/UserPreferences',
    { last_transactions_update: now, last_accounts_update: now, last_recurring_transactions_update: now },
    session,
  )
  const pointer = { __type: 'Pointer', className: 'UserPreferences', objectId: preferences.objectId }
  // The preferences row must exist first, since the pointer holds its objectId.
  await call(server, `/users/${id}`, { preferences: pointer }, master, 'PUT')
  // Days run from 1 to 27, so each date is valid in whichever month it falls: k = 49 gives "Shop
  // 0", -62.5, on 23 February 2024.
  await call(
    server,
    '/batch',
    {
      requests: Array.from({ length: TRANSACTIONS }, (_, k) => ({
        method: 'POST',
        path: '/parse/classes/Transaction',
        body: {
          name: `Shop ${k % 7}`,
          amount: -(k + 1) * 1.25,
          date: { __type: 'Date', iso: new Date(Date.UTC(2024, k % 12, 1 + (k % 27))).toISOString() },
        },
      })),
    },
    session,
  )
  return { id: id as string, email, sessionToken: sessionToken as string }
}

/** Runs `count` actions, `width` at a time. */
async function inParallel(count: number, width: number, action: (n: number) => Promise<unknown>) {
  // Shared by all the workers. The check and the increment run with no await between them, so no
  // number is handed out twice. A worker takes its next number as soon as its action ends; the
  // first failure rejects the whole call.
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await action(next++)
    }),
  )
}

async function load(server: StartedBackend): Promise<void> {
  const users: LoadUser[] = []
  // Users are pushed in the order they finish, so users[3] need not be the one made with n = 3.
  // The next two steps index this list and need it full.
  await inParallel(USERS, 10, async (n) => users.push(await loadUser(server, n)))
  await inParallel(SIGN_INS, 20, (n) =>
    call(server, '/login', { username: users[n % USERS]!.email, password: PASSWORD }),
  )
  await inParallel(LIST_CALLS, 20, (n) => {
    const user = users[n % USERS]!
    return call(
      server,
      '/functions/fetchAndSaveTransactionsToLocal',
      {
        userId: user.id,
        startDate: { __type: 'Date', iso: '2024-01-01T00:00:00.000Z' },
        endDate: { __type: 'Date', iso: '2024-12-31T23:59:59.999Z' },
      },
      { 'X-Parse-Session-Token': user.sessionToken },
    )
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Takes three snapshots of one server: idle, right after the load, and after a second wait. The
 * server is started outside the try, so the finally block stops only one that did start.
 */
async function measure(label: string, start: () => Promise<StartedBackend>) {
  const server = await start()
  try {
    // Idle long enough for V8 to give back what starting took (it shrinks an idle heap
    // after some seconds without allocations).
    await sleep(IDLE_SECONDS * 1000)
    const idle = snapshot(server)
    const started = performance.now()
    await load(server)
    const seconds = (performance.now() - started) / 1000
    const loaded = snapshot(server)
    await sleep(IDLE_SECONDS * 1000)
    const settled = snapshot(server)
    console.log(
      `\n${label}: ${idle.servers.length} processes (primary ${idle.servers[0]?.pid}); ` +
        `load (${USERS} users made, ${SIGN_INS} sign-ins, ${LIST_CALLS} list calls) took ${seconds.toFixed(0)} s`,
    )
    // Matches processes by pid, as the rows follow the idle snapshot: one that has ended since
    // shows 0 MB, and one started later has no row but still counts in the totals below.
    const rssOf = (s: Snapshot, pid: number) => mb(s.servers.find((q) => q.pid === pid)?.rss ?? 0)
    table(
      ['process', 'idle RSS', 'after load RSS', `idle again (${IDLE_SECONDS} s) RSS`],
      idle.servers.map((p, i) => [
        i === 0 && idle.servers.length > 1 ? `primary ${p.pid}` : `server ${p.pid}`,
        mb(p.rss),
        rssOf(loaded, p.pid),
        rssOf(settled, p.pid),
      ]),
    )
    console.log(
      `server processes in all: ${mb(total(idle))} idle, ${mb(total(loaded))} after load, ` +
        `${mb(total(settled))} idle again; database (PSS): ${mb(idle.databasePss)} idle, ` +
        `${mb(loaded.databasePss)} after load`,
    )
    return { idle, loaded, settled }
  } finally {
    await server.stop()
  }
}

async function main() {
  const env = { WEB_CONCURRENCY: process.env.WEB_CONCURRENCY ?? '', LOG_LEVEL: 'error' }
  const tsx = process.env.BENCH_TSX === '1'
  const rows: string[][] = []
  if (baselineRoot) {
    // Awaited to its end, including the server's stop, before the current server starts, so the
    // two never compete for memory or processor time.
    const before = await measure('before (tsx)', () => startBackendProcess(env, { root: baselineRoot }))
    rows.push(['before', ...figures(before)])
  }
  const now = await measure(tsx ? 'now (tsx)' : 'now (compiled)', () =>
    startBackendProcess(env, { compiled: !tsx }),
  )
  rows.push(['now', ...figures(now)])
  console.log()
  table(
    [
      'server',
      'processes',
      'idle in all',
      'largest idle',
      'after load in all',
      'largest after load',
      'idle again in all',
    ],
    rows,
  )
  console.log('goal: at most 600 MB idle in all, at most 150 MB a process')
}

/**
 * The order must match the table's header in main, after its first column, the label.
 */
function figures({ idle, loaded, settled }: Record<'idle' | 'loaded' | 'settled', Snapshot>): string[] {
  return [
    String(idle.servers.length),
    mb(total(idle)),
    mb(largest(idle)),
    mb(total(loaded)),
    mb(largest(loaded)),
    mb(total(settled)),
  ]
}

main().catch((error) => {
  console.error('Benchmark failed:', error)
  process.exitCode = 1
})
