// Two hosts behind a load balancer, set up as the README tells an operator: each with a
// data folder of its own, both on the first one's PostgreSQL (DATABASE_URI) and one Redis
// (REDIS_URL), the second using the first one's sandbox bank with its keys. Saves, live
// events, rate limits and bank pulls must hold across both as across processes of one host.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, startEmbeddedDatabase, type Database } from '../../server/database'
import { startBackendProcess, type StartedBackend } from './backendProcess'
import { linkLogin } from './bankSupport'
import { databasePool, hostCalls, type HostUser, type LiveSubscriber } from './hostSupport'

const APP_ID = 'cofferlin-two-hosts'
const MASTER_KEY = 'two-hosts-master-key-0123456789abcdef'
const hasRedis = spawnSync('redis-server', ['--version']).status === 0

let dataDir: string
let database: Database
let sql: pg.Pool
let redis: ChildProcess | undefined
const hosts: StartedBackend[] = []

const { rest, newUser, call, listTransactions, copies, subscribe, pullsAtOnce } = hostCalls(APP_ID, () => sql)

beforeAll(async () => {
  if (!hasRedis) return
  dataDir = mkdtempSync(join(tmpdir(), 'cofferlin-hosts-'))
  database = await startEmbeddedDatabase(join(dataDir, 'db'))
  sql = databasePool(database.uri)
  const redisPort = await freePort()
  redis = spawn('redis-server', ['--port', String(redisPort), '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  })
  const shared = {
    DATABASE_URI: database.uri,
    REDIS_URL: `redis://127.0.0.1:${redisPort}`,
    PARSE_APP_ID: APP_ID,
    PARSE_MASTER_KEY: MASTER_KEY,
    BANK_TOKEN_KEY: 'c'.repeat(64),
    // The load balancer is the proxy in front of both: rate limits key on the address it forwards.
    TRUST_PROXY: 'loopback',
    LOG_LEVEL: 'error',
  }
  // One after the other: on a fresh database the first one creates the schema and the bank keys.
  hosts.push(await startBackendProcess(shared))
  const first = hosts[0]!
  const keys = (name: string) => readFileSync(join(first.dataDir, name), 'utf8').trim()
  hosts.push(
    await startBackendProcess({
      ...shared,
      SANDBOX_BANK_URL: `${first.url}/sandbox-bank`,
      PLAID_CLIENT_ID: keys('bank-client-id'),
      PLAID_SECRET: keys('bank-secret'),
    }),
  )
}, 180_000)

afterAll(async () => {
  await Promise.all(hosts.map((host) => host.stop()))
  redis?.kill()
  await sql?.end()
  await database?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

const both = () => hosts as [StartedBackend, StartedBackend]
const bankAccess = () => ({ base: `${both()[0].url}/sandbox-bank`, dataDir: both()[0].dataDir })

/** Saves `count` transactions through `host`, a few at a time as a busy client would. */
async function saveMany(host: StartedBackend, user: HostUser, label: string, count: number) {
  const ids: string[] = []
  for (let start = 0; start < count; start += 10) {
    const batch = Array.from({ length: Math.min(10, count - start) }, (_, i) =>
      rest(host, '/classes/Transaction', { name: `${label} ${start + i}`, amount: -1 }, user.session),
    )
    for (const saved of await Promise.all(batch)) ids.push(saved.objectId)
  }
  return ids
}

describe.skipIf(!hasRedis)('two hosts on one database and one Redis', () => {
  it('deliver every save to a live client of the other host, both ways', async () => {
    const [first, second] = both()
    const user = await newUser(first)
    const live: LiveSubscriber[] = [await subscribe(first, user), await subscribe(second, user)]
    try {
      const [throughFirst, throughSecond] = await Promise.all([
        saveMany(first, user, 'First', 60),
        saveMany(second, user, 'Second', 60),
      ])
      const created = (subscriber: LiveSubscriber) =>
        new Set(subscriber.events.filter((event) => event.kind === 'create').map((event) => event.id))
      // Each client sees what went through the other host, as well as its own host's saves.
      await expect.poll(() => throughSecond.filter((id) => created(live[0]!).has(id)).length).toBe(60)
      await expect.poll(() => throughFirst.filter((id) => created(live[1]!).has(id)).length).toBe(60)
      await expect.poll(() => [created(live[0]!).size, created(live[1]!).size]).toEqual([120, 120])
    } finally {
      await Promise.all(live.map((subscriber) => subscriber.close()))
    }
  })

  it('count rate limits once for both hosts', async () => {
    const [first, second] = both()
    const statuses: number[] = []
    // A client the balancer sends to either host, on a new connection each time: /login's 30, not 60.
    for (let i = 0; i < 34; i++) {
      const host = i % 2 ? second : first
      const response = await fetch(`${host.serverURL}/login`, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': APP_ID,
          'Content-Type': 'application/json',
          'X-Forwarded-For': '198.51.100.23',
          Connection: 'close',
        },
        body: JSON.stringify({ username: `nobody-${i}@example.test`, password: 'Wrong!pass1' }),
      })
      statuses.push(response.status)
    }
    expect(statuses.slice(0, 30).filter((status) => status === 429)).toEqual([])
    expect(statuses.slice(30)).toEqual([429, 429, 429, 429])
  })

  it('store each bank transaction once when both hosts pull the whole history at once', async () => {
    const [first, second] = both()
    const pulled = await pullsAtOnce(second, [first, second], bankAccess())
    expect(pulled.exchanged).toEqual({ success: true })
    expect(pulled.firstPull).toBeGreaterThan(100)
    expect(pulled.copies).toEqual({ Transaction: 0, Account: 0, RecurringTransaction: 0 })
    expect(pulled.stored).toBe(pulled.firstPull)
  })

  it('link through one host and exchange through the other; the spent token stays spent on both', async () => {
    const [first, second] = both()
    const user = await newUser(second)
    const { linkToken } = await call(second, user, 'initPlaidLinkToToken', { platform: 'web' })
    // The browser's Link dialog reached the second host, which forwards to the bank.
    const publicToken = await linkLogin(
      { base: `${second.url}/sandbox-bank`, dataDir: first.dataDir },
      linkToken,
    )
    expect(await call(first, user, 'exchangePlaidToken', { publicToken })).toEqual({ success: true })
    const listed = await listTransactions(second, user)
    expect(listed.length).toBeGreaterThan(100)
    expect(await copies(user)).toEqual({ Transaction: 0, Account: 0, RecurringTransaction: 0 })
    await expect(call(second, user, 'exchangePlaidToken', { publicToken })).rejects.toThrow(/badToken/)
  })
})
