import type { AddressInfo } from 'node:net'
import express from 'express'
import { Configuration, PlaidApi, Products, type RemovedTransaction, type Transaction } from 'plaid'
import { createSandboxBank, type SandboxBank } from './index'

/** A sandbox bank on an ephemeral port, its clock in the test's hands, and the real bank client pointed at it. */
export interface TestBank {
  bank: SandboxBank
  client: PlaidApi
  /** `http://127.0.0.1:<port>/sandbox-bank` */
  base: string
  clock: { now: Date; advanceDays(days: number): void; advanceMs(ms: number): void }
  /** POSTs JSON to a sandbox path and returns the status and parsed body. */
  post(path: string, body: object): Promise<{ status: number; body: any }>
  close(): Promise<void>
}

export const CLIENT_ID = 'test-client-id'
export const SECRET = 'test-secret-value'

export function plaidClient(
  base: string,
  options: { clientId?: string; secret?: string; timeout?: number } = {},
) {
  return new PlaidApi(
    new Configuration({
      basePath: base,
      baseOptions: {
        timeout: options.timeout,
        headers: {
          'PLAID-CLIENT-ID': options.clientId ?? CLIENT_ID,
          'PLAID-SECRET': options.secret ?? SECRET,
        },
      },
    }),
  )
}

export async function startTestBank(
  start = '2026-03-10T15:00:00Z',
  secret = SECRET,
  publicUrl?: string,
  dataDir?: string,
): Promise<TestBank> {
  const clock = {
    now: new Date(start),
    advanceDays(days: number) {
      this.now = new Date(this.now.getTime() + days * 86_400_000)
    },
    advanceMs(ms: number) {
      this.now = new Date(this.now.getTime() + ms)
    },
  }
  const bank = createSandboxBank({ clientId: CLIENT_ID, secret, now: () => clock.now, publicUrl, dataDir })
  const app = express()
  app.use('/sandbox-bank', bank.router)
  const server = app.listen(0, '127.0.0.1')
  await new Promise<void>((resolve) => server.once('listening', () => resolve()))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sandbox-bank`
  return {
    bank,
    client: plaidClient(base, { secret }),
    base,
    clock,
    async post(path, body) {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return { status: res.status, body: await res.json() }
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** The bank's error body from a failed client call. */
export async function bankError(
  call: Promise<unknown>,
): Promise<{ status: number; error_code: string; [k: string]: any }> {
  try {
    await call
  } catch (err: any) {
    if (!err.response) throw err
    return { status: err.response.status, ...err.response.data }
  }
  throw new Error('the call succeeded')
}

/**
 * A linked item. With a seed, the same household every run (through the in-process control);
 * without, a random one through `/sandbox/public_token/create`, as a developer would make it.
 */
export async function linkItem(
  t: TestBank,
  institutionId = 'ins_cedarbrook',
  seed: string | null = '5eed000000000001',
) {
  const publicToken =
    seed === null
      ? (
          await t.client.sandboxPublicTokenCreate({
            institution_id: institutionId,
            initial_products: [Products.Transactions],
          })
        ).data.public_token
      : t.bank.controls.createPublicToken(institutionId, { seed })
  const ex = await t.client.itemPublicTokenExchange({ public_token: publicToken })
  return ex.data
}

export interface SyncResult {
  added: Transaction[]
  modified: Transaction[]
  removed: RemovedTransaction[]
  cursor: string
  pages: number
}

/** Pulls every page of one update, as a bank module would. */
export async function syncAll(
  client: PlaidApi,
  accessToken: string,
  cursor = '',
  count = 500,
): Promise<SyncResult> {
  const out: SyncResult = { added: [], modified: [], removed: [], cursor, pages: 0 }
  for (;;) {
    const { data } = await client.transactionsSync({ access_token: accessToken, cursor: out.cursor, count })
    out.added.push(...data.added)
    out.modified.push(...data.modified)
    out.removed.push(...data.removed)
    out.cursor = data.next_cursor
    out.pages++
    if (!data.has_more) return out
  }
}

/** Applies an update to a local copy, keyed by transaction id: what an importer does. */
export function applyUpdate(
  store: Map<string, Transaction>,
  update: Pick<SyncResult, 'added' | 'modified' | 'removed'>,
) {
  for (const t of [...update.added, ...update.modified]) store.set(t.transaction_id, t)
  for (const r of update.removed) store.delete(r.transaction_id)
}
