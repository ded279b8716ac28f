/*
 * Pins down which line each screen shows for a failure. The mappers take a failure's code, message
 * or Google `error` field and answer a line holding either a catalogue `key` or the backend's own
 * `text`; the sign-in mapper also says whether to offer the verification box. The tests are mostly
 * tables with one row per failure. The closing groups cover the request limits and the unavailable
 * backend, which the screens have in common.
 */
import { describe, expect, it } from 'vitest'
import {
  asFailure,
  googleErrorFor,
  isExistingAccountFailure,
  isLoopbackHost,
  loginErrorFor,
  registerErrorFor,
  resendErrorFor,
  resetErrorFor,
} from './authErrors'
import { TOO_MANY_REQUESTS_CODE, TOO_MANY_REQUESTS_MESSAGE } from '../../contract/requestLimits'
import { SERVICE_UNAVAILABLE_CODE, SERVICE_UNAVAILABLE_MESSAGE } from '../../contract/serviceState'

describe('sign-in failures', () => {
  // Each row holds a case name, the failure, the expected key and whether the verification box
  // appears. Only the unverified address asks for the box.
  it.each([
    [
      'an unverified address',
      { code: 0, message: 'User email is not verified.' },
      'login.emailNotVerified',
      true,
    ],
    [
      'a lockout',
      { code: 101, message: 'Your account is locked due to multiple failed login attempts.' },
      'login.accountLocked',
      false,
    ],
    [
      '"invalid" in lower case',
      { code: 101, message: 'invalid username/password.' },
      'login.invalidCredentials',
      false,
    ],
    [
      'an unknown address (205)',
      { code: 205, message: 'No user found with email x.' },
      'login.emailNotFound',
      false,
    ],
    [
      'a missing address (204)',
      { code: 204, message: 'you must provide an email' },
      'login.emailNotFound',
      false,
    ],
    // Codes arrive as text from some transports.
    ['an unknown address as a text code', { code: '205', message: '' }, 'login.emailNotFound', false],
  ])('%s', (_case, failure, key, showVerification) => {
    // Compares the whole answer, so a stray `text` beside the key would fail too.
    expect(loginErrorFor(failure)).toEqual({ line: { key }, showVerification })
  })

  // Without a known code or wording the message passes through unchanged. `asFailure` gives a
  // thrown string the same shape as a backend failure, with the string as its message.
  it.each([
    ['a failure of another kind', { code: 1, message: 'Internal server error.' }, 'Internal server error.'],
    ['a thrown text', asFailure('The server is unreachable'), 'The server is unreachable'],
  ])('shows %s by its message, without the verification box', (_case, failure, text) => {
    expect(loginErrorFor(failure)).toEqual({ line: { text }, showVerification: false })
  })

  it("turns the backend's own wording of a wrong password (101) into the catalogue's", () => {
    // Here the code decides: the same capitalised "Invalid" under code 141, in the next test,
    // shows the message itself.
    const failure = { code: 101, message: 'Invalid username/password.' }
    expect(loginErrorFor(failure).line).toEqual({ key: 'login.invalidCredentials' })
  })

  it('matches words with their case: "Invalid" alone, without 101, shows the message itself', () => {
    const failure = { code: 141, message: 'Invalid value' }
    expect(loginErrorFor(failure).line).toEqual({ text: 'Invalid value' })
  })

  it('puts the unverified current user first, before any other row', () => {
    // On its own this failure would lead to another row, since its code is 101. The second
    // argument, true for an unverified current user, is looked at before the code and the message.
    const locked = { code: 101, message: 'account locked' }
    expect(loginErrorFor(locked, true)).toEqual({
      line: { key: 'login.emailNotVerified' },
      showVerification: true,
    })
  })

  // Code 205 depends on the screen: an unknown address at sign-in and password reset, but too many
  // attempts at registration. Sharing one table between the mappers would break this.
  it('never shows the too-many-attempts text for 205', () => {
    const line = loginErrorFor({ code: 205, message: '' }).line
    expect(line.key).not.toBe('register.tooManyAttempts')
  })
})

describe('registration failures', () => {
  it.each([
    [202, 'register.emailAlreadyInUse'],
    [203, 'register.emailAlreadyInUse'],
    [125, 'register.invalidEmail'],
    [142, 'register.passwordRequirements'],
    [205, 'register.tooManyAttempts'],
  ])('code %i shows %s', (code, key) => {
    // "from the backend" must not appear: a known code wins over the message that comes with it.
    expect(registerErrorFor({ code, message: 'from the backend' })).toEqual({ key })
  })

  // The order of fallbacks is known code, then message, then general key. `{ code: 100 }` has no
  // message and so reaches the last.
  it('shows any other failure by its message, or the general text without one', () => {
    expect(registerErrorFor({ code: 100, message: 'Too many requests.' })).toEqual({
      text: 'Too many requests.',
    })
    expect(registerErrorFor({ code: 100 })).toEqual({ key: 'register.registrationFailed' })
  })
})

describe('password-reset failures', () => {
  // 101 means an unknown address here, while the sign-in mapper takes it for wrong credentials.
  it.each([
    [205, 'forgotPassword.emailNotFound'],
    [101, 'forgotPassword.emailNotFound'],
    [125, 'forgotPassword.invalidEmail'],
  ])('code %i shows %s', (code, key) => {
    expect(resetErrorFor({ code, message: 'from the backend' })).toEqual({ key })
  })

  it('shows any other failure by its message, or the general text without one', () => {
    expect(resetErrorFor({ code: 100, message: 'Too many requests.' })).toEqual({
      text: 'Too many requests.',
    })
    expect(resetErrorFor({})).toEqual({ key: 'forgotPassword.resetFailed' })
    // An empty failure gives each mapper's own general text, so the resend button speaks of the
    // verification e-mail rather than of the reset.
    expect(resendErrorFor({})).toEqual({ key: 'login.verificationEmailFailed' })
  })
})

describe('Google sign-in failures', () => {
  // A failure may carry a message, an `error` field or both. With `{ message: 'x', error:
  // 'popup_closed_by_user' }` the field decides, as "x" matches nothing.
  it.each([
    [{ message: 'An account with this email address already exists.' }, 'login.accountAlreadyExists'],
    [{ message: 'Cannot modify user abc.' }, 'login.accountAlreadyExists'],
    [{ message: 'ACCOUNT_ALREADY_LINKED' }, 'login.accountAlreadyExists'],
    [{ message: 'Failed to fetch' }, 'login.networkError'],
    [{ message: 'blocked by CORS policy' }, 'login.networkError'],
    [{ message: 'x', error: 'popup_closed_by_user' }, 'login.socialLoginConfigError'],
    [{ message: 'access_denied', error: 'access_denied' }, 'login.socialLoginCancelled'],
    // Google's own failures name themselves in one field or the other.
    [{ error: 'access_denied' }, 'login.socialLoginCancelled'],
    [{ message: 'access_denied' }, 'login.socialLoginCancelled'],
    [{ error: 'popup_closed_by_user' }, 'login.socialLoginConfigError'],
    [{ message: 'Invalid Google authentication result' }, 'login.socialLoginInvalidResult'],
  ])('%j shows %s', (failure, key) => {
    // The false says the page is not on a loopback host, so network failures keep their ordinary
    // text.
    expect(googleErrorFor(failure, false)).toEqual({ key })
  })

  // The words have to stand together as "already exists". "Object exists already? No." has both of
  // them in the other order and does not count, and a missing message answers false instead of
  // throwing.
  it.each([
    [
      'the backend refusing a Google account over a password account',
      'Account already exists for this username.',
      true,
    ],
    ['another use of "already"', 'This link has already been used.', false],
    ['another use of "exists"', 'Object exists already? No.', false],
    ['no message', undefined, false],
  ])('an existing account: %s', (_case, message, expected) => {
    expect(isExistingAccountFailure({ message })).toBe(expected)
  })

  it('names the development set-up for network failures on the loopback host', () => {
    // The same kind of failure as "Failed to fetch" above, but the true for the loopback host
    // changes the key.
    expect(googleErrorFor({ message: 'network error' }, true)).toEqual({ key: 'login.developmentCorsError' })
  })

  // Unlike the other mappers, this one does not show an unrecognised message: the first row has
  // one and still gets the general key.
  it.each([{ message: 'Failed to load Google Identity Services' }, { error: 'unknown' }, {}])(
    'shows only the general text for any other failure (%o)',
    (failure) => {
      expect(googleErrorFor(failure, false)).toEqual({ key: 'login.socialLoginFailed' })
    },
  )

  // Names ending in `.localhost` count as well, not just the bare name and the loopback address.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['app.localhost', true],
    ['cofferlin.example', false],
  ])('%s is a loopback host: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })
})

describe("a request over the backend's limits", () => {
  // Code and message are both the contract's own, and the pair is what the mappers recognise.
  const limited = { code: TOO_MANY_REQUESTS_CODE, message: TOO_MANY_REQUESTS_MESSAGE }
  // Has the same code as `limited`, so the message is the only thing that separates the two.
  const offline = {
    code: TOO_MANY_REQUESTS_CODE,
    message: 'XMLHttpRequest failed: "Unable to connect to the Parse API"',
  }

  // The third column holds functions, so each mapper runs inside its own test and an exception
  // fails that row alone. Sign-in and sign-up have their own wording; the reset and verification
  // requests share a common one.
  it.each([
    ['sign-in', () => loginErrorFor(limited).line, { key: 'login.tooManyAttempts' }],
    ['sign-up', () => registerErrorFor(limited), { key: 'register.tooManyAttempts' }],
    ['reset request', () => resetErrorFor(limited), { key: 'common.tooManyRequests' }],
    ['verification e-mail', () => resendErrorFor(limited), { key: 'common.tooManyRequests' }],
  ])('shows the catalogue text on %s', (_case, line, expected) => {
    expect(line()).toEqual(expected)
  })

  it('is told apart from a lost connection, which has the same code', () => {
    // A lost connection falls through to its own message, since telling the user to slow down
    // would be misleading.
    expect(registerErrorFor(offline)).toEqual({ text: offline.message })
  })
})

describe('a backend that cannot serve for a moment (503)', () => {
  const away = { code: SERVICE_UNAVAILABLE_CODE, message: SERVICE_UNAVAILABLE_MESSAGE }

  // All four mappers give the same key here, whereas the request limits have separate texts for
  // sign-in and sign-up.
  it.each([
    ['sign-in', () => loginErrorFor(away).line],
    ['sign-up', () => registerErrorFor(away)],
    ['reset request', () => resetErrorFor(away)],
    ['verification e-mail', () => resendErrorFor(away)],
  ])('shows the catalogue text on %s', (_case, line) => {
    expect(line()).toEqual({ key: 'common.serviceUnavailable' })
  })
})
