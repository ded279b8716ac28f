/*
 * Proves that what the sandbox bank records in a folder outlives the server that recorded it. Each
 * test gets a fresh temporary folder. bankOn starts servers on it and lists them in running, and
 * restart swaps one server for a new one on the same folder. The second group skips the server and
 * drives FolderBankMemory directly with hand-picked times.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FolderBankMemory } from './memory'
import { SECRET, bankError, linkItem, startTestBank, type TestBank } from './testServer'

let dataDir: string
/**
 * Servers still open. restart takes out the one it closes itself, so afterEach does not close it a
 * second time.
 */
const running: TestBank[] = []

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'sandbox-memory-'))
})
afterEach(async () => {
  // splice(0) empties the list as it hands over the servers, so the next test starts with none.
  // They close before their data folder is deleted.
  await Promise.all(running.splice(0).map((t) => t.close()))
  rmSync(dataDir, { recursive: true, force: true })
})

/** A sandbox bank process on the shared data folder. */
async function bankOn(start = '2026-03-10T15:00:00Z'): Promise<TestBank> {
  const t = await startTestBank(start, SECRET, undefined, dataDir)
  running.push(t)
  return t
}

async function restart(t: TestBank): Promise<TestBank> {
  // t must come from bankOn: for a server not in the list indexOf gives -1, and splice would then
  // drop the last entry instead.
  running.splice(running.indexOf(t), 1)
  await t.close()
  // Starting at the old server's clock time means no bank time passes during the restart, so
  // expiry cannot explain a refusal.
  return bankOn(t.clock.now.toISOString())
}

describe('what the sandbox bank remembers across restarts', () => {
  it('keeps a removed item removed', async () => {
    let t = await bankOn()
    const { access_token } = await linkItem(t)
    await t.client.itemRemove({ access_token })
    t = await restart(t)
    expect((await bankError(t.client.itemGet({ access_token }))).error_code).toBe('ITEM_NOT_FOUND')
    expect((await bankError(t.client.accountsGet({ access_token }))).error_code).toBe('ITEM_NOT_FOUND')
  })

  it('refuses a public token spent before the restart', async () => {
    let t = await bankOn()
    const publicToken = t.bank.controls.createPublicToken('ins_tallgrass', { seed: '5eed000000000002' })
    await t.client.itemPublicTokenExchange({ public_token: publicToken })
    t = await restart(t)
    const refused = await bankError(t.client.itemPublicTokenExchange({ public_token: publicToken }))
    expect(refused).toMatchObject({ status: 400, error_code: 'INVALID_PUBLIC_TOKEN' })
  })

  it('keeps an item needing a new login until it is repaired', async () => {
    let t = await bankOn()
    const { access_token } = await linkItem(t)
    await t.client.sandboxItemResetLogin({ access_token })
    t = await restart(t)
    expect((await bankError(t.client.accountsGet({ access_token }))).error_code).toBe('ITEM_LOGIN_REQUIRED')
  })

  it('is shared by bank processes on the same folder: one token is spent once', async () => {
    // Both servers stay open together, unlike after restart, so they can agree only through the
    // folder.
    const [a, b] = [await bankOn(), await bankOn()]
    const publicToken = a.bank.controls.createPublicToken('ins_cedarbrook', { seed: '5eed000000000003' })
    const outcomes = await Promise.allSettled([
      a.client.itemPublicTokenExchange({ public_token: publicToken }),
      b.client.itemPublicTokenExchange({ public_token: publicToken }),
    ])
    // Either server may win the race, so the statuses are sorted before comparing.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    const { access_token } = await linkItem(a, 'ins_ironbridge', '5eed000000000004')
    await b.client.itemRemove({ access_token })
    expect((await bankError(a.client.itemGet({ access_token }))).error_code).toBe('ITEM_NOT_FOUND')
  })
})

describe('the folder memory', () => {
  it('forgets spent tokens once they have expired, and keeps the rest', () => {
    const memory = new FolderBankMemory(join(dataDir, 'bank'))
    expect(memory.spend('early', 1_000, 0)).toBe(true)
    expect(memory.spend('late', 500_000, 0)).toBe(true)
    // At time 10 no sweep is due (10 - 0 is under 60000), so the file is still there and its
    // exclusive creation fails.
    expect(memory.spend('early', 1_000, 10)).toBe(false)
    // The next sweep, a minute on, drops only the expired entry.
    expect(memory.spend('other', 900_000, 120_000)).toBe(true)
    expect(readdirSync(join(dataDir, 'bank', 'spent-tokens')).sort()).toEqual(['late', 'other'])
  })

  // A climb out of the folder, a path separator, an empty name, and 65 characters, one over the
  // limit of 64.
  it.each(['../escape', 'a/b', '', 'x'.repeat(65)])('refuses %j as a file name', (name) => {
    const memory = new FolderBankMemory(join(dataDir, 'bank'))
    expect(() => memory.markRemoved(name)).toThrow(/not a valid/)
    expect(() => memory.spend(name, 1, 0)).toThrow(/not a valid/)
  })
})
