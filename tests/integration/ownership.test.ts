/*
 * Exercises a running backend over the Parse SDK and plain REST to check who can see and change
 * which records. The tests make fresh users, save as one of them, then try to reach or alter the
 * record as another user or with a forbidden body. Many finish by reading the row back with
 * `master`, which gets past the ACL, so that the stored state is judged and not just the reply.
 * The live test makes the same split between two users over WebSocket subscriptions.
 */
import { describe, expect, it } from 'vitest'
import { OWNED_CLASSES } from '../../contract/classes'
import { Parse, backend, master, newUser, parseError, rest } from './support'

describe('objects a user owns', () => {
  it('are saved in batches with the owner set by the backend', async () => {
    const alice = await newUser()
    // Neither an owner nor an ACL is set here, so whatever the later read finds was added on
    // saving.
    const objects = [1, 2, 3].map((n) => new Parse.Object('Transaction', { name: `t${n}`, amount: -n }))
    await Parse.Object.saveAll(objects, alice.as)
    const stored = await new Parse.Query('Transaction')
      .containedIn(
        'objectId',
        objects.map((o) => o.id!),
      )
      .find(master)
    // Comes before the loop, which would pass without checking anything if the query found no
    // rows.
    expect(stored).toHaveLength(3)
    for (const object of stored) {
      expect(object.get('user').id).toBe(alice.id)
      // Compares the whole key list, so an extra entry such as '*' or a role fails as surely as a
      // missing owner.
      expect(Object.keys(object.getACL()!.toJSON())).toEqual([alice.id])
    }
  })

  it('cannot be made to name another owner or be opened to the public', async () => {
    const [alice, bob] = await Promise.all([newUser(), newUser()])
    const forBob = await rest(
      'POST',
      '/classes/Budget',
      { budget: 10, user: { __type: 'Pointer', className: '_User', objectId: bob.id } },
      { sessionToken: alice.sessionToken },
    )
    // 119 is Parse's OPERATION_FORBIDDEN: naming Bob is refused outright, not quietly replaced by
    // Alice.
    expect(forBob.body.code).toBe(119)
    const made = await rest('POST', '/classes/Budget', { budget: 10 }, { sessionToken: alice.sessionToken })
    expect(made.ok).toBe(true)
    const stored = await new Parse.Query('Budget').get(made.body.objectId, master)
    expect(stored.get('user').id).toBe(alice.id)

    const widened = await rest(
      'PUT',
      `/classes/Budget/${made.body.objectId}`,
      { ACL: { '*': { read: true, write: true } } },
      { sessionToken: alice.sessionToken },
    )
    // The update is accepted although its public ACL does not stick, so the status proves nothing
    // and the stored ACL has to be read.
    expect(widened.ok).toBe(true)
    const after = await new Parse.Query('Budget').get(made.body.objectId, master)
    expect(after.getACL()!.getPublicReadAccess()).toBe(false)

    const moved = await rest(
      'PUT',
      `/classes/Budget/${made.body.objectId}`,
      { user: { __type: 'Pointer', className: '_User', objectId: bob.id } },
      { sessionToken: alice.sessionToken },
    )
    expect(moved.ok).toBe(false)
  })

  it('need a signed-in user, and clients cannot create classes or fields', async () => {
    const anonymous = await rest('POST', '/classes/Transaction', { name: 'x' })
    expect(anonymous.ok).toBe(false)
    const alice = await newUser()
    const newClass = await rest('POST', '/classes/Anything', { a: 1 }, { sessionToken: alice.sessionToken })
    expect(newClass.ok).toBe(false)
    // Alice may save to this existing class, which leaves the unknown field as the reason for the
    // refusal.
    const newField = await rest(
      'POST',
      '/classes/Transaction',
      { invented: 1 },
      { sessionToken: alice.sessionToken },
    )
    expect(newField.ok).toBe(false)
  })

  // The two classes filtered out refuse reads even to their sender, so the empty list expected
  // below would not hold for them; they have their own test.
  it.each(OWNED_CLASSES.filter((c) => c !== 'UserFeedback' && c !== 'BugReport'))(
    '%s of one user is out of reach of another',
    async (className) => {
      const [alice, bob] = await Promise.all([newUser(), newUser()])
      const object = await new Parse.Object(className).save({}, alice.as)
      const asBob = bob.as
      // A list query succeeds with nothing in it, while a get by id rejects as not found, so Bob
      // is not told that the record exists.
      expect(await new Parse.Query(className).find(asBob)).toEqual([])
      expect((await parseError(new Parse.Query(className).get(object.id!, asBob))).code).toBe(
        Parse.Error.OBJECT_NOT_FOUND,
      )
      // Tries to strip the owner rather than replace it; the final read would show a missing user.
      const changed = await rest(
        'PUT',
        `/classes/${className}/${object.id}`,
        { user: null },
        { sessionToken: bob.sessionToken },
      )
      expect(changed.ok).toBe(false)
      const removed = await rest('DELETE', `/classes/${className}/${object.id}`, undefined, {
        sessionToken: bob.sessionToken,
      })
      expect(removed.ok).toBe(false)
      // Runs after both attempts: the get rejects if the delete went through, and the owner's id
      // differs if the update did.
      expect((await new Parse.Query(className).get(object.id!, master)).get('user').id).toBe(alice.id)
    },
  )

  it.each(['UserFeedback', 'BugReport'])('%s can be sent but not read back by clients', async (className) => {
    const alice = await newUser()
    const sent = await rest(
      'POST',
      `/classes/${className}`,
      { platform: 'web' },
      { sessionToken: alice.sessionToken },
    )
    expect(sent.ok).toBe(true)
    // The read itself must fail here, where the owned classes above answer another user with an
    // empty list.
    const read = await rest('GET', `/classes/${className}`, undefined, { sessionToken: alice.sessionToken })
    expect(read.ok).toBe(false)
  })
})

describe('users', () => {
  it('cannot list or read each other', async () => {
    const [alice, bob] = await Promise.all([newUser({ name: 'Alice' }), newUser()])
    expect((await rest('GET', '/users', undefined, { sessionToken: bob.sessionToken })).ok).toBe(false)
    const read = await rest('GET', `/users/${alice.id}`, undefined, { sessionToken: bob.sessionToken })
    expect(read.ok).toBe(false)
    const own = await rest('GET', '/users/me', undefined, { sessionToken: alice.sessionToken })
    expect(own.body.email).toBe(alice.email)
    const widened = await rest(
      'PUT',
      `/users/${alice.id}`,
      { ACL: { '*': { read: true } } },
      { sessionToken: alice.sessionToken },
    )
    // As with a Budget, the request succeeds but opens nothing, so the proof is Bob's read that
    // follows.
    expect(widened.ok).toBe(true)
    expect((await rest('GET', `/users/${alice.id}`, undefined, { sessionToken: bob.sessionToken })).ok).toBe(
      false,
    )
  })

  it('preferences are private to the user who made them', async () => {
    const [alice, bob] = await Promise.all([newUser(), newUser()])
    const prefs = await new Parse.Object('UserPreferences').save({ currency: 'EUR' }, alice.as)
    expect((await parseError(new Parse.Query('UserPreferences').get(prefs.id!, bob.as))).code).toBe(
      Parse.Error.OBJECT_NOT_FOUND,
    )
    const stolen = await rest(
      'PUT',
      `/classes/UserPreferences/${prefs.id}`,
      { currency: 'GBP' },
      { sessionToken: bob.sessionToken },
    )
    expect(stolen.ok).toBe(false)
    // Alice reads with her own session, which shows both that the value survived and that she
    // still has access.
    expect((await new Parse.Query('UserPreferences').get(prefs.id!, alice.as)).get('currency')).toBe('EUR')
  })
})

describe('live changes', () => {
  it('reach the owner and nobody else', async () => {
    const [alice, bob] = await Promise.all([newUser(), newUser()])
    // The replace turns http into ws and https into wss, because just the leading "http" is
    // swapped and the "s" stays.
    const client = (sessionToken: string) =>
      new Parse.LiveQueryClient({
        applicationId: backend.appId,
        serverURL: backend.serverURL.replace(/^http/, 'ws'),
        javascriptKey: undefined as never,
        sessionToken,
      })
    const aliceClient = client(alice.sessionToken)
    const bobClient = client(bob.sessionToken)
    aliceClient.open()
    bobClient.open()
    try {
      const aliceEvents: string[] = []
      const bobEvents: string[] = []
      // Each subscribes as the client does: to their own records.
      const ownQuery = (user: typeof alice) => new Parse.Query('Transaction').equalTo('user', user.user)
      const aliceSub = await aliceClient.subscribe(ownQuery(alice), alice.sessionToken)
      const bobSub = await bobClient.subscribe(ownQuery(bob), bob.sessionToken)
      aliceSub!.on('create', () => aliceEvents.push('create'))
      bobSub!.on('create', (object: Parse.Object) => bobEvents.push(object.get('name')))
      // The saves must wait for both subscriptions to open, since a record created earlier would
      // send no event and the polls would time out.
      await Promise.all([
        new Promise((r) => aliceSub!.on('open', r)),
        new Promise((r) => bobSub!.on('open', r)),
      ])
      await new Parse.Object('Transaction').save({ name: 'coffee', amount: -3 }, alice.as)
      await expect.poll(() => aliceEvents.length).toBe(1)
      // Events reach a subscriber in order: once Bob has his own, Alice's would have come before it.
      await new Parse.Object('Transaction').save({ name: 'tea', amount: -2 }, bob.as)
      await expect.poll(() => bobEvents).toContain('tea')
      // Checks the entire list, so 'coffee' arriving ahead of 'tea' would fail even though the
      // poll before it had passed.
      expect(bobEvents).toEqual(['tea'])
    } finally {
      // Runs after a failed expectation too, so no socket stays open into later tests.
      await Promise.all([aliceClient.close(), bobClient.close()])
    }
  })
})
