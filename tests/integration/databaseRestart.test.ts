// The embedded database under a running server with two processes: while it cannot
// be reached the health answer and every request say so with a 503 (never a stack),
// and when it is killed the server starts it again and serves as before.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICE_UNAVAILABLE_MESSAGE } from '../../contract/serviceState'
import { startBackendProcess, type StartedBackend } from './backendProcess'

let server: StartedBackend
let session = ''

beforeAll(async () => {
  server = await startBackendProcess({ WEB_CONCURRENCY: '2', LOG_LEVEL: 'error' })
  const email = `restart-${Date.now()}@example.test`
  const password = 'Str0ng!pass'
  const { objectId } = (await call('POST', '/users', { username: email, email, password })).body
  await call('PUT', `/users/${objectId}`, { emailVerified: true }, { 'X-Parse-Master-Key': server.masterKey })
  session = (await call('POST', '/login', { username: email, password })).body.sessionToken
})

afterAll(async () => {
  await server?.stop()
})

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.serverURL}${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': server.appId,
      'Content-Type': 'application/json',
      ...(session ? { 'X-Parse-Session-Token': session } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  })
  const text = await response.text()
  let parsed: any
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = text
  }
  return { status: response.status, body: parsed, text }
}

// A new connection each time: the processes take turns, and each one answers for itself.
const health = async (path = '/health') =>
  (await fetch(`${server.url}${path}`, { headers: { Connection: 'close' } })).status
const create = (name: string) =>
  call('POST', '/classes/Transaction', { name, amount: -1 }, { Connection: 'close' })

/** The database server's process and the processes it runs. */
function databaseProcesses(): { postmaster: number; all: number[] } {
  const postmaster = Number(
    readFileSync(join(server.dataDir, 'postgres', 'postmaster.pid'), 'utf8').split('\n')[0],
  )
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
    .split('\n')
    .map(Number)
    .filter(Boolean)
  return { postmaster, all: [postmaster, ...children] }
}

/** What clients may get while the database is away: a 503 with the contract's text, nothing more. */
function expectUnavailable(answer: { status: number; body: any; text: string }) {
  expect(answer.status).toBe(503)
  expect(answer.body.error).toBe(SERVICE_UNAVAILABLE_MESSAGE)
  expect(answer.text).not.toMatch(/\bat \S+:\d+|\/work\/|node_modules|stack/i)
}

describe('a server whose database', () => {
  it(
    'cannot be reached answers 503 to health checks and requests, then serves again',
    { timeout: 120_000 },
    async () => {
      expect(await health()).toBe(200)
      const { all } = databaseProcesses()
      for (const pid of all) process.kill(pid, 'SIGSTOP')
      try {
        // Every process finds it away (a request that reaches the database first would wait for it).
        const answers: number[] = []
        await expect
          .poll(
            async () => {
              answers.push(await health(answers.length % 2 ? '/health' : '/parse/health'))
              return answers.slice(-4)
            },
            { timeout: 60_000, interval: 100 },
          )
          .toEqual([503, 503, 503, 503])
        expectUnavailable(await create('while away'))
      } finally {
        for (const pid of all) process.kill(pid, 'SIGCONT')
      }
      await expect.poll(() => health(), { timeout: 30_000, interval: 200 }).toBe(200)
      await expect.poll(async () => (await create('after')).status, { timeout: 30_000 }).toBe(201)
    },
  )

  it(
    'is killed under load is started again; every request meanwhile succeeds or gets a 503',
    { timeout: 120_000 },
    async () => {
      const answers: { status: number; body: any; text: string; name: string }[] = []
      let writing = true
      const writer = (async () => {
        for (let i = 0; writing; i++) {
          const name = `load-${i}`
          const answer = await create(name).catch((error: Error) => ({
            status: 0,
            body: {},
            text: error.message,
          }))
          answers.push({ ...answer, name })
        }
      })()
      await expect.poll(() => answers.length, { timeout: 30_000 }).toBeGreaterThan(5)
      const { postmaster } = databaseProcesses()
      process.kill(postmaster, 'SIGKILL')
      await expect
        .poll(() => readFileSync(server.logFile, 'utf8'), { timeout: 60_000 })
        .toMatch(/The embedded database is running again/)
      await expect.poll(() => health(), { timeout: 30_000, interval: 200 }).toBe(200)
      // Writes go on after the restart.
      const before = answers.length
      await expect
        .poll(() => answers.slice(before).filter((a) => a.status === 201).length, { timeout: 45_000 })
        .toBeGreaterThan(3)
      writing = false
      await writer

      for (const answer of answers) {
        if (answer.status === 201) continue
        // A request in flight when the database died may have its connection cut.
        if (answer.status === 0) continue
        expectUnavailable(answer)
      }
      // What was answered as failed was not kept; what was answered as saved was.
      const failed = answers.filter((a) => a.status !== 201).map((a) => a.name)
      const find = (where: object, extra = '') =>
        call('GET', `/classes/Transaction?where=${encodeURIComponent(JSON.stringify(where))}${extra}`)
      expect((await find({ name: { $in: failed } })).body.results).toEqual([])
      const saved = await find({ name: { $gte: 'load-', $lt: 'load.' } }, '&count=1&limit=0')
      expect(saved.body.count).toBe(answers.filter((a) => a.status === 201).length)
      expect(databaseProcesses().postmaster).not.toBe(postmaster)
      const log = readFileSync(server.logFile, 'utf8')
      expect(log).toMatch(/The embedded database stopped \(SIGKILL\); starting it again\./)
      expect(log).not.toMatch(/\n\s+at .*node_modules/)
      // Both server processes still serve: none stopped for want of its database.
      expect(log).not.toMatch(/A server process stopped/)
    },
  )
})
