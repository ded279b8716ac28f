/*
 * Drives a running sandbox bank over HTTP, mostly through the Plaid client and otherwise with raw
 * posts to its Link and fault endpoints. The tests follow an item's life: link token, sign-in,
 * public token, access token, then repair or removal, and they make the bank fail on demand in
 * between. Expiry is tested by moving the test bank's clock instead of waiting. Refusals are
 * checked by status and error code, which client code relies on to tell failures apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CountryCode, Products, type LinkTokenCreateRequest } from 'plaid'
import {
  CLIENT_ID,
  SECRET,
  bankError,
  linkItem,
  plaidClient,
  startTestBank,
  type TestBank,
} from './testServer'

/**
 * Replaced before each test, so spent tokens, faults and clock changes from one test can't reach
 * the next.
 */
let t: TestBank
beforeEach(async () => {
  t = await startTestBank()
})
afterEach(() => t.close())

/**
 * The extra fields are spread last, so they win over the defaults. Passing `products: undefined`
 * therefore takes the list out of the JSON request, which is how the update-mode tests ask for a
 * repair link.
 */
const linkRequest = (extra: Partial<LinkTokenCreateRequest> = {}): LinkTokenCreateRequest => ({
  client_name: 'Cofferlin',
  language: 'en',
  country_codes: [CountryCode.Us],
  user: { client_user_id: 'user-1' },
  products: [Products.Transactions],
  ...extra,
})

async function linkToken(extra: Partial<LinkTokenCreateRequest> = {}) {
  return (await t.client.linkTokenCreate(linkRequest(extra))).data.link_token
}

/**
 * Defaults to credentials that work, so a test names only the part it wants to go wrong. The
 * institution may be left out for update-mode links, where the item already decides the bank.
 */
const login = (link_token: string, institution_id?: string, username = 'user_good', password = 'pass_good') =>
  t.post('/link/login', { link_token, institution_id, username, password })

describe('linking a bank', () => {
  it('goes from a link token and a chosen bank to an item whose accounts Link reported', async () => {
    const { data } = await t.client.linkTokenCreate(
      linkRequest({ redirect_uri: 'https://app.example/oauth', android_package_name: 'com.cofferlin.app' }),
    )
    // Four hours after the test clock's start at 15:00 UTC.
    expect(data.expiration).toBe('2026-03-10T19:00:00Z')
    const list = await fetch(`${t.base}/link/institutions`).then((r) => r.json())
    expect(list.institutions).toHaveLength(4)
    expect(list.institutions.filter((i: { oauth: boolean }) => i.oauth)).toHaveLength(1)
    expect((await t.post('/link/session', { link_token: data.link_token })).body).toMatchObject({
      mode: 'new',
      client_name: 'Cofferlin',
      institution: null,
    })

    const success = await login(data.link_token, 'ins_cedarbrook')
    expect(success.status).toBe(200)
    expect(success.body.metadata.institution).toEqual({
      institution_id: 'ins_cedarbrook',
      name: 'Cedarbrook National Bank',
    })
    const { access_token, item_id } = (
      await t.client.itemPublicTokenExchange({ public_token: success.body.public_token })
    ).data
    expect(access_token).toMatch(/^access-sandbox-/)
    const accounts = (await t.client.accountsGet({ access_token })).data
    expect(accounts.item.item_id).toBe(item_id)
    // The ids match, in order, because Link and the accounts endpoint both derive them from the
    // same item. An app can keep what Link reported and find it again later.
    expect(accounts.accounts.map((a) => a.account_id)).toEqual(
      success.body.metadata.accounts.map((a: { id: string }) => a.id),
    )
    const institution = await t.client.institutionsGetById({
      institution_id: 'ins_cedarbrook',
      country_codes: [CountryCode.Us],
    })
    expect(institution.data.institution).toMatchObject({ name: 'Cedarbrook National Bank', oauth: false })
  })

  // The first two rows show that a wrong password and an unknown user get the same answer. The
  // last two use the password prefix `error_`, which picks the failure by its code.
  it.each([
    ['user_good', 'wrong', 'INVALID_CREDENTIALS', 'ITEM_ERROR'],
    ['someone', 'pass_good', 'INVALID_CREDENTIALS', 'ITEM_ERROR'],
    ['user_good', 'error_ITEM_LOCKED', 'ITEM_LOCKED', 'ITEM_ERROR'],
    ['user_good', 'error_INSTITUTION_DOWN', 'INSTITUTION_DOWN', 'INSTITUTION_ERROR'],
  ])('refuses the sign-in %s / %s with %s', async (username, password, code, type) => {
    const res = await login(await linkToken(), 'ins_tallgrass', username, password)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ error_code: code, error_type: type, request_id: expect.any(String) })
    expect(res.body.display_message).toEqual(expect.any(String))
  })

  it('refuses public tokens that are malformed, altered, spent or expired', async () => {
    const exchange = (public_token: string) => bankError(t.client.itemPublicTokenExchange({ public_token }))
    const token = t.bank.controls.createPublicToken('ins_ironbridge')
    // Changes the character just before the first dot to A, or to B if it was A already, so the
    // altered token is sure to differ from the real one.
    const altered = token.replace(/.(?=\.)/, (c) => (c === 'A' ? 'B' : 'A'))
    const spent = t.bank.controls.createPublicToken('ins_ironbridge')
    await t.client.itemPublicTokenExchange({ public_token: spent })
    // Created before the clock moves. Thirty minutes later the token is exactly at its expiry
    // time, which already counts as expired.
    const late = t.bank.controls.createPublicToken('ins_ironbridge')
    t.clock.advanceMs(30 * 60_000)
    for (const bad of ['public-sandbox-nonsense', altered, spent, late]) {
      expect(await exchange(bad)).toMatchObject({
        status: 400,
        error_type: 'INVALID_INPUT',
        error_code: 'INVALID_PUBLIC_TOKEN',
      })
    }
  })

  it('lets link tokens lapse after four hours, or thirty minutes when repairing an item', async () => {
    // Both tokens start at 15:00. The repair link ends at 15:30, where the first advance lands.
    // The second advance stops at one millisecond before 19:00, when the ordinary link still
    // works, and the last one reaches 19:00 exactly, when it no longer does.
    const fresh = await linkToken()
    const { access_token } = await linkItem(t)
    const update = (await t.client.linkTokenCreate(linkRequest({ products: undefined, access_token }))).data
    expect(update.expiration).toBe('2026-03-10T15:30:00Z')
    t.clock.advanceMs(30 * 60_000)
    expect((await login(update.link_token)).body.error_code).toBe('INVALID_LINK_TOKEN')
    t.clock.advanceMs(3.5 * 3600_000 - 1)
    expect((await login(fresh, 'ins_cedarbrook')).status).toBe(200)
    t.clock.advanceMs(1)
    expect((await login(fresh, 'ins_cedarbrook')).body.error_code).toBe('INVALID_LINK_TOKEN')
  })

  // Each row changes one field of a request that is otherwise valid, so the error code can only
  // come from that field. An undefined value drops out of the JSON and tests a missing field.
  it.each([
    [{ client_name: undefined }, 'MISSING_FIELDS'],
    [{ user: undefined }, 'MISSING_FIELDS'],
    [{ products: undefined }, 'MISSING_FIELDS'],
    [{ products: ['auth'] }, 'INVALID_PRODUCT'],
    [{ country_codes: ['GB'] }, 'INVALID_FIELD'],
    [{ redirect_uri: 'javascript:alert(1)' }, 'INVALID_FIELD'],
    [{ redirect_uri: 'https://app.example/cb#frag' }, 'INVALID_FIELD'],
    [{ android_package_name: 'not a package' }, 'INVALID_FIELD'],
    [{ transactions: { days_requested: 731 } }, 'INVALID_FIELD'],
    [{ access_token: 'access-sandbox-forged.abc' }, 'INVALID_ACCESS_TOKEN'],
  ])('refuses a link token request with %o (%s)', async (change, code) => {
    // The cast lets values through that the client's types would reject, such as an unsupported
    // product.
    const error = await bankError(
      t.client.linkTokenCreate({ ...linkRequest(), ...change } as LinkTokenCreateRequest),
    )
    expect(error).toMatchObject({ status: 400, error_code: code })
  })
})

describe('client credentials', () => {
  it('accepts them in the body as well as in headers, and refuses wrong or missing ones', async () => {
    // This client is used twice: first with the credentials in the request body, then without
    // them. The second call failing with MISSING_FIELDS shows that it was the body that got the
    // first one accepted.
    const bare = plaidClient(t.base, { clientId: '', secret: '' })
    const pt = await bare.sandboxPublicTokenCreate({
      client_id: CLIENT_ID,
      secret: SECRET,
      institution_id: 'ins_tallgrass',
      initial_products: [Products.Transactions],
    })
    expect(pt.data.public_token).toMatch(/^public-sandbox-/)
    const request = { institution_id: 'ins_tallgrass', initial_products: [Products.Transactions] }
    expect(await bankError(bare.sandboxPublicTokenCreate(request))).toMatchObject({
      error_code: 'MISSING_FIELDS',
    })
    // Wrong credentials get a different code from missing ones, so a misconfigured client can tell
    // the two apart.
    expect(
      await bankError(plaidClient(t.base, { secret: 'wrong' }).sandboxPublicTokenCreate(request)),
    ).toMatchObject({
      status: 400,
      error_type: 'INVALID_INPUT',
      error_code: 'INVALID_API_KEYS',
    })
  })

  it('answers unknown endpoints and bodies that are not JSON in its error shape', async () => {
    const missing = await t.post('/nothing/here', {})
    expect(missing).toMatchObject({
      status: 404,
      body: { error_code: 'NOT_FOUND', error_type: 'INVALID_REQUEST' },
    })
    // Sent with plain fetch because the body has to reach the server as broken JSON, which a
    // client that serialises objects would never produce.
    const res = await fetch(`${t.base}/accounts/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ error_code: 'INVALID_BODY', request_id: expect.any(String) })
  })
})

describe('an item', () => {
  it('needs a new login after reset_login, until an update-mode link repairs it', async () => {
    const { access_token } = await linkItem(t)
    expect((await t.client.sandboxItemResetLogin({ access_token })).data.reset_login).toBe(true)
    // The data endpoints all have to refuse with the same code, since an app may meet the broken
    // login on any of them first.
    for (const call of [
      t.client.accountsGet({ access_token }),
      t.client.accountsBalanceGet({ access_token }),
      t.client.transactionsSync({ access_token }),
      t.client.transactionsRecurringGet({ access_token }),
    ]) {
      expect(await bankError(call)).toMatchObject({
        status: 400,
        error_type: 'ITEM_ERROR',
        error_code: 'ITEM_LOGIN_REQUIRED',
      })
    }
    // itemGet still answers while the login is broken and carries the error inside the item, so an
    // app can ask what is wrong without the call itself failing.
    expect((await t.client.itemGet({ access_token })).data.item.error?.error_code).toBe('ITEM_LOGIN_REQUIRED')

    const update = (await t.client.linkTokenCreate(linkRequest({ products: undefined, access_token }))).data
      .link_token
    expect((await t.post('/link/session', { link_token: update })).body).toMatchObject({
      mode: 'update',
      institution: { institution_id: 'ins_cedarbrook' },
    })
    // A repair link is tied to the item's own bank, so naming another one is refused before the
    // credentials matter.
    expect((await login(update, 'ins_tallgrass')).body.error_code).toBe('INVALID_FIELD')
    // A failed sign-in leaves the item as it was: the next call still needs a login.
    expect((await login(update, undefined, 'user_good', 'nope')).body.error_code).toBe('INVALID_CREDENTIALS')
    expect(await bankError(t.client.accountsGet({ access_token }))).toMatchObject({
      error_code: 'ITEM_LOGIN_REQUIRED',
    })
    expect((await login(update)).status).toBe(200)
    // The access token from before the repair works again, so an app has no need to replace the
    // one it stored.
    expect((await t.client.accountsGet({ access_token })).data.accounts).toHaveLength(3)
    expect((await t.client.itemGet({ access_token })).data.item.error).toBeNull()
  })

  it('is gone once removed', async () => {
    const { access_token } = await linkItem(t)
    await t.client.itemRemove({ access_token })
    // Removing twice and asking for a repair link both answer ITEM_NOT_FOUND: the token is still
    // genuine, but its item is gone. A token that was never genuine gets INVALID_ACCESS_TOKEN
    // instead.
    for (const call of [
      t.client.accountsGet({ access_token }),
      t.client.itemRemove({ access_token }),
      t.client.linkTokenCreate(linkRequest({ products: undefined, access_token })),
    ]) {
      expect(await bankError(call)).toMatchObject({ status: 400, error_code: 'ITEM_NOT_FOUND' })
    }
    expect(await bankError(t.client.accountsGet({ access_token: 'access-sandbox-x' }))).toMatchObject({
      error_code: 'INVALID_ACCESS_TOKEN',
    })
  })
})

describe('faults', () => {
  // Adds the client credentials the fault endpoint asks for; the body names the target and the
  // fault.
  const fire = (body: object) =>
    t.post('/sandbox/item/fire_fault', { client_id: CLIENT_ID, secret: SECRET, ...body })

  it('takes the bank down for a number of calls, for an item or a whole institution', async () => {
    const { access_token } = await linkItem(t)
    expect((await fire({ access_token, fault: 'INSTITUTION_DOWN', count: 2 })).status).toBe(200)
    // The two failing calls use up the count of 2, so the third one gets through.
    for (let i = 0; i < 2; i++) {
      expect(await bankError(t.client.transactionsSync({ access_token }))).toMatchObject({
        status: 400,
        error_type: 'INSTITUTION_ERROR',
        error_code: 'INSTITUTION_DOWN',
      })
    }
    expect((await t.client.transactionsSync({ access_token })).data.added.length).toBeGreaterThan(0)

    // Without a count the fault stays on until NONE clears it. It also hits sign-ins at that bank,
    // while a sign-in at another bank still works.
    await fire({ institution_id: 'ins_cedarbrook', fault: 'INTERNAL_SERVER_ERROR' })
    expect(await bankError(t.client.accountsGet({ access_token }))).toMatchObject({
      status: 500,
      error_type: 'API_ERROR',
      error_code: 'INTERNAL_SERVER_ERROR',
    })
    expect((await login(await linkToken(), 'ins_cedarbrook')).status).toBe(500)
    expect((await login(await linkToken(), 'ins_ironbridge')).status).toBe(200)
    await fire({ institution_id: 'ins_cedarbrook', fault: 'NONE' })
    expect((await t.client.accountsGet({ access_token })).status).toBe(200)
  })

  // The fault has to strike before the token is marked as spent; otherwise the retry with the same
  // public token would be refused.
  it('fails an exchange without spending the public token, from a chosen call on', async () => {
    const public_token = t.bank.controls.createPublicToken('ins_northgate')
    await fire({
      public_token,
      fault: 'INTERNAL_SERVER_ERROR',
      endpoints: ['/item/public_token/exchange'],
      count: 1,
    })
    expect(await bankError(t.client.itemPublicTokenExchange({ public_token }))).toMatchObject({ status: 500 })
    const { access_token } = (await t.client.itemPublicTokenExchange({ public_token })).data

    // Let the first page through, fail the next one.
    t.bank.controls.fireFault({
      fault: 'INSTITUTION_NOT_RESPONDING',
      accessToken: access_token,
      after: 1,
      count: 1,
    })
    // The first call passes because of `after: 1`, the second takes the single failure, and the
    // third repeats the same cursor and succeeds. A failed page therefore doesn't use up its
    // cursor.
    const first = await t.client.transactionsSync({ access_token, count: 100 })
    expect(
      await bankError(t.client.transactionsSync({ access_token, cursor: first.data.next_cursor })),
    ).toMatchObject({
      error_code: 'INSTITUTION_NOT_RESPONDING',
    })
    expect((await t.client.transactionsSync({ access_token, cursor: first.data.next_cursor })).status).toBe(
      200,
    )
  })

  it('reports a mutation in the middle of paging on demand', async () => {
    const { access_token } = await linkItem(t)
    await fire({ access_token, fault: 'TRANSACTIONS_SYNC_MUTATION_DURING_PAGINATION', count: 1 })
    // The fault is already set for one call here, yet the first page neither fails nor uses it up.
    // It waits for a request whose cursor is in the middle of paging.
    const first = await t.client.transactionsSync({ access_token, count: 100 })
    expect(
      await bankError(t.client.transactionsSync({ access_token, cursor: first.data.next_cursor })),
    ).toMatchObject({
      error_code: 'TRANSACTIONS_SYNC_MUTATION_DURING_PAGINATION',
    })
    expect((await t.client.transactionsSync({ access_token, cursor: first.data.next_cursor })).status).toBe(
      200,
    )
  })

  it('answers slowly, so that a client timeout gives up, then answers normally', async () => {
    const { access_token } = await linkItem(t)
    await fire({ access_token, fault: 'SLOW', delay_ms: 1500, count: 1 })
    // Gives up after 200 ms while the bank waits 1500 ms, and ECONNABORTED is the code axios
    // reports for that. With a count of 1, the second call meets no delay and fits in the same
    // limit.
    const impatient = plaidClient(t.base, { timeout: 200 })
    await expect(impatient.accountsGet({ access_token })).rejects.toMatchObject({ code: 'ECONNABORTED' })
    expect((await impatient.accountsGet({ access_token })).status).toBe(200)
  })

  // The first row names no item, token or bank for the fault to act on; the others name a bank but
  // get one value wrong.
  it.each([
    [{ fault: 'INSTITUTION_DOWN' }, 'MISSING_FIELDS'],
    [{ institution_id: 'ins_cedarbrook', fault: 'EVERYTHING' }, 'INVALID_FIELD'],
    [{ institution_id: 'ins_cedarbrook', fault: 'SLOW', count: 0 }, 'INVALID_FIELD'],
    [{ institution_id: 'ins_cedarbrook', fault: 'SLOW', endpoints: ['/elsewhere'] }, 'INVALID_FIELD'],
    [{ institution_id: 'ins_nowhere', fault: 'SLOW' }, 'INVALID_INSTITUTION'],
  ])('refuses the fault %o', async (body, code) => {
    expect((await fire(body)).body.error_code).toBe(code)
  })
})
