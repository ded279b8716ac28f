// What a client may write on its own user record, and the classes of Parse Server's
// own that the product does not use, tried over REST as any client could.
import { describe, expect, it } from 'vitest'
import { Parse, TEST_PASSWORD, master, newUser, rest, uniqueEmail, type TestUser } from './support'

/**
 * The wire form of a Parse reference. Nothing checks here that the object exists, which lets a
 * later test name a record that does not.
 */
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId })

/**
 * Saves a preferences record under the user's own session and returns its id. The check on the
 * save matters: an undefined id would make the refusals below pass for the wrong reason.
 */
async function preferencesOf(user: TestUser): Promise<string> {
  const made = await rest('POST', '/classes/UserPreferences', { currency: 'EUR' }, user)
  expect(made.ok).toBe(true)
  return made.body.objectId as string
}

describe('signing up with a password', () => {
  it('refuses a user name that is not the e-mail address, so nobody can hold another’s address', async () => {
    const victim = uniqueEmail('victim')
    const squat = await rest('POST', '/users', {
      username: victim,
      email: uniqueEmail('attacker'),
      password: TEST_PASSWORD,
    })
    expect(squat.body).toEqual({ code: 125, error: 'The user name must be the e-mail address.' })
    // The address itself must still be free: a refused sign-up that had stored its user would hold
    // the name and fail this one.
    const own = await rest('POST', '/users', { username: victim, email: victim, password: TEST_PASSWORD })
    expect(own.status).toBe(201)
  })

  it('refuses a sign-up that names a preferences record or a social provider', async () => {
    const alice = await newUser()
    const theirs = await preferencesOf(alice)
    // One extra field per sign-up, so each is refused on its own account and not because of a
    // neighbour.
    for (const extra of [
      { preferences: pointer('UserPreferences', theirs) },
      { social_provider: 'google' },
      { needsPlaidReconnection: true },
    ]) {
      // A fresh address each round keeps a duplicate name from being the cause of the refusal.
      const email = uniqueEmail('extra')
      const refused = await rest('POST', '/users', {
        username: email,
        email,
        password: TEST_PASSWORD,
        ...extra,
      })
      expect(refused.body.code, JSON.stringify(extra)).toBe(Parse.Error.OPERATION_FORBIDDEN)
    }
  })
})

describe('saving one’s own user record', () => {
  // Each change is a function, called only when its test runs; the label alone goes into the
  // test's title.
  it.each([
    ['a new user name', () => ({ username: uniqueEmail('renamed') })],
    ['a new e-mail address', () => ({ email: uniqueEmail('moved') })],
    ['social_provider', () => ({ social_provider: 'google' })],
    ['needsPlaidReconnection set to true', () => ({ needsPlaidReconnection: true })],
  ])('refuses %s', async (_case, change) => {
    const user = await newUser()
    const refused = await rest('PUT', `/users/${user.id}`, change(), user)
    expect(refused.body.code).toBe(Parse.Error.OPERATION_FORBIDDEN)
    // The error code does not prove that nothing was written, so the record is read back with the
    // master key.
    const stored = await new Parse.Query(Parse.User).get(user.id, master)
    expect(stored.get('username')).toBe(user.email)
    expect(stored.get('email')).toBe(user.email)
    expect(stored.get('social_provider')).toBeUndefined()
    expect(stored.get('needsPlaidReconnection')).toBeUndefined()
  })

  // The bank flag goes one way for a client: false is accepted here, while true is refused in the
  // table above.
  it('accepts what the screens write: its own preferences, the terms, the name, a cleared bank flag', async () => {
    const user = await newUser()
    const own = await preferencesOf(user)
    const saved = await rest(
      'PUT',
      `/users/${user.id}`,
      {
        preferences: pointer('UserPreferences', own),
        approved_terms: true,
        name: 'Ann',
        country: 'US',
        needsPlaidReconnection: false,
      },
      user,
    )
    expect(saved.ok).toBe(true)
    expect((await new Parse.Query(Parse.User).get(user.id, master)).get('preferences').id).toBe(own)
  })

  it('refuses a preferences pointer to another user’s record or to none at all', async () => {
    const [victim, attacker] = await Promise.all([newUser(), newUser()])
    const victims = await preferencesOf(victim)
    // A real record of someone else and an id that matches nothing get the same code, so the reply
    // does not tell whether a record exists.
    for (const objectId of [victims, 'doesNotExist']) {
      const refused = await rest(
        'PUT',
        `/users/${attacker.id}`,
        { preferences: pointer('UserPreferences', objectId) },
        attacker,
      )
      expect(refused.body.code).toBe(Parse.Error.OPERATION_FORBIDDEN)
    }
    // This user never had a preferences record, so undefined means that neither attempt was
    // stored.
    expect((await new Parse.Query(Parse.User).get(attacker.id, master)).get('preferences')).toBeUndefined()
  })
})

describe('Parse Server’s classes the product does not use', () => {
  it.each([
    [
      'create a role',
      'POST',
      '/roles',
      (u: TestUser) => ({ name: 'admins', ACL: { [u.id]: { read: true, write: true } } }),
    ],
    ['list roles', 'GET', '/roles', () => undefined],
    [
      'register an installation',
      'POST',
      '/installations',
      () => ({ deviceType: 'web', installationId: crypto.randomUUID() }),
    ],
  ])('are closed to clients: %s', async (_case, method, path, body) => {
    // The caller is signed in, so the refusal is not for want of a session. The role's ACL also
    // needs this user's id, hence the body is built from it.
    const user = await newUser()
    const refused = await rest(method, path, body(user), user)
    expect(refused.body.code).toBe(Parse.Error.OPERATION_FORBIDDEN)
  })
})
