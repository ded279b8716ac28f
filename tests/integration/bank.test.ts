// Linking the sandbox bank through the cloud functions, and pulling from it:
// the real server, the real bank client, our sandbox bank behind it.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { BAD_TOKEN_ERROR_CODE } from '../../contract/cloudFunctions'
import type { AccountRecord, RecurringTransactionRecord, TransactionRecord } from '../../contract/records'
import { findAll } from '../../server/domain/queries'
import {
  aboutAYear,
  fireFault,
  linkLogin,
  openItem,
  sandboxCall,
  sandboxKeys,
  sandboxPublicToken,
  type SandboxAccess,
} from './bankSupport'
import { Parse, backend, callAs, master, newUser, parseError, rest, type TestUser } from './support'

/**
 * The sandbox bank runs inside the backend under test and shares its data folder, where the
 * helpers find the bank's keys.
 */
const sandbox: SandboxAccess = { base: `${backend.url}/sandbox-bank`, dataDir: backend.dataDir }
const FREQUENCIES = ['weekly', 'biweekly', 'semi_monthly', 'monthly', 'annually']

/** Everything a function returned in this file, to look for the access tokens in. */
const results: unknown[] = []
/**
 * Calls a cloud function and keeps its result for the token search in the last test. A call that
 * fails throws before the push, so only successful results are kept. Tests that expect success
 * should use this and not `callAs`, or their results escape that search.
 */
async function call<T>(user: TestUser, name: string, params: Record<string, unknown> = {}): Promise<T> {
  const result = await callAs<T>(user, name, params)
  results.push(result)
  return result
}

/**
 * Reading the list may first pull from the bank, so a call can change what is stored as well as
 * return it.
 */
const transactions = (user: TestUser) =>
  call<TransactionRecord[]>(user, 'fetchAndSaveTransactionsToLocal', { userId: user.id, ...aboutAYear() })
const accounts = (user: TestUser) =>
  call<AccountRecord[]>(user, 'fetchAndSaveAccountsToLocal', { userId: user.id })
const recurring = (user: TestUser) =>
  call<RecurringTransactionRecord[]>(user, 'fetchAndSaveRecurringTransactionsToLocal')
/**
 * `publicToken` is `unknown` so that tests can also send values that are not strings.
 */
const exchange = (user: TestUser, publicToken: unknown) =>
  call<{ success: boolean }>(user, 'exchangePlaidToken', { userId: user.id, publicToken })

/** A link token issued to the user: the public tokens made with it are the user's alone. */
const linkTokenOf = async (user: TestUser) =>
  (await call<{ linkToken: string }>(user, 'initPlaidLinkToToken', { userId: user.id, platform: 'web' }))
    .linkToken

/**
 * A user with the sandbox bank linked through a link token and the Link sign-in
 * (a year of history), or with `days` of history through the sandbox's shortcut.
 */
async function linkedUser(institutionId = 'ins_cedarbrook', days?: number): Promise<TestUser> {
  const user = await newUser({ country: 'US' })
  const linkToken = await linkTokenOf(user)
  // Both ways use the user's own link token, because the exchange refuses a public token that is
  // not tied to the caller.
  const publicToken = days
    ? await sandboxPublicToken(sandbox, institutionId, days, linkToken)
    : await linkLogin(sandbox, linkToken, institutionId)
  expect(await exchange(user, publicToken)).toEqual({ success: true })
  return user
}

/**
 * Reads with the master key, since this class is closed to clients, even to the item's owner.
 */
async function storedItems(user: TestUser) {
  const query = new Parse.Query('PlaidItem').equalTo('user', Parse.User.createWithoutData(user.id))
  return (await findAll(query, master)) as unknown as {
    objectId: string
    user: { objectId: string }
    item_id: string
    access_token: string
    cursor: string
  }[]
}

/**
 * Recovers the usable token of the user's first item; the stored value is not the token itself.
 * The user must have an item, so call this before the last account is removed.
 */
async function accessToken(user: TestUser): Promise<string> {
  const [item] = await storedItems(user)
  return openItem(backend.dataDir, item!)
}

/**
 * Reads the rows straight from the database without causing a pull, so a test can see what an
 * earlier step stored by itself.
 */
async function storedTransactions(user: TestUser) {
  const query = new Parse.Query('Transaction').equalTo('user', Parse.User.createWithoutData(user.id))
  return findAll(query, master)
}

function expectNoDuplicates(records: readonly object[]) {
  const ids = records.map((record) => (record as { plaidId?: unknown }).plaidId)
  // Checked first because a single record without a bank id would pass the uniqueness test
  // unnoticed. Transactions entered by hand have no such id, so callers must leave them out.
  expect(ids.every((id) => typeof id === 'string')).toBe(true)
  expect(new Set(ids).size).toBe(ids.length)
}

/**
 * Reads with the user's own session, so the fields are seen as the client sees them.
 */
async function userRecord(user: TestUser) {
  return (await rest('GET', `/users/${user.id}`, undefined, { sessionToken: user.sessionToken })).body
}

describe('linking the sandbox bank', () => {
  it('brings the accounts, a year of transactions and the recurring payments; pulling again adds nothing', async () => {
    const user = await newUser({ country: 'US' })
    // Preferences, so that the pull times are recorded and the lists then read as stored.
    const prefs = await rest('POST', '/classes/UserPreferences', { currency: 'USD' }, user)
    // Creating the preferences is not enough: the user record must point to them.
    await rest(
      'PUT',
      `/users/${user.id}`,
      { preferences: { __type: 'Pointer', className: 'UserPreferences', objectId: prefs.body.objectId } },
      user,
    )

    const { linkToken } = await call<{ linkToken: string }>(user, 'initPlaidLinkToToken', {
      userId: user.id,
      platform: 'web',
    })
    expect(linkToken).toMatch(/^link-sandbox-/)
    // The link token is also kept on the user record, where the client can read it.
    expect((await userRecord(user)).plaidLinkToken).toBe(linkToken)
    expect(await exchange(user, await linkLogin(sandbox, linkToken))).toEqual({ success: true })

    const stored = await rest('GET', `/classes/UserPreferences/${prefs.body.objectId}`, undefined, user)
    // No list has been asked for yet, so these times show that the exchange itself pulled all
    // three kinds of record.
    for (const field of [
      'last_accounts_update',
      'last_transactions_update',
      'last_recurring_transactions_update',
    ]) {
      expect(stored.body[field]?.__type).toBe('Date')
    }

    const accountList = await accounts(user)
    // Sorted because the order of the accounts is not part of what is tested.
    expect(accountList.map((a) => [a.name, a.type]).sort()).toEqual([
      ['Cashback Rewards Card', 'credit'],
      ['Everyday Checking', 'depository'],
      ['High-Yield Savings', 'depository'],
    ])
    const card = accountList.find((a) => a.type === 'credit')!
    // Money owed on the card is a negative balance, while the other accounts hold positive ones.
    expect(card.balance).toBeLessThan(0)
    expect(accountList.filter((a) => a.type !== 'credit').every((a) => a.balance > 0)).toBe(true)

    const list = await transactions(user)
    expect(list.length).toBeGreaterThan(1000)
    expectNoDuplicates(list)
    // Days written as YYYY-MM-DD sort by text in calendar order, so the first and last entries are
    // the ends of the range.
    const days = list.map((t) => t.date).sort()
    expect(days.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))).toBe(true)
    // Both days parse as midnight UTC, so dividing by the milliseconds in a day gives whole days.
    // The limit of 355 lets the first and last transactions fall a little inside the year.
    const spanDays = (Date.parse(days.at(-1)!) - Date.parse(days[0]!)) / 86_400_000
    expect(spanDays).toBeGreaterThan(355)
    // Each transaction must point to an account the user can list, or the client could not show
    // where it belongs.
    expect(list.every((t) => t.account && accountList.some((a) => a.id === t.account!.id))).toBe(true)
    const pay = list.filter((t) => t.category?.includes(13))
    expect(pay.length).toBeGreaterThan(20)
    // In the transaction list, money coming in is positive and money going out is negative.
    expect(pay.every((t) => t.amount > 0)).toBe(true)
    expect(list.filter((t) => t.category?.includes(7)).every((t) => t.amount < 0)).toBe(true)
    expect(list.some((t) => t.pending)).toBe(true)

    const streams = await recurring(user)
    expect(streams.length).toBeGreaterThan(5)
    for (const s of streams) expect(FREQUENCIES).toContain(s.frequency)
    const salary = streams.find((s) => s.is_income && s.category?.includes(13))!
    // Recurring streams use the opposite sign from the transaction list: pay of 2000 is +2000
    // there and -2000 here, while a recurring bill is positive. Code that combines the two must
    // turn one of them round.
    expect(salary.last_amount.amount).toBeLessThan(0)
    expect(streams.filter((s) => !s.is_income).every((s) => s.last_amount.amount > 0)).toBe(true)
    expect(streams.some((s) => s.frequency === 'semi_monthly' || s.frequency === 'biweekly')).toBe(true)

    // Ask for fresh pulls as the client does, then pull everything again.
    await rest(
      'PUT',
      `/classes/UserPreferences/${prefs.body.objectId}`,
      {
        last_accounts_update: { __op: 'Delete' },
        last_transactions_update: { __op: 'Delete' },
        last_recurring_transactions_update: { __op: 'Delete' },
      },
      user,
    )
    const again = await transactions(user)
    // These are the database's own ids, so the second pull must have found the existing records
    // again and not replaced them with new ones.
    expect(again.map((t) => t.id).sort()).toEqual(list.map((t) => t.id).sort())
    expect((await accounts(user)).map((a) => a.id).sort()).toEqual(accountList.map((a) => a.id).sort())
    expect((await recurring(user)).map((s) => s.id).sort()).toEqual(streams.map((s) => s.id).sort())
    // Counts the stored rows too, so a duplicate that the list left out would still show.
    expect((await storedTransactions(user)).length).toBe(list.length)
  })

  it('a pull that fails half-way and is run again stores each transaction once', async () => {
    const user = await newUser()
    const publicToken = await sandboxPublicToken(sandbox, undefined, undefined, await linkTokenOf(user))
    // The second page of the first sync fails: the link succeeds, the transactions wait.
    await fireFault(
      sandbox,
      { public_token: publicToken },
      {
        fault: 'INTERNAL_SERVER_ERROR',
        endpoints: ['/transactions/sync'],
        after: 1,
        count: 1,
      },
    )
    expect(await exchange(user, publicToken)).toEqual({ success: true })
    // The first page did arrive, yet none of it is stored: an update is written only after all its
    // pages have come.
    expect(await storedTransactions(user)).toEqual([])
    // Asking for the list is enough to run the pull again; the user need not link a second time.
    const first = await transactions(user)
    expect(first.length).toBeGreaterThan(1000)
    expectNoDuplicates(first)

    // As if a run had written part of the update and stopped before keeping its cursor.
    const [item] = await storedItems(user)
    await rest('PUT', `/classes/PlaidItem/${item!.objectId}`, { cursor: '' }, { master: true })
    // Removes the entries at 0, 3, 6 and so on. Of 1200 transactions 400 would go and 800 stay, so
    // the next pull has to add some and recognise the rest.
    const gone = first.filter((_, i) => i % 3 === 0)
    for (let i = 0; i < gone.length; i += 50) {
      // A path inside a batch carries the server's `/parse` prefix, unlike the path given to
      // `rest`.
      const requests = gone
        .slice(i, i + 50)
        .map((t) => ({ method: 'DELETE', path: `/parse/classes/Transaction/${t.id}` }))
      expect((await rest('POST', '/batch', { requests }, { master: true })).ok).toBe(true)
    }
    const again = await transactions(user)
    expect(again.length).toBe(first.length)
    expectNoDuplicates(again)
    // The transactions that were not deleted must come back under their old ids. The same total
    // alone would also fit a pull that deleted and recreated them all.
    const kept = new Set(first.filter((_, i) => i % 3 !== 0).map((t) => t.id))
    expect(again.filter((t) => kept.has(t.id)).length).toBe(kept.size)
    expect((await storedItems(user))[0]!.cursor).not.toBe('')
  })

  it('starts over from the stored cursor when the bank’s data moves during paging', async () => {
    const user = await newUser()
    const publicToken = await sandboxPublicToken(
      sandbox,
      'ins_ironbridge',
      undefined,
      await linkTokenOf(user),
    )
    // The bank gives this error once, when its data changes between two pages. The pages already
    // fetched no longer fit together, so paging has to begin again from the cursor the update
    // started with.
    await fireFault(
      sandbox,
      { public_token: publicToken },
      { fault: 'TRANSACTIONS_SYNC_MUTATION_DURING_PAGINATION', count: 1 },
    )
    await exchange(user, publicToken)
    // Read from the database and not through the list function, so the rows must come from the
    // exchange's own pull and not from a later retry.
    const list = await storedTransactions(user)
    expect(list.length).toBeGreaterThan(500)
    expectNoDuplicates(list)
    const log = readFileSync(backend.logFile, 'utf8')
    // Starting over is part of a normal pull and must not be logged as a failed one.
    expect(log).not.toMatch(/Error pulling transactions.*MUTATION_DURING_PAGINATION/)
  })

  it('a public token the bank refuses fails with badToken; any other failure without it', async () => {
    const user = await newUser()
    // Wrong types and oversized values get the same error as a token the bank does not know, so
    // the client has one case to handle.
    for (const token of ['public-sandbox-not-a-real-token', 42, '', 'x'.repeat(5000)]) {
      const error = await parseError(exchange(user, token))
      expect(error.code).toBe(BAD_TOKEN_ERROR_CODE)
      expect(error.message).toMatch(/^badToken/)
    }
    const publicToken = await sandboxPublicToken(sandbox, 'ins_tallgrass', 30, await linkTokenOf(user))
    // Only the exchange endpoint fails, and only once, so the second attempt with the same token
    // reaches a working bank.
    await fireFault(
      sandbox,
      { public_token: publicToken },
      {
        fault: 'INSTITUTION_DOWN',
        endpoints: ['/item/public_token/exchange'],
        count: 1,
      },
    )
    const down = await parseError(exchange(user, publicToken))
    // The client must be able to tell the two apart: a bad token is of no further use, while this
    // one can still be exchanged.
    expect(down.code).not.toBe(BAD_TOKEN_ERROR_CODE)
    expect(down.message).not.toMatch(/badToken/)
    // The token was kept by the client and works the next time; once spent it is a bad token.
    expect(await exchange(user, publicToken)).toEqual({ success: true })
    expect((await parseError(exchange(user, publicToken))).code).toBe(BAD_TOKEN_ERROR_CODE)
    // Of all the attempts in this test only one succeeded, and only that one may leave an item.
    expect(await storedItems(user)).toHaveLength(1)
  })

  it('a bank that needs the user to sign in again sets needsPlaidReconnection; a repair in update mode clears it', async () => {
    const user = await linkedUser('ins_ironbridge', 30)
    const before = await transactions(user)
    // Puts the item into the state where the bank refuses further pulls until the user signs in
    // again.
    const reset = await sandboxCall(sandbox, '/sandbox/item/reset_login', {
      access_token: await accessToken(user),
    })
    expect(reset.status).toBe(200)

    // The list still reads as stored while the bank refuses.
    expect((await transactions(user)).length).toBe(before.length)
    // The flag is set by the failed pull that the list above set off, so this check must come
    // after that read.
    expect((await userRecord(user)).needsPlaidReconnection).toBe(true)

    const { linkToken } = await call<{ linkToken: string }>(user, 'createPlaidLinkTokenForUpdate', {
      userId: user.id,
      platform: 'ios',
    })
    // Sent without the backend's bank credentials; the link token alone identifies the session.
    const session = await sandboxCall(
      sandbox,
      '/link/session',
      { link_token: linkToken },
      { authenticated: false },
    )
    expect(session.body).toMatchObject({ mode: 'update', institution: { institution_id: 'ins_ironbridge' } })
    expect(await exchange(user, await linkLogin(sandbox, linkToken, 'ins_ironbridge'))).toEqual({
      success: true,
    })
    expect((await userRecord(user)).needsPlaidReconnection).toBe(false)
    // The repair renews the existing item. A second item for the same bank would bring its
    // accounts and transactions in twice.
    expect(await storedItems(user)).toHaveLength(1)
    expect((await transactions(user)).length).toBe(before.length)
  })

  it('continues a link that went through the bank’s own sign-in page', async () => {
    const user = await newUser({ country: 'US' })
    const { linkToken } = await call<{ linkToken: string }>(user, 'initPlaidLinkToToken', {
      userId: user.id,
      platform: 'web',
    })
    const start = await sandboxCall(
      sandbox,
      '/link/oauth/start',
      { link_token: linkToken, institution_id: 'ins_northgate' },
      { authenticated: false },
    )
    // The second argument is the base, so a relative address from the bank works as well as a full
    // one.
    const page = new URL(start.body.oauth_url, backend.url)
    // Posts the consent form to the page's path on this backend, whatever host the address named.
    // The redirect is not followed because the test needs its `location` header, which carries the
    // state id.
    const consent = await fetch(new URL(page.pathname, backend.url), {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        state: page.searchParams.get('state')!,
        decision: 'allow',
        username: 'user_good',
        password: 'pass_good',
      }),
    })
    const back = new URL(consent.headers.get('location')!)
    expect(back.pathname).toBe('/dashboard')
    const oauthStateId = back.searchParams.get('oauth_state_id')!
    // The state id must be the first query parameter, not merely be among them.
    expect(back.search.startsWith('?oauth_state_id=')).toBe(true)

    const continued = await call<{ linkToken: string }>(user, 'getPlaidLinkToken', {
      oauthStateId,
      platform: 'ios',
    })
    // Getting the same token back means that the session begun before the redirect goes on; a new
    // token would not know of the consent just given.
    expect(continued.linkToken).toBe(linkToken)
    const done = await sandboxCall(
      sandbox,
      '/link/oauth/complete',
      { link_token: continued.linkToken, oauth_state_id: oauthStateId },
      { authenticated: false },
    )
    expect(await exchange(user, done.body.public_token)).toEqual({ success: true })
    expect((await accounts(user)).length).toBe(3)

    const stranger = await newUser()
    // A real state id in another user's hands is answered as not found, just like one that does
    // not exist.
    expect(
      (await parseError(call(stranger, 'getPlaidLinkToken', { oauthStateId, platform: 'ios' }))).code,
    ).toBe(Parse.Error.OBJECT_NOT_FOUND)
  })

  it('removing an account takes the transactions imported from it, keeps those entered by hand without it, and the last one removes the item at the bank', async () => {
    const user = await linkedUser('ins_cedarbrook', 120)
    const all = await accounts(user)
    const savings = all.find((a) => a.name === 'High-Yield Savings')!
    const before = await transactions(user)
    // Collected before the removal, since afterwards nothing would show which transactions
    // belonged to the account.
    const ofSavings = before.filter((t) => t.account?.id === savings.id)
    expect(ofSavings.length).toBeGreaterThan(5)
    // Entered on the same account but not imported from the bank, so it shows that the removal
    // goes by where a transaction came from and not only by its account.
    const entered = await rest(
      'POST',
      '/classes/Transaction',
      {
        name: 'Cash deposit',
        amount: 40,
        date: { __type: 'Date', iso: new Date().toISOString() },
        account: { __type: 'Pointer', className: 'Account', objectId: savings.id },
        user: { __type: 'Pointer', className: '_User', objectId: user.id },
      },
      user,
    )
    expect(entered.ok).toBe(true)
    // Read now because the stored item is gone once the last account has been removed, and the
    // bank is asked about this token at the end.
    const token = await accessToken(user)

    const left = await call<AccountRecord[]>(user, 'removeAccount', {
      userId: user.id,
      accountId: savings.id,
    })
    expect(left.map((a) => a.id).sort()).toEqual(
      all
        .filter((a) => a.id !== savings.id)
        .map((a) => a.id)
        .sort(),
    )
    // Pulls after that bring back neither the account nor what it brought.
    expect((await accounts(user)).map((a) => a.id).sort()).toEqual(left.map((a) => a.id).sort())
    const after = await transactions(user)
    for (const t of ofSavings) expect(after.find((x) => x.id === t.id)).toBeUndefined()
    const kept = after.find((t) => t.id === entered.body.objectId)
    expect(kept).toBeDefined()
    // The entry stays but loses its link, which would otherwise point to an account that no longer
    // exists.
    expect(kept).not.toHaveProperty('account')
    // `before` was read ahead of the hand-made entry, hence the one added: 400 transactions with
    // 30 from savings leave 371.
    expect(after.length).toBe(before.length - ofSavings.length + 1)
    expectNoDuplicates(after.filter((t) => t !== kept))

    // Removed one after another, so exactly one call finds itself removing the last account.
    for (const account of left) await call(user, 'removeAccount', { userId: user.id, accountId: account.id })
    expect(await accounts(user)).toEqual([])
    expect(await storedItems(user)).toEqual([])
    // Asks the bank itself: deleting only the local row would leave the item alive there.
    const atBank = await sandboxCall(sandbox, '/item/get', { access_token: token })
    expect(atBank.body.error_code).toBe('ITEM_NOT_FOUND')
    expect((await transactions(user)).map((t) => t.id)).toEqual([entered.body.objectId])
  })
})

describe('the bank functions act only for the caller', () => {
  it('refuses another user’s userId everywhere, and another user’s account', async () => {
    const owner = await linkedUser('ins_tallgrass', 30)
    const other = await newUser()
    const account = (await accounts(owner))[0]!
    // Made with the other user's own link token, so it would be valid for them. The refusal below
    // can then come only from the foreign `userId`.
    const publicToken = await sandboxPublicToken(sandbox, 'ins_tallgrass', 30, await linkTokenOf(other))
    const calls: [string, Record<string, unknown>][] = [
      ['initPlaidLinkToToken', { platform: 'web' }],
      ['createPlaidLinkTokenForUpdate', { platform: 'web' }],
      ['getPlaidLinkToken', { oauthStateId: 'x', platform: 'ios' }],
      ['exchangePlaidToken', { publicToken }],
      ['removeAccount', { accountId: account.id }],
      ['fetchAndSaveAccountsToLocal', {}],
      ['fetchAndSaveTransactionsToLocal', aboutAYear()],
    ]
    for (const [name, params] of calls) {
      // `userId` is spread in last, so nothing in `params` can replace the owner's id.
      const error = await parseError(callAs(other, name, { ...params, userId: owner.id }))
      // The name is compared along with the code so that a failure shows which function let the
      // call through.
      expect([name, error.code]).toEqual([name, Parse.Error.OPERATION_FORBIDDEN])
    }
    // Here the `userId` is the caller's own and only the account is foreign. The answer is "not
    // found", which does not reveal that the account exists.
    const notMine = await parseError(
      callAs(other, 'removeAccount', { userId: other.id, accountId: account.id }),
    )
    expect(notMine.code).toBe(Parse.Error.OBJECT_NOT_FOUND)
    expect((await accounts(owner)).map((a) => a.id)).toContain(account.id)
    // Must run before the exchange below: the user has no linked bank yet, so there is nothing to
    // repair.
    expect(
      (
        await parseError(
          callAs(other, 'createPlaidLinkTokenForUpdate', { userId: other.id, platform: 'web' }),
        )
      ).code,
    ).toBe(Parse.Error.OBJECT_NOT_FOUND)
    // The public token was not spent by the refused call.
    expect(await exchange(other, publicToken)).toEqual({ success: true })

    // Not even the owner may read these classes, since their rows hold bank and link tokens.
    for (const className of ['PlaidItem', 'PlaidLinkToken']) {
      const read = await rest('GET', `/classes/${className}`, undefined, owner)
      expect(read.ok).toBe(false)
    }
    expect(
      (await parseError(callAs(other, 'initPlaidLinkToToken', { userId: other.id, platform: 'desktop' })))
        .code,
    ).toBe(Parse.Error.VALIDATION_ERROR)
  })

  it('exchanges a public token only for the user whose link token made it', async () => {
    const [owner, taker] = [await newUser({ country: 'US' }), await newUser({ country: 'US' })]
    // The taker has a link token of their own, and holds the owner's public token.
    await linkTokenOf(taker)
    const linkToken = await linkTokenOf(owner)
    // Three origins: the Link sign-in, the sandbox shortcut with the owner's link token, and the
    // shortcut with no link token. The last belongs to nobody, so it is refused as well and not
    // given to whoever presents it first.
    const made = [
      await linkLogin(sandbox, linkToken, 'ins_tallgrass'),
      await sandboxPublicToken(sandbox, 'ins_tallgrass', 30, linkToken),
      await sandboxPublicToken(sandbox, 'ins_tallgrass', 30),
    ]
    for (const publicToken of made) {
      // The taker's own link token must not help: what counts is the link token that the public
      // token was made with.
      const refused = await parseError(exchange(taker, publicToken))
      expect([refused.code, refused.message]).toEqual([
        BAD_TOKEN_ERROR_CODE,
        expect.stringMatching(/^badToken/),
      ])
    }
    expect(await storedItems(taker)).toEqual([])
    // Not spent by the refusals: the owner's own exchange goes through.
    expect(await exchange(owner, made[0])).toEqual({ success: true })
    expect(await exchange(owner, made[1])).toEqual({ success: true })
    // Two items from two exchanges; the third token is left out because nothing ties it to the
    // owner.
    expect(await storedItems(owner)).toHaveLength(2)
  })

  it('no function result and no log line holds an access token, and none is stored in the clear', async () => {
    const user = await linkedUser('ins_cedarbrook', 30)
    const token = await accessToken(user)
    // A failing pull is logged too.
    await fireFault(sandbox, { access_token: token }, { fault: 'INSTITUTION_DOWN', count: 1 })
    await transactions(user)
    const items = await storedItems(user)
    expect(items[0]!.access_token).not.toContain('access-')
    // Joins the results collected by `call` with the whole server log. This test stands last so
    // that the search also covers what the earlier tests returned.
    const everything = JSON.stringify(results) + readFileSync(backend.logFile, 'utf8')
    // Shows that the failed pull did reach the log; without it the checks below could pass on a
    // log that never recorded a failure.
    expect(everything).toContain('INSTITUTION_DOWN')
    expect(everything).not.toContain(token)
    expect(everything).not.toContain(sandboxKeys(backend.dataDir).secret)
    // Looks for the shape of a token and not one value, so tokens of the other users in these
    // tests are caught too.
    expect(everything).not.toMatch(/access-sandbox-[A-Za-z0-9_-]{8}/)
  })
})
