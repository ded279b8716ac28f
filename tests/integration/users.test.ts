// E-mail verification through the real outbox, and account deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userDataClasses } from '../../server/cloud/users'
import { startBackendProcess, type StartedBackend } from './backendProcess'
import { openItem, sandboxCall, sandboxPublicToken } from './bankSupport'
import {
  Parse,
  TEST_PASSWORD,
  backend,
  callAs,
  master,
  newUser,
  parseError,
  rest,
  uniqueEmail,
} from './support'

/**
 * The outbox JSON is cast to this without a check at run time.
 */
interface OutboxMessage {
  to: string
  subject: string
  links: string[]
}

/**
 * Reads the outbox afresh on every call, so a poll built on it sees mail that arrives later.
 */
async function outbox(): Promise<OutboxMessage[]> {
  const response = await fetch(`${backend.url}/dev/outbox.json`)
  expect(response.ok).toBe(true)
  return (await response.json()) as OutboxMessage[]
}

/** The token and address of the newest verification link sent to `email` (mail goes out after the reply). */
async function verificationLink(email: string): Promise<{ token: string; email: string }> {
  // The first match is taken as the newest, so this relies on the outbox listing its latest mail
  // first.
  const find = async () =>
    (await outbox())
      .find((m) => m.to === email && m.links.some((l) => l.includes('/verify-email')))
      ?.links.find((l) => l.includes('/verify-email'))
  await expect.poll(find, { message: `a verification e-mail to ${email}` }).toBeDefined()
  const link = new URL((await find())!)
  expect(link.origin).toBe(backend.url)
  // Reading through searchParams undoes the URL encoding, so the address can be compared with the
  // one registered.
  return { token: link.searchParams.get('token')!, email: link.searchParams.get('email')! }
}

/** Registers through the SDK, as the registration screen does; the user is left unverified. */
async function register(): Promise<{ id: string; email: string }> {
  // The user name has to equal the address, or the server refuses the sign-up.
  const email = uniqueEmail('register')
  const user = new Parse.User({ username: email, email, password: TEST_PASSWORD })
  await user.signUp()
  return { id: user.id!, email }
}

/**
 * A missing emailVerified counts as unverified. A missing user does not: get rejects, so false
 * means the user is still there.
 */
async function isVerified(id: string): Promise<boolean> {
  return (await new Parse.Query(Parse.User).get(id, master)).get('emailVerified') === true
}

const verify = (params: Record<string, unknown>) => Parse.Cloud.run('verifyEmail', params)

describe('verifyEmail', () => {
  it('confirms the address with the link of the e-mail, and says so when it is opened again', async () => {
    const user = await register()
    const page = await (await fetch(`${backend.url}/dev/outbox`)).text()
    expect(page).toContain(user.email)

    const link = await verificationLink(user.email)
    expect(link.email).toBe(user.email)
    await verify(link)
    expect(await isVerified(user.id)).toBe(true)

    // Opened again, the link says the address is verified; with another address it is refused.
    expect(await verify(link)).toEqual({ alreadyVerified: true })
    // The token has been used by now, yet the "already verified" answer is given only together
    // with its own address.
    const misused = await parseError(verify({ ...link, email: uniqueEmail('other') }))
    expect(misused.code).toBe(Parse.Error.INVALID_VALUE)
    expect(misused.message).toBe('This verification link is not valid or has already been used.')
  })

  it('refuses a token with another address, an unknown address or a wrong token, changing nothing', async () => {
    // Bob is real and unverified too, so a token accepted for the wrong address would show up on
    // his record.
    const [alice, bob] = await Promise.all([register(), register()])
    // The loop bends this one token four ways. For the wrong token only the last character
    // changes: a final "a" becomes "b" and anything else becomes "a", so it differs in every case
    // but keeps its length. The last case shows that the address is compared with its letter case.
    const { token } = await verificationLink(alice.email)
    for (const params of [
      { token, email: bob.email },
      { token, email: uniqueEmail('nobody') },
      { token: token.slice(0, -1) + (token.endsWith('a') ? 'b' : 'a'), email: alice.email },
      { token, email: alice.email.toUpperCase() },
    ]) {
      expect((await parseError(verify(params))).code).toBe(Parse.Error.INVALID_VALUE)
    }
    expect(await isVerified(alice.id)).toBe(false)
    expect(await isVerified(bob.id)).toBe(false)
    // The untouched pair still works afterwards, so the refusals did not use up the token.
    await verify({ token, email: alice.email })
    expect(await isVerified(alice.id)).toBe(true)
  })

  it('accepts only the newest link once another was asked for', async () => {
    const user = await register()
    // Read before the second request, since the helper returns whichever link is newest at the
    // time.
    const first = await verificationLink(user.email)
    expect((await rest('POST', '/verificationEmailRequest', { email: user.email })).ok).toBe(true)
    // The e-mail is sent after the request has been answered.
    await expect.poll(async () => (await verificationLink(user.email)).token).not.toBe(first.token)
    const second = await verificationLink(user.email)
    // The old link is tried while the address is still unverified; after the new one had worked,
    // the answer could be about a verified address instead.
    expect((await parseError(verify(first))).code).toBe(Parse.Error.INVALID_VALUE)
    await verify(second)
    expect(await isVerified(user.id)).toBe(true)
  })

  it('sends a password-reset link to the backend’s own reset page, which works once', async () => {
    const user = await newUser()
    expect((await rest('POST', '/requestPasswordReset', { email: user.email })).ok).toBe(true)
    // Matches on the subject as well as the address, because the same user may have other mail.
    // The prefix check makes sure the link leads to the backend's own page.
    const resetLink = async () =>
      (await outbox())
        .find((m) => m.to === user.email && /reset/i.test(m.subject))
        ?.links.find((l) => l.startsWith(`${backend.serverURL}/apps/`))
    await expect.poll(resetLink).toBeDefined()
    const token = new URL((await resetLink())!).searchParams.get('token')!
    // Posts the token and password as a form. The reply is not looked at: the sign-ins that follow
    // tell whether the password changed.
    const reset = (password: string) =>
      fetch(`${backend.serverURL}/apps/${backend.appId}/request_password_reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, new_password: password }).toString(),
      })
    const signIn = (password: string) => rest('POST', '/login', { username: user.email, password })
    await reset('N3w!passw0rd')
    expect((await signIn('N3w!passw0rd')).ok).toBe(true)
    // The same token again with a different password. It must change nothing, so the second
    // password fails and the first still signs in.
    await reset('An0ther!pass')
    expect((await signIn('An0ther!pass')).ok).toBe(false)
    expect((await signIn('N3w!passw0rd')).ok).toBe(true)
  })
})

describe('verifyEmail on a backend whose links last two seconds', () => {
  let short: StartedBackend
  beforeAll(async () => {
    // The lifetime is given in hours and read from the environment at start, so this needs a
    // backend of its own: 2 / 3600 of an hour is 2 seconds.
    short = await startBackendProcess({ EMAIL_TOKEN_VALIDITY_HOURS: String(2 / 3600) })
  })
  // The optional call covers a backend that failed to start, so that the start-up error is not
  // followed by a second one here.
  afterAll(() => short?.stop())

  // Returns the body whatever the status, so a refusal can be matched by its code and message
  // instead of being thrown.
  async function call(path: string, body: unknown) {
    const response = await fetch(`${short.serverURL}${path}`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': short.appId, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await response.json()) as Record<string, any>
  }

  it('refuses a link once it has expired, and leaves the address unverified', async () => {
    const email = uniqueEmail('late')
    const signUp = await call('/users', { username: email, email, password: TEST_PASSWORD })
    const sent = async () =>
      ((await (await fetch(`${short.url}/dev/outbox.json`)).json()) as OutboxMessage[]).find(
        (m) => m.to === email,
      )
    await expect.poll(sent).toBeDefined()
    const link = new URL((await sent())!.links[0]!)
    // The link was made before its mail was seen in the outbox, so 2.5 seconds from here is past
    // its 2 seconds however long the poll took.
    await new Promise((r) => setTimeout(r, 2500))
    const expired = await call('/functions/verifyEmail', {
      token: link.searchParams.get('token'),
      email: link.searchParams.get('email'),
    })
    // An unknown token gets the same code, so the message is what tells an expired link from a
    // wrong one.
    expect(expired).toMatchObject({
      code: Parse.Error.INVALID_VALUE,
      error: expect.stringMatching(/expired/),
    })
    const user = await fetch(`${short.serverURL}/users/${signUp.objectId}`, {
      headers: { 'X-Parse-Application-Id': short.appId, 'X-Parse-Master-Key': short.masterKey },
    })
    expect(((await user.json()) as { emailVerified: boolean }).emailVerified).toBe(false)
  })
})

describe('deleteUserAccount', () => {
  // Counts, per class, the rows whose user field points at this user, with sessions added to the
  // server's own list of classes. No limit is set on the query, so a large class may count as one
  // page only; the tests compare with zero or with small numbers.
  async function everythingOf(userId: string): Promise<Record<string, number>> {
    // A bare pointer needs no fetch, so the count still works once the user has been deleted.
    const pointer = Parse.User.createWithoutData(userId)
    const counts: Record<string, number> = {}
    for (const className of [...userDataClasses(), '_Session']) {
      counts[className] = (await new Parse.Query(className).equalTo('user', pointer).find(master)).length
    }
    return counts
  }

  // A whole account's life (a bank link and pull, a conversation, then the removal): on a
  // loaded machine this takes well over a minute.
  it(
    'removes the user and everything the user owns, and nothing of anyone else',
    { timeout: 240_000 },
    async () => {
      const [alice, bob] = await Promise.all([newUser(), newUser()])
      const preferences = await new Parse.Object('UserPreferences').save({ currency: 'EUR' }, alice.as)
      // A second record that the user's preferences field never names: only a removal by owner
      // finds it.
      const spare = await new Parse.Object('UserPreferences').save({ currency: 'GBP' }, alice.as)
      expect(
        (await rest('PUT', `/users/${alice.id}`, { preferences: preferences.toPointer() }, alice)).ok,
      ).toBe(true)
      // Saved first because the transactions below point at it and need its id.
      const account = await new Parse.Object('Account').save(
        { name: 'Checking', type: 'depository' },
        alice.as,
      )
      // These are 127 objects, 120 transactions and 7 others, sent as batches of 100 and 27. None
      // names its owner; the server fills that in from the session. With 120 transactions, a
      // removal that stopped after a page of 100 would leave rows behind.
      await Parse.Object.saveAll(
        [
          ...Array.from(
            { length: 120 },
            (_, n) => new Parse.Object('Transaction', { name: `t${n}`, amount: -n, account }),
          ),
          new Parse.Object('RecurringTransaction', { name: 'Rent', frequency: 'monthly' }),
          new Parse.Object('Budget', { category: 1, budget: 100 }),
          new Parse.Object('Goal', { title: 'Trip' }),
          new Parse.Object('Notification', { type: 'spending_pattern', text: 'hi' }),
          new Parse.Object('UserFeedback', { rating: 5, platform: 'web' }),
          new Parse.Object('BugReport', { description: 'x', severity: 'low', platform: 'web' }),
          new Parse.Object('CategorizationRule', { match_keys: ['coffee'], direction: 'out', category: [1] }),
        ],
        { ...alice.as, batchSize: 100 },
      )
      // A second sign-in, to check later that deletion ends every session and not just the one
      // that asked for it.
      const secondSession = await rest('POST', '/login', { username: alice.email, password: alice.password })
      const bobsTransaction = await new Parse.Object('Transaction').save({ name: 'Bob', amount: -1 }, bob.as)
      // Taken after Bob's transaction is saved and compared whole at the end, so any loss on his
      // side shows.
      const bobBefore = await everythingOf(bob.id)

      // A linked bank: its item and link token are the user's too.
      const { linkToken } = await callAs<{ linkToken: string }>(alice, 'initPlaidLinkToToken', {
        userId: alice.id,
        platform: 'web',
      })
      const bank = { base: `${backend.url}/sandbox-bank`, dataDir: backend.dataDir }
      const publicToken = await sandboxPublicToken(bank, 'ins_tallgrass', undefined, linkToken)
      await callAs(alice, 'exchangePlaidToken', { userId: alice.id, publicToken })
      const [item] = await new Parse.Query('PlaidItem').equalTo('user', alice.user).find(master)
      // The access token has to be taken now: once the account is gone there is no stored item
      // left to open.
      const accessToken = openItem(backend.dataDir, item!.toJSON() as never)
      // Proves that the token works beforehand, which gives the failing call after the deletion
      // its meaning.
      expect((await sandboxCall(bank, '/item/get', { access_token: accessToken })).status).toBe(200)

      // A conversation with the assistant: its thread and messages are the user's too.
      const assistant = async (path: string, body?: unknown) =>
        (
          await fetch(`${backend.url}/assistant${path}`, {
            method: body ? 'POST' : 'GET',
            headers: { 'Content-Type': 'application/json', 'X-Parse-Session-Token': alice.sessionToken },
            body: body ? JSON.stringify(body) : undefined,
          })
        ).json()
      // The thread comes first, because the message has to name it.
      const { threadId } = await assistant('/thread')
      await assistant('/message', { message: 'What is my balance?', threadId })

      const before = await everythingOf(alice.id)
      // Every class must hold something before the removal, or a zero afterwards would prove
      // nothing. A class added to the server's list fails here until this test creates a row for
      // it.
      for (const className of userDataClasses()) expect(before[className], className).toBeGreaterThan(0)

      await callAs(alice, 'deleteUserAccount', { userId: alice.id })

      // One more zero than there are data classes, for the sessions.
      expect(Object.values(await everythingOf(alice.id))).toEqual(Array(userDataClasses().length + 1).fill(0))
      // Looked up by id as well, since a record that had only lost its owner would also count as
      // zero above.
      for (const id of [preferences.id!, spare.id!]) {
        expect((await parseError(new Parse.Query('UserPreferences').get(id, master))).code).toBe(
          Parse.Error.OBJECT_NOT_FOUND,
        )
      }
      expect((await parseError(new Parse.Query(Parse.User).get(alice.id, master))).code).toBe(
        Parse.Error.OBJECT_NOT_FOUND,
      )
      // The session from the second sign-in, which did not make the deletion call, must be dead
      // too.
      const stale = await rest('GET', '/users/me', undefined, {
        sessionToken: secondSession.body.sessionToken,
      })
      expect(stale.body.code).toBe(Parse.Error.INVALID_SESSION_TOKEN)
      expect((await rest('POST', '/login', { username: alice.email, password: alice.password })).ok).toBe(
        false,
      )

      // The bank no longer knows the item either.
      expect((await sandboxCall(bank, '/item/get', { access_token: accessToken })).status).not.toBe(200)

      expect(await everythingOf(bob.id)).toEqual(bobBefore)
      expect((await new Parse.Query('Transaction').get(bobsTransaction.id!, master)).get('name')).toBe('Bob')
    },
  )

  it('deletes by owner: what a pointer of the user names stays, roles and kept mail go', async () => {
    const [victim, attacker, other] = await Promise.all([newUser(), newUser(), newUser()])
    // Owned by one user and pointed at by another, who is then deleted: following the pointer
    // instead of the owner would remove it.
    const victims = await new Parse.Object('UserPreferences').save({ currency: 'EUR' }, victim.as)
    // A pointer written before clients were held to their own record.
    await Parse.User.createWithoutData(attacker.id).save({ preferences: victims }, master)
    // Two roles for the two outcomes: one whose only member is about to go, and one that keeps a
    // member.
    const solo = new Parse.Role(
      `solo-${attacker.id}`,
      new Parse.ACL({ [attacker.id]: { read: true, write: true } }),
    )
    const shared = new Parse.Role(`shared-${attacker.id}`, new Parse.ACL())
    solo.getUsers().add(attacker.user)
    shared.getUsers().add([attacker.user, other.user])
    await Parse.Object.saveAll([solo, shared], master)
    // Sign-up mail goes out after the reply.
    for (const { email } of [attacker, victim]) {
      // Both mails must have arrived before the deletion; otherwise the missing one would prove
      // nothing, and could still turn up later.
      await expect.poll(async () => (await outbox()).some((m) => m.to === email)).toBe(true)
    }

    await callAs(attacker, 'deleteUserAccount', { userId: attacker.id })

    expect((await new Parse.Query('UserPreferences').get(victims.id!, master)).get('currency')).toBe('EUR')
    expect((await parseError(new Parse.Query(Parse.Role).get(solo.id!, master))).code).toBe(
      Parse.Error.OBJECT_NOT_FOUND,
    )
    // The shared role survives with its other member. Its ACL is empty, so it is read with the
    // master key.
    const members = await shared.getUsers().query().find(master)
    expect(members.map((u) => u.id)).toEqual([other.id])
    const mail = await outbox()
    expect(mail.some((m) => m.to === attacker.email)).toBe(false)
    expect(mail.some((m) => m.to === victim.email)).toBe(true)
  })

  it("refuses to delete someone else's account", async () => {
    const [alice, bob] = await Promise.all([newUser(), newUser()])
    await new Parse.Object('Transaction').save({ name: 'Bob', amount: -1 }, bob.as)
    // A valid session of one user with the id of another: being signed in is not enough, the id
    // has to be the caller's own.
    const error = await parseError(callAs(alice, 'deleteUserAccount', { userId: bob.id }))
    expect(error.code).toBe(Parse.Error.OPERATION_FORBIDDEN)
    expect((await new Parse.Query(Parse.User).get(bob.id, master)).id).toBe(bob.id)
    // Bob's single transaction is still there, so the refusal came before any of his data was
    // removed.
    expect((await everythingOf(bob.id)).Transaction).toBe(1)
  })
})
