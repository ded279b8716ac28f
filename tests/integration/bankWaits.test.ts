// A slow bank does not hold the person waiting: a list call answers with what is
// stored once its wait is over while the pull goes on, and removing an account
// does not queue behind that pull. Own backend, with a one-second wait.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackendProcess, type StartedBackend } from './backendProcess'
import { aboutAYear, fireFault, sandboxPublicToken } from './bankSupport'
import { TEST_PASSWORD, uniqueEmail } from './support'

let slow: StartedBackend

beforeAll(async () => {
  // The bank's slow answer below stays within the time allowed for one call.
  slow = await startBackendProcess({ BANK_WAIT_SECONDS: '1', BANK_CALL_TIMEOUT_SECONDS: '120' })
})
afterAll(() => slow?.stop())

async function call(path: string, body?: unknown, who: { session?: string; master?: boolean } = {}) {
  // Saves of existing records (an id in the path) are PUTs.
  const method = body === undefined ? 'GET' : /^\/(users|classes\/\w+)\/\w+$/.test(path) ? 'PUT' : 'POST'
  const response = await fetch(`${slow.serverURL}${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': slow.appId,
      'Content-Type': 'application/json',
      ...(who.session ? { 'X-Parse-Session-Token': who.session } : {}),
      ...(who.master ? { 'X-Parse-Master-Key': slow.masterKey } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await response.json()) as Record<string, any>
  if (!response.ok) throw new Error(`${path}: ${JSON.stringify(json)}`)
  return json
}

describe('a slow bank', () => {
  it('answers lists from what is stored, and removes an account without waiting for the pull', async () => {
    const email = uniqueEmail('slow')
    const { objectId: userId } = await call('/users', { username: email, email, password: TEST_PASSWORD })
    await call(`/users/${userId}`, { emailVerified: true }, { master: true })
    const { sessionToken: session } = await call('/login', { username: email, password: TEST_PASSWORD })
    const { objectId: prefsId } = await call('/classes/UserPreferences', { currency: 'USD' }, { session })
    await call(
      `/users/${userId}`,
      { preferences: { __type: 'Pointer', className: 'UserPreferences', objectId: prefsId } },
      { session },
    )
    const access = { base: `${slow.url}/sandbox-bank`, dataDir: slow.dataDir }
    const { result: link } = await call(
      '/functions/initPlaidLinkToToken',
      { userId, platform: 'web' },
      { session },
    )
    const publicToken = await sandboxPublicToken(access, 'ins_cedarbrook', 30, link.linkToken)
    await call('/functions/exchangePlaidToken', { userId, publicToken }, { session })
    const { result: accounts } = await call('/functions/fetchAndSaveAccountsToLocal', { userId }, { session })
    const pulledAt = async () =>
      (await call(`/classes/UserPreferences/${prefsId}`, undefined, { master: true }))
        .last_transactions_update

    // The next transaction pull meets a bank that takes twenty seconds to answer: far past
    // the one-second wait even when a loaded machine is slow to answer the calls below.
    await call(
      `/classes/UserPreferences/${prefsId}`,
      { last_transactions_update: { __op: 'Delete' } },
      { session },
    )
    await fireFault(
      access,
      { institution_id: 'ins_cedarbrook' },
      {
        fault: 'SLOW',
        delay_ms: 20_000,
        endpoints: ['/transactions/sync'],
        count: 1,
      },
    )
    const listed = await call(
      '/functions/fetchAndSaveTransactionsToLocal',
      { userId, ...aboutAYear() },
      { session },
    )
    expect(listed.result.length).toBeGreaterThan(0)
    expect(await pulledAt()).toBeUndefined()

    const removed = accounts[0].id as string
    const left = await call('/functions/removeAccount', { userId, accountId: removed }, { session })
    expect(await pulledAt()).toBeUndefined()
    expect(left.result.map((a: { id: string }) => a.id)).not.toContain(removed)

    // The pull goes on and finishes; the account it read from the bank stays removed.
    await expect.poll(pulledAt, { timeout: 90_000, interval: 250 }).toBeDefined()
    await expect
      .poll(
        async () =>
          (await call('/functions/fetchAndSaveAccountsToLocal', { userId }, { session })).result.map(
            (a: { id: string; name: string }) => a.name,
          ),
        { timeout: 30_000 },
      )
      .not.toContain(accounts[0].name)
  }, 240_000)
})
