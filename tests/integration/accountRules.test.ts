// The backend's answers that the sign-in, registration and reset screens turn into
// their lines: the password rules, taken and malformed addresses, unknown addresses,
// the lockout after repeated failures.
import { describe, expect, it } from 'vitest'
import { loginErrorFor, registerErrorFor, resetErrorFor } from '../../src/account/authErrors'
import { backend, newUnverifiedUser, newUser, rest, uniqueEmail } from './support'

// Requests from a client address, so the sign-in limits and lockout apply as for users.
const fromClient = { headers: { 'X-Forwarded-For': '203.0.113.7' } }

/** The failure as the client's SDK hands it over: the REST body's `error` is its message. */
const failure = (body: { code: number; error: string }) => ({ code: body.code, message: body.error })

/**
 * Returns the answer whether or not the sign-up went through, so a test can read the code of a
 * refusal.
 */
function signUp(fields: Record<string, unknown>) {
  return rest('POST', '/users', fields)
}

describe('registration', () => {
  // Each password breaks one rule and keeps the others, so a refusal points at that rule.
  // 'Abc1!de' has every kind of character but is one short of eight; 'Abcd-ef_1' shows that a
  // hyphen and an underscore do not count as special characters.
  it.each([
    ['no special character', 'Abcdefg1'],
    ['a hyphen and an underscore only', 'Abcd-ef_1'],
    ['seven characters', 'Abc1!de'],
    ['no upper-case letter', 'abcdef1!'],
    ['no digit', 'Abcdefg!'],
  ])('refuses a password with %s with code 142', async (_case, password) => {
    // A fresh address each time, so the refusal cannot come from an address already taken.
    const email = uniqueEmail('weak')
    const refused = await signUp({ username: email, email, password })
    expect(refused.body.code).toBe(142)
    expect(registerErrorFor(failure(refused.body))).toEqual({ key: 'register.passwordRequirements' })
  })

  it('accepts a password meeting every rule and sends the verification e-mail', async () => {
    const email = uniqueEmail('strong')
    const made = await signUp({ username: email, email, password: 'Abcdef1#', name: 'Ann' })
    expect(made.ok).toBe(true)
    const outbox = await fetch(`${backend.url}/dev/outbox.json`).then((r) => r.json())
    // Picked by recipient, since the outbox may hold mail for other accounts too.
    const mail = outbox.find((entry: { to: string }) => entry.to === email)
    expect(mail.links.some((link: string) => link.includes('/verify-email?token='))).toBe(true)
  })

  it('reports a taken address as in use, whatever its case', async () => {
    const { email } = await newUser()
    const same = await signUp({ username: email, email, password: 'Abcdef1#' })
    // Only the case differs from the registered address, and a second account must still not be
    // made from it.
    const upper = email.toUpperCase()
    const otherCase = await signUp({ username: upper, email: upper, password: 'Abcdef1#' })
    for (const refused of [same, otherCase]) {
      // Parse answers 202 for a taken username and 203 for a taken e-mail. Sign-up sends the
      // address as both, so either may come back, and both must lead to the same line.
      expect([202, 203]).toContain(refused.body.code)
      expect(registerErrorFor(failure(refused.body))).toEqual({ key: 'register.emailAlreadyInUse' })
    }
  })

  it('reports a malformed address with code 125', async () => {
    const refused = await signUp({
      username: 'not-an-address',
      email: 'not-an-address',
      password: 'Abcdef1#',
    })
    expect(refused.body.code).toBe(125)
    expect(registerErrorFor(failure(refused.body))).toEqual({ key: 'register.invalidEmail' })
  })
})

describe('password reset and verification requests', () => {
  it('send a reset e-mail for a known address and say when no account has the address', async () => {
    const { email } = await newUser()
    const known = await rest('POST', '/requestPasswordReset', { email })
    expect(known.ok).toBe(true)
    // An address nobody registered must be told apart from a known one, because the reset screen
    // has a line of its own for it.
    const unknown = await rest('POST', '/requestPasswordReset', { email: uniqueEmail('nobody') })
    expect(unknown.body).toMatchObject({ code: 101, error: 'A user with that email does not exist.' })
    expect(resetErrorFor(failure(unknown.body))).toEqual({ key: 'forgotPassword.emailNotFound' })
  })

  it('resend a verification e-mail to an unverified address only', async () => {
    const unverified = await newUnverifiedUser()
    expect((await rest('POST', '/verificationEmailRequest', { email: unverified.email })).ok).toBe(true)
    const unknown = await rest('POST', '/verificationEmailRequest', { email: uniqueEmail('nobody') })
    // Here 205 means that no account has the address. Sign-in uses the same number for an
    // unverified account, so the code alone does not tell the two apart.
    expect(unknown.body.code).toBe(205)
  })
})

describe('sign-in', () => {
  it('gives an unverified password account no session, at sign-up or sign-in', async () => {
    const email = uniqueEmail('unverified')
    const made = await signUp({ username: email, email, password: 'Abcdef1#' })
    expect(made.ok).toBe(true)
    // Sign-up succeeds, but a session token in its answer would let the user in without verifying.
    expect(made.body).not.toHaveProperty('sessionToken')
    const login = await rest('POST', '/login', { username: email, password: 'Abcdef1#' })
    expect(login.body).toEqual({ code: 205, error: 'User email is not verified.' })
    expect(loginErrorFor(failure(login.body)).line).toEqual({ key: 'login.emailNotVerified' })
  })

  it('refuses every data access to a session whose account is no longer verified', async () => {
    const user = await newUser()
    // The session is issued while the account is verified, and the master key then withdraws the
    // verification. The refusals below therefore come from the account's present state, not from a
    // missing token.
    await rest('PUT', `/users/${user.id}`, { emailVerified: false }, { master: true })
    const as = { sessionToken: user.sessionToken }
    // Covers both ways to reach data, direct class writes and cloud functions. The four requests
    // start together, and the loop below waits for all of them before it checks the first.
    const attempts = [
      rest('POST', '/classes/Transaction', { name: 'Coffee', amount: -3 }, as),
      rest('POST', '/classes/UserPreferences', { currency: 'EUR' }, as),
      rest('POST', '/functions/initPlaidLinkToToken', { userId: user.id, platform: 'web' }, as),
      rest('POST', '/functions/fetchAndSaveAccountsToLocal', { userId: user.id }, as),
    ]
    for (const refused of await Promise.all(attempts)) {
      expect(refused.body).toEqual({ code: 205, error: 'User email is not verified.' })
    }
  })

  it('locks the account after five wrong passwords, even against the right one', async () => {
    const user = await newUser()
    // The failures run one after another, so the fifth has been answered before the right password
    // is tried.
    for (let attempt = 0; attempt < 5; attempt++) {
      const wrong = await rest(
        'POST',
        '/login',
        { username: user.email, password: 'Wrong1!pass' },
        fromClient,
      )
      expect(wrong.ok).toBe(false)
    }
    // The sixth attempt carries the correct password, which would sign in if the account were not
    // locked.
    const locked = await rest('POST', '/login', { username: user.email, password: user.password }, fromClient)
    expect(locked.ok).toBe(false)
    // A failed answer alone would also fit a wrong password; the line it maps to shows that the
    // lock refused it.
    expect(loginErrorFor(failure(locked.body)).line).toEqual({ key: 'login.accountLocked' })
  })
})
