// The server under load on loopback, with its own database and ports:
//  1. a closed loop: 200 connections calling the year's list without pause (each
//     user 300 transactions), through the cloud function and through the list route
//     the client uses, each beside GET /parse/health on the same server;
//  2. 200 simulated users signing in, fetching the year, saving a transaction and
//     receiving its live event, one second between steps; afterwards every saved
//     transaction must be stored exactly once.
// The server runs WEB_CONCURRENCY processes (default: the default start's number).
// With BENCH_BASELINE set to an older checkout, its server (one process) runs the
// closed loop too, on the same database. BENCH_PROCESSES=8,4,3 adds servers of
// those numbers of processes on the same database, whose closed loops alternate
// with the first's, round after round, so that all see the same load on the
// machine. Prints the figures; asserts nothing.
//
//   npx tsx bench/load.bench.ts
import { Agent, request } from 'node:http'
import Parse from 'parse/node'
import type { StartedBackend } from '../tests/integration/backendProcess'
import {
  PASSWORD,
  YEAR_LIST,
  YEAR_END,
  YEAR_START,
  baselineRoot,
  benchDatabase,
  benchServer,
  benchUser,
  percentile,
  table,
  type BenchUser,
} from './support'

const USERS = Number(process.env.BENCH_USERS ?? 200)
const TRANSACTIONS = 300
const LOOP_SECONDS = 8

interface Call {
  status: number
  body: Buffer
}

function call(agent: Agent, url: string, method: string, headers: Record<string, string>, body?: string) {
  return new Promise<Call>((resolve, reject) => {
    const req = request(url, { method, agent, headers }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }))
      response.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

const yearBody = (user: BenchUser) =>
  JSON.stringify({
    userId: user.id,
    startDate: { __type: 'Date', iso: YEAR_START.toISOString() },
    endDate: { __type: 'Date', iso: YEAR_END.toISOString() },
  })

function headers(server: StartedBackend, user?: BenchUser): Record<string, string> {
  return {
    'X-Parse-Application-Id': server.appId,
    'Content-Type': 'application/json',
    'Accept-Encoding': 'gzip, br',
    ...(user ? { 'X-Parse-Session-Token': user.sessionToken } : {}),
  }
}

interface Loop {
  calls: number
  seconds: number
  latencies: number[]
  errors: number
}

/** Every connection calls `once` in a loop for `seconds`. */
async function closedLoop(
  connections: number,
  seconds: number,
  once: (n: number, agent: Agent) => Promise<boolean>,
): Promise<Loop> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let errors = 0
  const end = performance.now() + seconds * 1000
  const started = performance.now()
  await Promise.all(
    Array.from({ length: connections }, async (_, n) => {
      while (performance.now() < end) {
        const t = performance.now()
        const ok = await once(n, agent).catch((error: Error) => {
          firstError ??= `${error.message}`
          return false
        })
        latencies.push(performance.now() - t)
        if (!ok) errors++
      }
    }),
  )
  agent.destroy()
  return { calls: latencies.length, seconds: (performance.now() - started) / 1000, latencies, errors }
}

/** Rounds of the one loop and the other in turn, so that both see the same load on a shared machine. */
const ROUNDS = 4

async function alternating(a: (seconds: number) => Promise<Loop>, b: (seconds: number) => Promise<Loop>) {
  const loops: [Loop[], Loop[]] = [[], []]
  for (let round = 0; round < ROUNDS; round++) {
    loops[0].push(await a(LOOP_SECONDS / ROUNDS))
    loops[1].push(await b(LOOP_SECONDS / ROUNDS))
  }
  return loops.map((rounds) => {
    const latencies = rounds.flatMap((loop) => loop.latencies)
    const seconds = rounds.reduce((sum, loop) => sum + loop.seconds, 0)
    return {
      perSecond: latencies.length / seconds,
      p95: percentile(latencies, 95),
      errors: rounds.reduce((sum, loop) => sum + loop.errors, 0),
    }
  }) as [Figures, Figures]
}

interface Figures {
  perSecond: number
  p95: number
  errors: number
}

/** What the first failed call answered, for the report. */
let firstError: string | undefined

function listLoop(server: StartedBackend, users: BenchUser[], path: string, seconds: number) {
  return closedLoop(USERS, seconds, async (n, agent) => {
    const user = users[n]!
    const answer = await call(
      agent,
      `${server.serverURL}${path}`,
      'POST',
      headers(server, user),
      yearBody(user),
    )
    if (answer.status !== 200) firstError ??= `${answer.status} ${answer.body.toString().slice(0, 200)}`
    return answer.status === 200
  })
}

function healthLoop(server: StartedBackend, seconds: number) {
  return closedLoop(USERS, seconds, async (_, agent) => {
    const answer = await call(agent, `${server.serverURL}/health`, 'GET', headers(server))
    return answer.status === 200
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** One simulated user's visit; the times of its steps in ms. */
async function visit(server: StartedBackend, user: BenchUser, agent: Agent, marker: string) {
  const times: Record<string, number> = {}
  const timed = async <T>(step: string, action: () => Promise<T>) => {
    const t = performance.now()
    const result = await action()
    times[step] = performance.now() - t
    return result
  }
  const login = await timed('sign in', () =>
    call(
      agent,
      `${server.serverURL}/login`,
      'POST',
      headers(server),
      JSON.stringify({ username: user.email, password: PASSWORD }),
    ),
  )
  if (login.status !== 200) throw new Error(`sign-in ${login.status}`)
  const session = { ...user, sessionToken: JSON.parse(login.body.toString()).sessionToken as string }
  await sleep(1000)
  const year = await timed('fetch the year', () =>
    call(
      agent,
      `${server.serverURL}/functions/fetchAndSaveTransactionsToLocal`,
      'POST',
      headers(server, session),
      yearBody(session),
    ),
  )
  if (year.status !== 200) throw new Error(`fetch ${year.status}`)
  await sleep(1000)
  const live = new Parse.LiveQueryClient({
    applicationId: server.appId,
    serverURL: server.serverURL.replace(/^http/, 'ws'),
    javascriptKey: undefined as never,
    sessionToken: session.sessionToken,
  })
  live.open()
  try {
    const own = new Parse.Query('Transaction').equalTo('user', Parse.User.createWithoutData(session.id))
    const subscription = (await live.subscribe(own, session.sessionToken))!
    await new Promise((opened) => subscription.on('open', opened))
    const event = new Promise<number>((arrived) =>
      subscription.on('create', (object: Parse.Object) => {
        if (object.get('name') === marker) arrived(performance.now())
      }),
    )
    const sent = performance.now()
    const saved = await timed('save a transaction', () =>
      call(
        agent,
        `${server.serverURL}/classes/Transaction`,
        'POST',
        headers(server, session),
        JSON.stringify({
          name: marker,
          amount: -12.5,
          date: { __type: 'Date', iso: '2024-06-01T12:00:00.000Z' },
        }),
      ),
    )
    if (saved.status !== 201) throw new Error(`save ${saved.status}`)
    const arrived = await Promise.race([event, sleep(15_000).then(() => undefined)])
    if (arrived === undefined) throw new Error('no live event')
    times['live event after the save'] = arrived - sent
  } finally {
    await live.close()
  }
  await sleep(1000)
  return times
}

async function main() {
  const database = await benchDatabase()
  // Servers start inside the try: one that fails to start still stops the database and the other.
  const started: { stop(): Promise<void> }[] = []
  try {
    const now = await benchServer(database, { WEB_CONCURRENCY: process.env.WEB_CONCURRENCY ?? '' })
    started.push(now)
    const before = baselineRoot ? await benchServer(database, {}, baselineRoot) : undefined
    if (before) started.push(before)
    const others: [string, StartedBackend][] = []
    for (const count of process.env.BENCH_PROCESSES?.split(',').filter(Boolean) ?? []) {
      const server = await benchServer(database, { WEB_CONCURRENCY: count })
      started.push(server)
      others.push([`${count} processes`, server])
    }
    const users: BenchUser[] = []
    for (let i = 0; i < USERS; i += 20) {
      users.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(20, USERS - i) }, (_, k) =>
            benchUser(now, database, `load-${i + k}-${Date.now()}@example.test`, TRANSACTIONS),
          ),
        )),
      )
    }

    // The older checkout has no list route: its function is its way to the list.
    const loops = [
      ['before', before, YEAR_LIST.function],
      ['now', now, YEAR_LIST.function],
      ['now', now, YEAR_LIST.route],
    ] as const
    const rows: (string | number)[][] = []
    const servers = [...loops, ...others.map(([label, server]) => [label, server, YEAR_LIST.route] as const)]
    const rounds = others.length ? 2 : 1
    for (let round = 1; round <= rounds; round++) {
      for (const [label, server, path] of servers) {
        if (!server) continue
        const [list, health] = await alternating(
          (seconds) => listLoop(server, users, path, seconds),
          (seconds) => healthLoop(server, seconds),
        )
        rows.push([
          rounds > 1 ? `${label} (round ${round})` : label,
          path,
          `${list.perSecond.toFixed(0)}/s, p95 ${list.p95.toFixed(0)} ms, ${list.errors} errors`,
          `${health.perSecond.toFixed(0)}/s, p95 ${health.p95.toFixed(0)} ms`,
          `${(list.perSecond / health.perSecond).toFixed(3)}`,
        ])
      }
    }
    if (firstError) console.log(`first failed call: ${firstError}`)
    console.log(
      `Closed loop, ${USERS} connections, ${TRANSACTIONS} transactions a user, ${LOOP_SECONDS} s each in ${ROUNDS} rounds taking turns`,
    )
    table(['server', 'year list through', 'list calls', 'GET /parse/health', 'list / health'], rows)

    Parse.initialize(now.appId)
    const agent = new Agent({ keepAlive: true, maxSockets: USERS })
    const run = `visit-${Date.now()}`
    const results = await Promise.allSettled(
      users.map((user, n) => sleep((n * 1000) / USERS).then(() => visit(now, user, agent, `${run}-${n}`))),
    )
    agent.destroy()
    const errors = results.filter((r) => r.status === 'rejected')
    const steps: Record<string, number[]> = {}
    for (const r of results) {
      if (r.status !== 'fulfilled') continue
      for (const [step, ms] of Object.entries(r.value)) (steps[step] ??= []).push(ms)
    }
    const { rows: stored } = await database.sql.query<{ name: string; n: number }>(
      `SELECT name, count(*)::int AS n FROM "Transaction" WHERE name LIKE $1 GROUP BY name`,
      [`${run}-%`],
    )
    const once = stored.filter((row) => row.n === 1).length
    console.log(
      `\n${USERS} users signing in, fetching the year, saving a transaction and receiving its live event`,
    )
    table(
      ['step', 'p50', 'p95', 'max'],
      Object.entries(steps).map(([step, ms]) => [
        step,
        `${percentile(ms, 50).toFixed(0)} ms`,
        `${percentile(ms, 95).toFixed(0)} ms`,
        `${Math.max(...ms).toFixed(0)} ms`,
      ]),
    )
    console.log(
      `errors: ${errors.length}${errors.length ? ` (${String((errors[0] as PromiseRejectedResult).reason)})` : ''}; ` +
        `saved transactions stored exactly once: ${once} of ${USERS}`,
    )
    console.log(
      'goal: p95 at most 300 ms, 0 errors, every saved transaction once; closed loop through the list route at least 0.3 of health',
    )
  } finally {
    await Promise.all(started.map((server) => server.stop()))
    await database.stop()
  }
}

main().catch((error) => {
  console.error('Benchmark failed:', error)
  process.exitCode = 1
})
