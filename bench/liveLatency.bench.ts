// How soon a save in one session reaches a live subscriber in another session of the same
// user, on loopback with the server's default number of processes (WEB_CONCURRENCY to
// change it): 100 saves one after the other, each on a connection of its own so that the
// processes share them out. Beside it, the save's own round trip, as the reference.
import { readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import Parse from 'parse/node'
import { benchDatabase, benchServer, PASSWORD } from './support'

const SAVES = 100

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!
}

async function main() {
  const database = await benchDatabase()
  const server = await benchServer(database, { WEB_CONCURRENCY: process.env.WEB_CONCURRENCY ?? '' })
  try {
    Parse.initialize(server.appId)
    const headers = { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json' }
    const post = async (path: string, body: unknown, extra: Record<string, string> = {}) => {
      const response = await fetch(`${server.serverURL}${path}`, {
        method: path.startsWith('/users/') ? 'PUT' : 'POST',
        headers: { ...headers, Connection: 'close', ...extra },
        body: JSON.stringify(body),
      })
      if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`)
      return (await response.json()) as Record<string, any>
    }
    const email = `latency-${Date.now()}@example.test`
    const { objectId: id } = await post('/users', { username: email, email, password: PASSWORD })
    await post(`/users/${id}`, { emailVerified: true }, { 'X-Parse-Master-Key': server.masterKey })
    const [watching, saving] = await Promise.all([
      post('/login', { username: email, password: PASSWORD }),
      post('/login', { username: email, password: PASSWORD }),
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
        { 'X-Parse-Session-Token': saving.sessionToken },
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
    await database.stop()
  }
}

await main()
