// Live events, in two parts.
//
// How soon a save in one session reaches a live subscriber in another session of the same
// user, on loopback with the server's default number of processes (WEB_CONCURRENCY to
// change it): 100 saves one after the other, each on a connection of its own so that the
// processes share them out. Beside it, the save's own round trip, as the reference.
//
// What a save costs the server while other users are subscribed: one server process, one
// user saving and watching their own records, and 50 to 1,000 other users each holding
// the subscription the client makes. The figure is the server process's CPU time per save
// (the request and its live event together), read from /proc; the ratio of the largest
// crowd to the smallest is the point, as both are measured in the same run.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import Parse from 'parse/node'
import WebSocket from 'ws'
import { benchDatabase, benchServer, PASSWORD, table, type BenchDatabase } from './support'
import type { StartedBackend } from '../tests/integration/backendProcess'

const SAVES = 100
const CROWDS = [50, 100, 200, 500, 1000]
const SAVES_PER_CROWD = 100

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!
}

function restOf(server: StartedBackend) {
  const headers = { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json' }
  return async (path: string, body: unknown, extra: Record<string, string> = {}) => {
    const response = await fetch(`${server.serverURL}${path}`, {
      method: path.startsWith('/users/') ? 'PUT' : 'POST',
      headers: { ...headers, ...extra },
      body: JSON.stringify(body),
    })
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`)
    return (await response.json()) as Record<string, any>
  }
}

/** A verified user, signed in. */
async function signedIn(server: StartedBackend, email: string) {
  const post = restOf(server)
  const { objectId: id } = await post('/users', { username: email, email, password: PASSWORD })
  await post(`/users/${id}`, { emailVerified: true }, { 'X-Parse-Master-Key': server.masterKey })
  const { sessionToken } = await post('/login', { username: email, password: PASSWORD })
  return { id: id as string, sessionToken: sessionToken as string }
}

async function sameUserLatency(database: BenchDatabase) {
  const server = await benchServer(database, { WEB_CONCURRENCY: process.env.WEB_CONCURRENCY ?? '' })
  try {
    Parse.initialize(server.appId)
    const post = restOf(server)
    const close = { Connection: 'close' }
    const email = `latency-${Date.now()}@example.test`
    const { objectId: id } = await post('/users', { username: email, email, password: PASSWORD }, close)
    await post(`/users/${id}`, { emailVerified: true }, { 'X-Parse-Master-Key': server.masterKey, ...close })
    const [watching, saving] = await Promise.all([
      post('/login', { username: email, password: PASSWORD }, close),
      post('/login', { username: email, password: PASSWORD }, close),
    ])

    const live = new Parse.LiveQueryClient({
      applicationId: server.appId,
      serverURL: server.serverURL.replace(/^http/, 'ws'),
      javascriptKey: undefined as never,
      sessionToken: watching.sessionToken,
    })
    live.open()
    const own = { __type: 'Pointer', className: '_User', objectId: id }
    const subscription = (await live.subscribe(
      new Parse.Query('Transaction').equalTo('user', own as never),
      watching.sessionToken,
    ))!
    await new Promise((opened) => subscription.on('open', opened))
    const waiting = new Map<string, (at: number) => void>()
    subscription.on('create', (object: Parse.Object) => waiting.get(object.get('name'))?.(performance.now()))

    const toEvent: number[] = []
    const roundTrip: number[] = []
    for (let i = 0; i < SAVES; i++) {
      const name = `Latency ${i}`
      const arrived = new Promise<number>((done) => waiting.set(name, done))
      const sent = performance.now()
      await post(
        '/classes/Transaction',
        { name, amount: -1 },
        { 'X-Parse-Session-Token': saving.sessionToken, ...close },
      )
      roundTrip.push(performance.now() - sent)
      const at = await Promise.race([
        arrived,
        new Promise<number>((_, fail) => setTimeout(() => fail(new Error(`no event for ${name}`)), 15_000)),
      ])
      toEvent.push(at - sent)
      waiting.delete(name)
    }
    await live.close()

    const row = (label: string, values: number[]) =>
      `${label.padEnd(34)} p50 ${percentile(values, 0.5).toFixed(1).padStart(6)} ms   p95 ${percentile(values, 0.95).toFixed(1).padStart(6)} ms`
    const processes = /with (\d+) server processes/.exec(readFileSync(server.logFile, 'utf8'))?.[1] ?? '1'
    console.log(`${SAVES} saves, ${processes} server processes, load average ${loadavg()[0]!.toFixed(1)}`)
    console.log(row('save → live event in the other session', toEvent))
    console.log(row('save round trip (reference)', roundTrip))
    console.log(
      `ratio event ÷ round trip at p50: ${(percentile(toEvent, 0.5) / percentile(roundTrip, 0.5)).toFixed(2)}`,
    )
  } finally {
    await server.stop()
  }
}

/** A raw LiveQuery socket subscribed to the user's own transactions, as the client subscribes. */
async function liveSocket(server: StartedBackend, user: { id: string; sessionToken: string }) {
  const ws = new WebSocket(server.serverURL.replace(/^http/, 'ws'))
  const events: { op: string; name?: string }[] = []
  let subscribed!: () => void
  const ready = new Promise<void>((done) => (subscribed = done))
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { op: string; object?: { name?: string }; error?: string }
    if (frame.op === 'subscribed') subscribed()
    else if (frame.op === 'error') throw new Error(`subscription refused: ${frame.error}`)
    else if (frame.op !== 'connected') events.push({ op: frame.op, name: frame.object?.name })
  })
  await new Promise((opened, failed) => ws.once('open', opened).once('error', failed))
  ws.send(JSON.stringify({ op: 'connect', applicationId: server.appId, sessionToken: user.sessionToken }))
  const where = { user: { __type: 'Pointer', className: '_User', objectId: user.id } }
  ws.send(JSON.stringify({ op: 'subscribe', requestId: 1, query: { className: 'Transaction', where } }))
  await ready
  return { ws, events }
}

/** CPU time the process has used, in ms (Linux). */
const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  // utime and stime, the 14th and 15th fields of the line (the 12th and 13th after the name).
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond
}

async function otherUsersSubscribed(database: BenchDatabase) {
  const server = await benchServer(database, { WEB_CONCURRENCY: '1' })
  const sockets: WebSocket[] = []
  try {
    const post = restOf(server)
    const run = Date.now()
    const saver = await signedIn(server, `saver-${run}@example.test`)
    const own = await liveSocket(server, saver)
    sockets.push(own.ws)
    const others: { events: unknown[] }[] = []
    const rows: (string | number)[][] = []
    const perSave: number[] = []
    for (const crowd of CROWDS) {
      // Ten at a time: signing up and in is most of the set-up.
      while (others.length < crowd) {
        const batch = Math.min(10, crowd - others.length)
        const joined = await Promise.all(
          Array.from({ length: batch }, async (_, i) => {
            const user = await signedIn(server, `other-${run}-${others.length + i}@example.test`)
            return liveSocket(server, user)
          }),
        )
        for (const socket of joined) sockets.push(socket.ws)
        others.push(...joined)
      }
      const save = async (name: string) => {
        const sent = performance.now()
        await post(
          '/classes/Transaction',
          { name, amount: -1 },
          { 'X-Parse-Session-Token': saver.sessionToken },
        )
        const roundTrip = performance.now() - sent
        const deadline = Date.now() + 15_000
        while (!own.events.some((event) => event.name === name)) {
          if (Date.now() > deadline) throw new Error(`no event for ${name}`)
          await new Promise((next) => setImmediate(next))
        }
        return { roundTrip, toEvent: performance.now() - sent }
      }
      // More at first, so that the first row does not also pay for warming the server up.
      const warmUps = crowd === CROWDS[0] ? 100 : 10
      for (let i = 0; i < warmUps; i++) await save(`Warm-up ${crowd}-${i}`)
      const roundTrips: number[] = []
      const toEvents: number[] = []
      const before = cpuMs(server.pid)
      for (let i = 0; i < SAVES_PER_CROWD; i++) {
        const { roundTrip, toEvent } = await save(`Crowd ${crowd}-${i}`)
        roundTrips.push(roundTrip)
        toEvents.push(toEvent)
      }
      const cpu = (cpuMs(server.pid) - before) / SAVES_PER_CROWD
      perSave.push(cpu)
      rows.push([
        crowd,
        cpu.toFixed(2),
        percentile(roundTrips, 0.5).toFixed(1),
        percentile(toEvents, 0.5).toFixed(1),
        loadavg()[0]!.toFixed(1),
      ])
    }
    console.log(
      `\n${SAVES_PER_CROWD} saves of one user per row, one server process, other users subscribed to their own transactions`,
    )
    table(
      ['other users subscribed', 'server CPU per save (ms)', 'round trip p50 (ms)', 'event p50 (ms)', 'load'],
      rows,
    )
    console.log(
      `ratio ${CROWDS.at(-1)} ÷ ${CROWDS[0]} subscribers, server CPU per save: ${(perSave.at(-1)! / perSave[0]!).toFixed(2)}`,
    )
    const leaked = others.reduce((sum, other) => sum + other.events.length, 0)
    console.log(`events that reached the other users: ${leaked}`)
    if (leaked) throw new Error("another user's subscriber received the saver's records")
  } finally {
    for (const ws of sockets) ws.close()
    await server.stop()
  }
}

async function main() {
  const database = await benchDatabase()
  try {
    if (process.env.LIVE_BENCH !== 'crowd') await sameUserLatency(database)
    if (process.env.LIVE_BENCH !== 'latency') await otherUsersSubscribed(database)
  } finally {
    await database.stop()
  }
}

await main()
