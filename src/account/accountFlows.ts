// The steps the account screens share after a backend sign-in: making sure the user
// has a preferences record, and the Google sign-in of the sign-in and registration
// screens. Everything outside (backend, Google, analytics, the page) comes in through
// `AccountServices`, so the steps run against fakes in tests.
import { asFailure, googleErrorFor, isExistingAccountFailure, type ErrorLine } from './authErrors'
import type { GoogleAuthData } from './googleAuth'
import { PREFERENCES_DEFAULTS } from '../../contract/preferences'

/** A user as the account screens see it. */
export interface AccountUser {
  get(field: string): unknown
  set(field: string, value: unknown): unknown
}

export interface AccountServices {
  /** The signed-in user freshly read from the backend, or nothing. */
  refreshedUser(): Promise<AccountUser | undefined>
  fetchRecord(record: unknown): Promise<unknown>
  newPreferences(fields: Record<string, unknown>): unknown
  saveUser(user: AccountUser): Promise<unknown>
  logInWithGoogle(authData: GoogleAuthData): Promise<unknown>
  /** "browser" when there is no native platform, or it is the web. */
  googlePlatform(): 'browser' | 'phone'
  browserGoogleAuthData(): Promise<GoogleAuthData>
  phoneGoogleAuthData(scopes?: string[]): Promise<GoogleAuthData>
  trackLogin(method: string): unknown
  trackSignUp(method: string): unknown
  reload(): void
  onLoopbackHost(): boolean
}

/**
 * Fetches the user's preferences record, or creates it (saved with the user, who also
 * accepts the terms) when there is none. Answers whether it succeeded; a failure is logged.
 */
export async function ensureUserPreferences(services: AccountServices): Promise<boolean> {
  try {
    // Read afresh: the backend creates the record itself for a new Google account.
    const user = await services.refreshedUser()
    if (!user) throw new Error('No signed-in user')
    const preferences = user.get('preferences')
    if (preferences) {
      await services.fetchRecord(preferences)
    } else {
      user.set('preferences', services.newPreferences({ ...PREFERENCES_DEFAULTS }))
      user.set('approved_terms', true)
      await services.saveUser(user)
    }
    return true
  } catch (error) {
    console.error('Error creating user preferences:', error)
    return false
  }
}

/** After a sign-in on the sign-in screen: the preferences step, then a full reload. */
export async function createUserPreferencesAndLogin(services: AccountServices): Promise<boolean> {
  const ready = await ensureUserPreferences(services)
  if (ready) services.reload()
  return ready
}

export interface GoogleLoginScreen {
  screen: 'login' | 'register'
  setLoading(loading: boolean): void
  showError(line: ErrorLine): void
  openAccountExists(email: string): void
}

/** The "Continue with Google" button of the sign-in and registration screens. */
export async function handleGoogleLogin(screen: GoogleLoginScreen, services: AccountServices): Promise<void> {
  screen.setLoading(true)
  const platform = services.googlePlatform()
  let email = ''
  try {
    const authData =
      platform === 'browser'
        ? await services.browserGoogleAuthData()
        : await services.phoneGoogleAuthData(screen.screen === 'register' ? ['email', 'profile'] : undefined)
    email = authData.email
    await services.logInWithGoogle(authData)
    if (screen.screen === 'register' && platform === 'phone') await services.trackSignUp('google')
    else await services.trackLogin('google')
    // The sign-in screen makes sure of the preferences record; the reload follows in every case.
    if (screen.screen === 'login') await ensureUserPreferences(services)
    services.reload()
  } catch (error) {
    console.error('Error during Google login:', error)
    const failure = asFailure(error)
    if (isExistingAccountFailure(failure) && email) {
      screen.openAccountExists(email)
      if (platform === 'phone') return
    }
    screen.showError(googleErrorFor(failure, services.onLoopbackHost()))
  } finally {
    screen.setLoading(false)
  }
}
