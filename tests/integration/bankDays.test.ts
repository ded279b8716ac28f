// Days passing at the bank: pending transactions post, new ones arrive, the
// user's rules apply. This file runs its own backend in this process, so that
// the sandbox bank's clock is in the test's hands.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Parse from 'parse/node'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TransactionRecord } from '../../contract/records'
import { startCofferlin, type RunningServer } from '../../server/app'
import { plaidClient, syncAll } from '../../server/bank/sandbox/testServer'
import { findAll } from '../../server/domain/queries'
import { freePort } from '../../server/database'
import { readSettings } from '../../server/settings'
import { aboutAYear, openItem, sandboxKeys } from './bankSupport'

const DAY = 86_400_000
// The bank's data follows its clock and the item's seed: both are fixed, so the
// household this test reads is the same on every run, whatever today is.
const clock = { now: new Date('2026-05-13T16:00:00.000Z') }
const ITEM_SEED = '5eed0bda45000001'
let server: RunningServer
let dataDir: string
const master = { useMasterKey: true } as const

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cofferlin-bank-days-'))
  const port = await freePort()
  const settings = readSettings({
    PORT: String(port),
    HOST: '127.0.0.1',
    COFFERLIN_DATA_DIR: dataDir,
    PUBLIC_URL: `http://localhost:${port}`,
    PARSE_APP_ID: 'cofferlin-bank-days',
    PLAID_ENV: 'local-sandbox',
    COFFERLIN_CLIENT_DIR: join(dataDir, 'no-client'),
    LOG_LEVEL: 'error',
    BANK_WAIT_SECONDS: '120',
  })
  server = await startCofferlin(settings, { bankClock: () => clock.now })
})

afterAll(async () => {
  await server?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

interface User {
  id: string
  as: { sessionToken: string }
}

async function rest(method: string, path: string, body: unknown, sessionToken?: string) {
  const response = await fetch(`${server.url}/parse${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': server.appId,
      'Content-Type': 'application/json',
      ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
    },
    body: JSON.stringify(body),
  })
  const json = await response.json()
  if (!response.ok) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`)
  return json
}

async function newUser(): Promise<User> {
  const email = `days-${Math.random().toString(36).slice(2, 10)}@example.test`
  const signUp = await rest('POST', '/users', { username: email, email, password: 'Str0ng!pass' })
  // A password account is signed in once its address is verified.
  await Parse.User.createWithoutData(signUp.objectId).save({ emailVerified: true }, master)
  const login = await rest('POST', '/login', { username: email, password: 'Str0ng!pass' })
  return { id: signUp.objectId, as: { sessionToken: login.sessionToken } }
}

const transactions = (user: User) =>
  Parse.Cloud.run(
    'fetchAndSaveTransactionsToLocal',
    { userId: user.id, ...aboutAYear(clock.now) },
    user.as,
  ) as Promise<TransactionRecord[]>

async function bankView(user: User) {
  const [item] = (await findAll(
    new Parse.Query('PlaidItem').equalTo('user', Parse.User.createWithoutData(user.id)),
    master,
  )) as unknown as Parameters<typeof openItem>[1][]
  const keys = sandboxKeys(dataDir)
  const client = plaidClient(`${server.url}/sandbox-bank`, { clientId: keys.client_id, secret: keys.secret })
  return syncAll(client, openItem(dataDir, item!))
}

describe('days passing at the bank', () => {
  it('a posting replaces its pending record and keeps what the user set; later arrivals follow the user’s rules', async () => {
    const user = await newUser()
    const { linkToken } = await Parse.Cloud.run(
      'initPlaidLinkToToken',
      { userId: user.id, platform: 'web' },
      user.as,
    )
    const publicToken = server.sandboxBank!.createPublicToken('ins_cedarbrook', {
      seed: ITEM_SEED,
      linkToken,
    })
    await Parse.Cloud.run('exchangePlaidToken', { userId: user.id, publicToken }, user.as)
    const before = await transactions(user)
    const pending = before.filter((t) => t.pending)
    expect(pending.length).toBeGreaterThanOrEqual(2)
    const [edited, untouched] = pending
    // The user edits a pending transaction in the details view.
    await rest(
      'PUT',
      `/classes/Transaction/${edited!.id}`,
      { name: 'Dinner with Sam', category: [6], notes: 'Split with Sam', manual_edit: true },
      user.as.sessionToken,
    )
    // ... and files the grocery store the household visits most under Other for the future
    // (a store visited once a month may well see no visit in the days that follow).
    const visits = new Map<string, TransactionRecord[]>()
    for (const t of before) {
      if (t.pending || !t.category?.includes(7) || !t.merchant_name) continue
      visits.set(t.merchant_name, [...(visits.get(t.merchant_name) ?? []), t])
    }
    const grocery = [...visits.values()].sort((a, b) => b.length - a.length)[0]![0]!
    await Parse.Cloud.run(
      'updateSimilarTransactions',
      { transactionIds: [grocery.id], categories: [12], notes: 'Weekly shop', includeFuture: true },
      user.as,
    )

    clock.now = new Date(clock.now.getTime() + 12 * DAY)
    const after = await transactions(user)
    const byId = new Map(after.map((t) => [t.id, t]))

    const posted = byId.get(edited!.id)!
    expect(posted).toMatchObject({
      pending: false,
      name: 'Dinner with Sam',
      category: [6],
      notes: 'Split with Sam',
    })
    expect(posted.plaidId).not.toBe(edited!.plaidId)
    expect(byId.get(untouched!.id)).toMatchObject({ pending: false, category: untouched!.category })

    // What is stored is exactly what the bank now shows: postings in, removed pending records gone.
    const bank = await bankView(user)
    const stored = after.map((t) => t.plaidId!)
    expect(new Set(stored).size).toBe(stored.length)
    expect([...stored].sort()).toEqual(bank.added.map((t) => t.transaction_id).sort())
    const oldPending = new Set(pending.map((t) => t.plaidId))
    const stillPending = new Set(bank.added.filter((t) => t.pending).map((t) => t.transaction_id))
    expect(after.filter((t) => oldPending.has(t.plaidId) && !stillPending.has(t.plaidId!))).toEqual([])

    const arrived = after.filter(
      (t) => !before.some((b) => b.id === t.id) && t.merchant_name === grocery.merchant_name,
    )
    expect(arrived.length).toBeGreaterThan(0)
    // The rule gives categories only: notes stay each transaction's own.
    for (const t of arrived) expect([t.category, t.notes ?? '']).toEqual([[12], ''])
    // Transactions the rule did not touch keep the bank's categories.
    expect(after.filter((t) => t.category?.includes(13)).length).toBeGreaterThan(10)
  })
})
