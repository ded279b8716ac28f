/*
 * Runs the shared sign-in steps against fakes and checks their results, their calls and the order
 * of the reported ones. `fakeServices` supplies a backend, Google and page on which everything
 * succeeds, and a test overrides the one call it wants to fail or change. `fakeScreen` collects
 * what a screen is told: loading states, error lines and dialog addresses. Tests of failures
 * silence `console.error` for their duration, because the flows log what they catch.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createUserPreferencesAndLogin,
  handleGoogleLogin,
  type AccountServices,
  type AccountUser,
} from './accountFlows'
import type { ErrorLine } from './authErrors'
import type { GoogleAuthData } from './googleAuth'

/**
 * Keeps fields in a plain object, so a test can read back what the preferences step set on the
 * user.
 */
class FakeUser implements AccountUser {
  fields: Record<string, unknown>
  constructor(fields: Record<string, unknown> = {}) {
    // Copied, so that `set` does not change the object a test passed in.
    this.fields = { ...fields }
  }
  get(field: string) {
    return this.fields[field]
  }
  set(field: string, value: unknown) {
    this.fields[field] = value
  }
}

/**
 * Has no `id_token`; the phone fake adds one. The address is the one expected in the
 * account-exists dialog.
 */
const googleData: GoogleAuthData = {
  id: 'g-1',
  access_token: 'token',
  email: 'gale@example.test',
  name: 'Gale',
}

/**
 * `overrides` is spread last and wins over the defaults. `calls` holds the tracking and reload
 * calls in one list, because their order matters; an overridden one no longer writes there. The
 * default user is created anew for each call and has no preferences, which leads to the branch
 * that creates them.
 */
function fakeServices(overrides: Partial<AccountServices> = {}, user = new FakeUser()) {
  const calls: string[] = []
  const services: AccountServices = {
    refreshedUser: vi.fn(async () => user),
    fetchRecord: vi.fn(async () => undefined),
    newPreferences: vi.fn((fields) => ({ className: 'UserPreferences', ...fields })),
    saveUser: vi.fn(async () => undefined),
    logInWithGoogle: vi.fn(async () => undefined),
    googlePlatform: () => 'browser',
    browserGoogleAuthData: vi.fn(async () => googleData),
    phoneGoogleAuthData: vi.fn(async () => ({ ...googleData, id_token: 'id' })),
    trackLogin: vi.fn((method) => calls.push(`login:${method}`)),
    trackSignUp: vi.fn((method) => calls.push(`sign_up:${method}`)),
    reload: vi.fn(() => calls.push('reload')),
    // Away from the loopback host, a network failure would get its ordinary text rather than the
    // development one.
    onLoopbackHost: () => false,
    ...overrides,
  }
  return { services, calls, user }
}

/**
 * `loading` keeps every value, not just the last, so `[true, false]` proves that loading was
 * switched on once and off once.
 */
function fakeScreen(screen: 'login' | 'register') {
  const loading: boolean[] = []
  const errors: ErrorLine[] = []
  const dialogs: string[] = []
  return {
    loading,
    errors,
    dialogs,
    screen: {
      screen,
      setLoading: (value: boolean) => loading.push(value),
      showError: (line: ErrorLine) => errors.push(line),
      openAccountExists: (email: string) => dialogs.push(email),
    },
  }
}

describe('createUserPreferencesAndLogin', () => {
  it('creates one preferences record with the user, accepts the terms and reloads', async () => {
    const { services, user } = fakeServices()
    expect(await createUserPreferencesAndLogin(services)).toBe(true)
    expect(services.newPreferences).toHaveBeenCalledTimes(1)
    // The new record is put on the user and goes out with the single `saveUser` call; the steps
    // never save it separately.
    expect(user.get('preferences')).toEqual({
      className: 'UserPreferences',
      deviceType: 'web',
      appIdentifier: 'com.orvantis.cofferlin',
    })
    expect(user.get('approved_terms')).toBe(true)
    expect(services.saveUser).toHaveBeenCalledWith(user)
    expect(services.reload).toHaveBeenCalledTimes(1)
  })

  it('fetches an existing record and creates none', async () => {
    const preferences = { className: 'UserPreferences', id: 'p1' }
    // Any truthy `preferences` field counts as an existing record and is handed to `fetchRecord`
    // as it is.
    const { services } = fakeServices({}, new FakeUser({ preferences }))
    await createUserPreferencesAndLogin(services)
    expect(services.fetchRecord).toHaveBeenCalledWith(preferences)
    expect(services.newPreferences).not.toHaveBeenCalled()
    expect(services.saveUser).not.toHaveBeenCalled()
  })

  it('logs a failure and does not reload', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The rejection is caught inside `ensureUserPreferences`, so the caller gets false instead of
    // an exception, and the reload depends on that answer.
    const { services } = fakeServices({ saveUser: vi.fn(async () => Promise.reject(new Error('offline'))) })
    expect(await createUserPreferencesAndLogin(services)).toBe(false)
    expect(services.reload).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })
})

describe('handleGoogleLogin', () => {
  it('signs in once in a browser, reports a Google login and reloads after the preferences step', async () => {
    const { services, calls } = fakeServices()
    const view = fakeScreen('login')
    await handleGoogleLogin(view.screen, services)
    expect(services.logInWithGoogle).toHaveBeenCalledTimes(1)
    expect(services.logInWithGoogle).toHaveBeenCalledWith(googleData)
    // The fake user starts without preferences, so this one save is the preferences step at work
    // after the sign-in.
    expect(services.saveUser).toHaveBeenCalledTimes(1)
    expect(calls).toEqual(['login:google', 'reload'])
    expect(view.loading).toEqual([true, false])
    expect(view.errors).toEqual([])
  })

  it('reloads after a Google sign-in even when the preferences step fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Fails at the first read of the user. `handleGoogleLogin` ignores the false answer because
    // the Google session already exists, unlike `createUserPreferencesAndLogin`, which reloads on
    // success alone.
    const { services } = fakeServices({ refreshedUser: vi.fn(async () => Promise.reject(new Error('x'))) })
    await handleGoogleLogin(fakeScreen('login').screen, services)
    expect(services.reload).toHaveBeenCalledTimes(1)
    log.mockRestore()
  })

  it('on registration reloads without the preferences step; a phone sign-up is reported as such', async () => {
    const browser = fakeServices()
    await handleGoogleLogin(fakeScreen('register').screen, browser.services)
    expect(browser.services.refreshedUser).not.toHaveBeenCalled()
    // A sign-up is reported when the screen is `register` and the platform is a phone; registering
    // in a browser therefore counts as a login.
    expect(browser.calls).toEqual(['login:google', 'reload'])

    const phone = fakeServices({ googlePlatform: () => 'phone' })
    await handleGoogleLogin(fakeScreen('register').screen, phone.services)
    // The registration screen asks for these scopes explicitly; the sign-in screen passes
    // undefined.
    expect(phone.services.phoneGoogleAuthData).toHaveBeenCalledWith(['email', 'profile'])
    expect(phone.calls).toEqual(['sign_up:google', 'reload'])
  })

  it('ends a refused consent with "Login was cancelled", signed out and no longer loading', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // An `Error` with an extra `error` field, so the refusal is named in both places where the
    // mapping looks.
    const refusal = Object.assign(new Error('access_denied'), { error: 'access_denied' })
    const { services } = fakeServices({ browserGoogleAuthData: vi.fn(async () => Promise.reject(refusal)) })
    const view = fakeScreen('login')
    await handleGoogleLogin(view.screen, services)
    expect(services.logInWithGoogle).not.toHaveBeenCalled()
    expect(view.errors).toEqual([{ key: 'login.socialLoginCancelled' }])
    // The false comes from the `finally` block, so a failed attempt leaves the button usable
    // again.
    expect(view.loading).toEqual([true, false])
    log.mockRestore()
  })

  it('opens the account-exists dialog with the line in a browser, and the dialog alone on a phone', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const refusal = Object.assign(new Error('An account with this email address already exists.'), {
      code: 203,
    })
    // Google itself succeeds and the backend refuses afterwards. By then the flow has noted the
    // address from Google's data, which it needs to open the dialog.
    const refused = { logInWithGoogle: vi.fn(async () => Promise.reject(refusal)) }

    const browser = fakeScreen('login')
    const inBrowser = fakeServices(refused)
    await handleGoogleLogin(browser.screen, inBrowser.services)
    expect(browser.dialogs).toEqual(['gale@example.test'])
    expect(browser.errors).toEqual([{ key: 'login.accountAlreadyExists' }])
    expect(inBrowser.services.reload).not.toHaveBeenCalled()

    const phone = fakeScreen('register')
    await handleGoogleLogin(
      phone.screen,
      fakeServices({ ...refused, googlePlatform: () => 'phone' }).services,
    )
    expect(phone.dialogs).toEqual(['gale@example.test'])
    // On a phone the handler returns right after opening the dialog, so no line is shown, yet
    // `finally` still ends the loading state below.
    expect(phone.errors).toEqual([])
    expect(phone.loading).toEqual([true, false])
    log.mockRestore()
  })
})
