// Google sign-in against the real backend, with Google's token checks answered by the
// local stand-in (its own backend process, started with LOCAL_GOOGLE_SIGN_IN).
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localGoogleToken } from '../../server/auth/localGoogle'
import { startBackendProcess, type StartedBackend } from './backendProcess'

let backend: StartedBackend

beforeAll(async () => {
  backend = await startBackendProcess({ LOCAL_GOOGLE_SIGN_IN: 'true' })
})
afterAll(async () => {
  // If the start failed, `backend` was never set, and the optional call keeps this hook from
  // adding a second error to the first.
  await backend?.stop()
})

/**
 * Sends one request and returns the outcome without throwing on a refusal, because several tests
 * expect one and read its error text. With neither a session token nor the master key, the request
 * goes out as an anonymous client's.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  { sessionToken, master }: { sessionToken?: string; master?: boolean } = {},
) {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': backend.appId,
    'Content-Type': 'application/json',
  }
  if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken
  if (master) headers['X-Parse-Master-Key'] = backend.masterKey
  // An undefined body is left out and not serialised, since `fetch` rejects a GET request that has
  // one.
  const response = await fetch(`${backend.serverURL}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await response.text()
  // An empty answer gives an undefined body, because `JSON.parse` throws on an empty string.
  return { ok: response.ok, body: text ? JSON.parse(text) : undefined }
}

function googleAccount(overrides: { email?: string; email_verified?: boolean } = {}) {
  // The tests share one backend, so each account needs an id of its own. Twelve characters of a
  // UUID are eight hex digits, a hyphen and three more digits.
  const id = `g-${randomUUID().slice(0, 12)}`
  const email = overrides.email ?? `${id}@gmail.test`
  // `??` falls back only on null or undefined, so an explicit false for `email_verified` is kept.
  // `||` would turn it into true.
  return { id, email, name: 'Gale Googler', email_verified: overrides.email_verified ?? true }
}

/** The browser flow's authentication data: an access token, no identity token. */
function browserAuthData(account: ReturnType<typeof googleAccount>) {
  // The token carries its own copy of the id and address, next to the plain ones returned beside
  // it. The refusal tests below change the plain values only, which makes the two disagree.
  const access_token = localGoogleToken({
    sub: account.id,
    email: account.email,
    email_verified: account.email_verified,
  })
  return { id: account.id, access_token, email: account.email, name: account.name }
}

/**
 * In Parse, posting authentication data to `/users` creates the account when no user has that
 * identity and signs in the existing one when there is one, so a first and a repeated sign-in use
 * the same request.
 */
function signInWithGoogle(authData: Record<string, unknown>) {
  return call('POST', '/users', { authData: { google: authData } })
}

async function passwordAccount(email: string) {
  const made = await call('POST', '/users', { username: email, email, password: 'Str0ng!pass' })
  expect(made.ok).toBe(true)
  return made.body.objectId as string
}

/**
 * Returns the record the user points to together with the records of all users, up to 1000. A
 * surplus record that no user points to can be found only in the full list. The master key is
 * needed because the records are private to their owners.
 */
async function preferencesOf(userId: string) {
  const records = await call(
    'GET',
    `/classes/UserPreferences?where=${encodeURIComponent(JSON.stringify({}))}&limit=1000`,
    undefined,
    { master: true },
  )
  const user = await call('GET', `/users/${userId}`, undefined, { master: true })
  const pointed = user.body.preferences?.objectId as string | undefined
  return { user: user.body, pointed, all: records.body.results as { objectId: string; ACL: object }[] }
}

describe('a first Google sign-in', () => {
  it('opens a verified Google account with exactly one private preferences record', async () => {
    const account = googleAccount()
    const signedIn = await signInWithGoogle(browserAuthData(account))
    expect(signedIn.ok).toBe(true)
    const userId = signedIn.body.objectId as string

    const { user, pointed, all } = await preferencesOf(userId)
    expect(user).toMatchObject({
      social_provider: 'google',
      email: account.email,
      emailVerified: true,
      name: account.name,
      approved_terms: true,
    })
    expect(pointed).toBeTruthy()
    const record = all.find((r) => r.objectId === pointed)!
    expect(record).toMatchObject({ deviceType: 'web', appIdentifier: 'com.orvantis.cofferlin' })
    // The user's id must be the only key of the access list, so a public or role entry would fail
    // here.
    expect(Object.keys(record.ACL)).toEqual([userId])

    // The account's own session sees its record; no verification e-mail went out for it.
    const me = await call('GET', '/users/me', undefined, { sessionToken: signedIn.body.sessionToken })
    expect(me.body.preferences.objectId).toBe(pointed)
    const outbox = await fetch(`${backend.url}/dev/outbox.json`).then((r) => r.json())
    expect(outbox.some((mail: { to: string }) => mail.to === account.email)).toBe(false)
  })

  it('signs the same account in again without a second record', async () => {
    const account = googleAccount()
    const first = await signInWithGoogle(browserAuthData(account))
    // A new token is made for the same account, so the match has to come from the Google id.
    const again = await signInWithGoogle(browserAuthData(account))
    expect(again.ok).toBe(true)
    expect(again.body.objectId).toBe(first.body.objectId)
    const { pointed, all } = await preferencesOf(first.body.objectId)
    // Picks the user's records by access list and not by pointer. A second record left over from
    // the repeated sign-in would appear here although the user does not point to it.
    const own = all.filter((r) => Object.keys(r.ACL).includes(first.body.objectId))
    expect(own.map((r) => r.objectId)).toEqual([pointed])
  })

  it('accepts the phone flow, an identity token with the profile', async () => {
    const account = googleAccount()
    const id_token = localGoogleToken({ sub: account.id, email: account.email })
    const signedIn = await signInWithGoogle({
      id: account.id,
      id_token,
      email: account.email,
      name: account.name,
    })
    expect(signedIn.ok).toBe(true)
  })
})

describe('a Google sign-in for an address with a password account', () => {
  it('is refused with "already exists", whatever the case of the address, and opens nothing', async () => {
    const email = `pw-${randomUUID().slice(0, 8)}@example.test`
    await passwordAccount(email)
    // The upper-case address goes into both the token and the plain data. They agree with each
    // other, so the refusal can come only from the existing password account.
    const account = googleAccount({ email: email.toUpperCase() })
    const refused = await signInWithGoogle(browserAuthData(account))
    expect(refused.ok).toBe(false)
    expect(refused.body.error).toContain('already exists')
    // A refused sign-in must not leave a user behind, so the Google id is looked up among all
    // users with the master key.
    const users = await call(
      'GET',
      `/users?where=${encodeURIComponent(JSON.stringify({ 'authData.google.id': account.id }))}`,
      undefined,
      { master: true },
    )
    expect(users.body.results ?? []).toHaveLength(0)
  })

  it('is refused when the address in the data is not the one Google confirmed', async () => {
    const account = googleAccount()
    const other = `someone-${randomUUID().slice(0, 8)}@example.test`
    // `email` comes after the spread and replaces the plain address, while the token still carries
    // the account's own.
    const forged = { ...browserAuthData(account), email: other }
    const refused = await signInWithGoogle(forged)
    expect(refused.ok).toBe(false)
    expect(refused.body.error).toContain('does not match')
  })

  it('is refused when the token names another Google account', async () => {
    const account = googleAccount()
    const stolen = browserAuthData(googleAccount())
    // The token and the address both belong to the second account and agree. Only the id is
    // swapped for the first account's, so the id has to be checked against the token by itself.
    const refused = await signInWithGoogle({ ...stolen, id: account.id })
    expect(refused.ok).toBe(false)
  })
})
