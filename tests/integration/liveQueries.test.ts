// Live queries as a hostile client would use them: raw frames on the LiveQuery socket.
// Only the subscription the client makes is accepted (the caller's own records of a
// live class), within a cap per connection and per user.
import WebSocket from 'ws'
import { describe, expect, it } from 'vitest'
import { Parse, backend, newUser, type TestUser } from './support'

/**
 * One shape for all frames: only those about a subscription carry a requestId, and code and error
 * come with refusals. A 'connected' frame has none of them.
 */
interface Answer {
  op: string
  requestId?: number
  code?: number
  error?: string
}

/** A raw LiveQuery socket that keeps every frame the server sends. */
async function openSocket(sessionToken?: string) {
  // Replacing just the leading http turns http into ws and https into wss.
  const ws = new WebSocket(backend.serverURL.replace(/^http/, 'ws'))
  const answers: Answer[] = []
  // Listening starts before anything is sent, so no frame is missed. The array only grows, and the
  // helpers below search it instead of waiting for the next frame.
  ws.on('message', (data) => answers.push(JSON.parse(String(data)) as Answer))
  await new Promise((opened, failed) => ws.once('open', opened).once('error', failed))
  const send = (frame: object) => ws.send(JSON.stringify(frame))
  // The connect frame has to come first, and the helper returns only after the server has
  // confirmed it, so callers can subscribe at once. With no token the key is left out altogether,
  // which gives a signed-out connection.
  send({ op: 'connect', applicationId: backend.appId, ...(sessionToken ? { sessionToken } : {}) })
  await expect.poll(() => answers.some((a) => a.op === 'connected')).toBe(true)
  /** The server's answer to one request id: subscribed, or an error. */
  const answerTo = async (requestId: number) => {
    await expect.poll(() => answers.some((a) => a.requestId === requestId)).toBe(true)
    // Returns the first frame with this id. An id used twice on one socket would therefore yield
    // the old answer, so each subscribe on a socket needs a fresh id.
    return answers.find((a) => a.requestId === requestId)!
  }
  // Registered now and not inside close(), so that a socket the server has already closed still
  // resolves it and close() does not hang.
  const closed = new Promise((done) => ws.once('close', done))
  return {
    send,
    answers,
    answerTo,
    // The token defaults to the connection's own, and passing another one tests a subscription
    // whose token differs from that of its connection.
    subscribe(requestId: number, query: object, token = sessionToken) {
      send({ op: 'subscribe', requestId, query, ...(token ? { sessionToken: token } : {}) })
      return answerTo(requestId)
    },
    close: async () => {
      ws.close()
      await closed
    },
  }
}

const pointer = (user: TestUser) => ({ __type: 'Pointer', className: '_User', objectId: user.id })
/**
 * The one accepted form of query: a class name and a condition on the user pointer alone. The
 * refused rows below are mostly this form with something added, wrapped or swapped.
 */
const own = (user: TestUser, className = 'Transaction') => ({ className, where: { user: pointer(user) } })

describe('a live subscription', () => {
  // The queries are functions because the table is built before any user exists; each test calls
  // its own with the user it has just made.
  it.each([
    ['a $regex on a name', () => ({ className: 'Transaction', where: { name: { $regex: '^(a+)+$' } } })],
    ['every record of the class', () => ({ className: 'Transaction', where: {} })],
    [
      'its own records and a $regex',
      (u: TestUser) => ({ className: 'Transaction', where: { user: pointer(u), name: { $regex: 'a' } } }),
    ],
    [
      'its own records inside $or',
      (u: TestUser) => ({ className: 'Account', where: { $or: [{ user: pointer(u) }, { name: 'x' }] } }),
    ],
    [
      'its own pointer through $in',
      (u: TestUser) => ({ className: 'Budget', where: { user: { $in: [pointer(u)] } } }),
    ],
    [
      'its own pointer with an extra key',
      (u: TestUser) => ({ className: 'Transaction', where: { user: { ...pointer(u), x: 1 } } }),
    ],
    ['its own records with selected keys', (u: TestUser) => ({ ...own(u), keys: ['name'] })],
    ['its own records, watching fields', (u: TestUser) => ({ ...own(u), watch: ['amount'] })],
    ['a class that is not live', (u: TestUser) => own(u, 'Goal')],
    ['the sessions', (u: TestUser) => own(u, '_Session')],
    ['the users', () => ({ className: '_User', where: {} })],
  ])('is refused: %s', async (_case, query) => {
    const user = await newUser()
    const socket = await openSocket(user.sessionToken)
    // The socket is closed in finally so that a failed expectation does not leave a connection
    // open for the tests that follow.
    try {
      const answer = await socket.subscribe(1, query(user))
      expect(answer).toMatchObject({ op: 'error', code: Parse.Error.OPERATION_FORBIDDEN })
    } finally {
      await socket.close()
    }
  })

  it("is refused for another user's records, and signed out", async () => {
    const [alice, bob] = await Promise.all([newUser(), newUser()])
    const socket = await openSocket(bob.sessionToken)
    const anonymous = await openSocket()
    try {
      expect(await socket.subscribe(1, own(alice))).toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN })
      // Signed out, the answer is a session error, while Bob, who has a valid session, gets a
      // forbidden one. A client can thus tell having to sign in from not being allowed.
      expect(await anonymous.subscribe(1, own(alice))).toMatchObject({
        code: Parse.Error.INVALID_SESSION_TOKEN,
      })
      // Uses id 2 because id 1 has an answer on this socket already. A made-up token sent with the
      // subscription has to be refused even though the connection itself was accepted without one.
      expect(await anonymous.subscribe(2, own(alice), 'r:not-a-session')).toMatchObject({ op: 'error' })
    } finally {
      await Promise.all([socket.close(), anonymous.close()])
    }
  })

  // The counterpart of the refusals above: it would fail if the check turned everything away or a
  // live class were dropped.
  it.each(['Transaction', 'Account', 'Budget'])('of its own %s records is accepted', async (className) => {
    const user = await newUser()
    const socket = await openSocket(user.sessionToken)
    try {
      expect(await socket.subscribe(1, own(user, className))).toMatchObject({ op: 'subscribed' })
    } finally {
      await socket.close()
    }
  })
})

describe('the caps on live subscriptions', () => {
  it('hold a connection to 10 subscriptions, freed by unsubscribing, and to one connect', async () => {
    const user = await newUser()
    const socket = await openSocket(user.sessionToken)
    try {
      // All ten ask for the same query, so the cap counts subscriptions and not distinct queries.
      for (let id = 1; id <= 10; id++) {
        expect((await socket.subscribe(id, own(user))).op).toBe('subscribed')
      }
      expect(await socket.subscribe(11, own(user))).toMatchObject({
        code: Parse.Error.REQUEST_LIMIT_EXCEEDED,
      })
      socket.send({ op: 'unsubscribe', requestId: 1 })
      // The place is known to be free only once the server confirms, so the next subscribe waits
      // for that.
      await expect.poll(() => socket.answers.some((a) => a.op === 'unsubscribed')).toBe(true)
      // A new id and not 1 again: a search for id 1 would find its earlier 'subscribed' frame and
      // pass without a new answer.
      expect((await socket.subscribe(12, own(user))).op).toBe('subscribed')
      // A second connect on the same socket would start a fresh, uncounted set.
      socket.send({ op: 'connect', applicationId: backend.appId, sessionToken: user.sessionToken })
      // The refusal of a second connect belongs to no subscription and has no requestId, which
      // sets it apart from the error for id 11. The loose == null matches both a missing id and a
      // null one.
      await expect
        .poll(() => socket.answers.filter((a) => a.op === 'error' && a.requestId == null).length)
        .toBe(1)
    } finally {
      await socket.close()
    }
  })

  it('hold a user to 10 connections, freed by closing one', async () => {
    const user = await newUser()
    const sockets = await Promise.all(Array.from({ length: 10 }, () => openSocket(user.sessionToken)))
    try {
      // One subscription for each connection keeps all of them far below the cap per connection,
      // so the refusal that follows can only come from the number of connections.
      for (const socket of sockets) expect((await socket.subscribe(1, own(user))).op).toBe('subscribed')
      // The eleventh socket still opens and connects, and it is its first subscribe that is
      // refused. It joins the list so that finally closes it too.
      const eleventh = await openSocket(user.sessionToken)
      sockets.push(eleventh)
      expect(await eleventh.subscribe(1, own(user))).toMatchObject({
        code: Parse.Error.REQUEST_LIMIT_EXCEEDED,
      })
      // shift() also takes the socket off the list, so the cleanup deals only with those still
      // open.
      await sockets.shift()!.close()
      // The closed connection is released shortly after it closes.
      let next = 2
      // Each try uses the next id, as a repeated one would return the refusal already received.
      // The timeout is raised because the place is not free at the very moment the socket closes.
      await expect
        .poll(async () => (await eleventh.subscribe(next++, own(user))).op, { timeout: 15_000 })
        .toBe('subscribed')
      // Another user is not held by this one's connections.
      const other = await newUser()
      const theirs = await openSocket(other.sessionToken)
      sockets.push(theirs)
      // Ten of the first user's connections are subscribed at this point, so success here shows
      // that the count is kept for each user and not for the server as a whole.
      expect((await theirs.subscribe(1, own(other))).op).toBe('subscribed')
    } finally {
      await Promise.all(sockets.map((socket) => socket.close()))
    }
  })
})

describe('a save with hostile subscriptions about', () => {
  it('refuses all of them and still reaches its owner', async () => {
    const [attacker, owner] = await Promise.all([newUser(), newUser()])
    const hostile = await openSocket(attacker.sessionToken)
    // The owner uses the SDK's real client and not a raw socket, so the test also shows that the
    // subscription the SDK sends is accepted.
    const client = new Parse.LiveQueryClient({
      applicationId: backend.appId,
      serverURL: backend.serverURL.replace(/^http/, 'ws'),
      javascriptKey: undefined as never,
      sessionToken: owner.sessionToken,
    })
    client.open()
    try {
      const regex = { className: 'Transaction', where: { name: { $regex: '^(a+)+$' } } }
      // Sent in one go without waiting for answers, so the server has to deal with all 300 while
      // they pile up.
      for (let id = 1; id <= 300; id++) hostile.send({ op: 'subscribe', requestId: id, query: regex })
      // Ids start at 1, so testing the id for truth drops only frames without one, such as
      // 'connected'. Each request has to be answered, which rules out some being silently ignored.
      await expect
        .poll(() => hostile.answers.filter((a) => a.requestId).length, { timeout: 30_000 })
        .toBe(300)
      expect(hostile.answers.filter((a) => a.op === 'subscribed')).toEqual([])

      // The subscription the client makes: its own records.
      const query = new Parse.Query('Transaction').equalTo('user', owner.user)
      const subscription = (await client.subscribe(query, owner.sessionToken))!
      // Waits until the subscription is open, because a record created before that would raise no
      // event for it and the poll below would time out.
      await new Promise((opened) => subscription.on('open', opened))
      const names: string[] = []
      subscription.on('create', (object: Parse.Object) => names.push(object.get('name') as string))
      // Chosen to be as costly as possible for ^(a+)+$: thirty a's can be split into groups in
      // 2^29 ways, over 500 million, and the final ! makes each of them fail. If even one of the
      // 300 patterns were matched against this name, the save or its event would be held up.
      const name = `${'a'.repeat(30)}!`
      await new Parse.Object('Transaction').save({ name, amount: -1 }, owner.as)
      // Expects exactly one event with the right name, so neither a lost nor a doubled delivery
      // passes.
      await expect.poll(() => names).toEqual([name])
    } finally {
      await Promise.all([hostile.close(), client.close()])
    }
  })
})
