// The real services behind the account screens: the backend client, Google's sign-in,
// analytics and the page itself. Screens reach the backend only through this object.
import { config } from '@/app/config'
import { analyticsService } from '@/device/analytics'
import { nativeServices } from '@/device/native'
import {
  cloud,
  createObject,
  currentUser,
  getObject,
  logIn,
  logInWith,
  logOut,
  refreshCurrentUser,
  requestEmailVerification,
  requestPasswordReset,
  resetPasswordWithToken,
  saveObject,
  signUp,
  type BackendObject,
  type SignUpFields,
} from '@/finance/backend'
import type { AccountServices, AccountUser } from './accountFlows'
import { isLoopbackHost } from './authErrors'

// Google's sign-in code is fetched only when someone presses its button.
const googleAuth = () => import('./googleAuth')

/**
 * A function, so the configuration is read at each sign-in. The phone flow gets all three ids, the
 * browser flow just `config.googleClientId`.
 */
const googleClientIds = () => ({
  webClientId: config.googleClientId,
  iosClientId: config.iosClientId,
  androidClientId: config.androidClientId,
})

/** What the account screens ask of the backend besides the shared sign-in steps. */
export interface AccountScreenServices extends AccountServices {
  logIn(email: string, password: string): Promise<AccountUser>
  /** Ends the current session; a failure is logged only. */
  endSession(): Promise<void>
  /**
   * Answers at once from the client, whereas `refreshedUser` asks the backend.
   */
  currentUser(): AccountUser | undefined
  signUp(fields: SignUpFields): Promise<unknown>
  requestEmailVerification(email: string): Promise<unknown>
  requestPasswordReset(email: string): Promise<unknown>
  verifyEmail(token: string, email: string): Promise<{ alreadyVerified?: boolean } | undefined>
  resetPassword(token: string, password: string): Promise<void>
}

/**
 * Serves both the shared steps and the screens' own calls, and holds no state itself.
 */
export const accountServices: AccountScreenServices = {
  async refreshedUser() {
    // Without a session nothing is requested; `ensureUserPreferences` turns the undefined into a
    // logged failure.
    const user = currentUser()
    return user ? refreshCurrentUser(user) : undefined
  },
  fetchRecord: (record) => {
    // The flows treat records as unknown, so the cast happens here. The lookup needs both the
    // class name and an id, which a record has once it is saved.
    const object = record as BackendObject
    return getObject(object.className, object.id as string)
  },
  // `ensureUserPreferences` sets the result on the user and then saves the user.
  newPreferences: (fields) => createObject('UserPreferences', fields),
  saveUser: (user) => saveObject(user as BackendObject),
  // Hands over a shallow copy, leaving the object `handleGoogleLogin` holds untouched.
  logInWithGoogle: (authData) => logInWith('google', { ...authData }),
  googlePlatform: () => (nativeServices.isNative() ? 'phone' : 'browser'),
  // The module loads on the first press and is reused later. A failed load rejects here and ends
  // in the flow's error line.
  browserGoogleAuthData: async () => (await googleAuth()).browserGoogleAuthData(config.googleClientId),
  async phoneGoogleAuthData(scopes) {
    const google = await googleAuth()
    return google.phoneGoogleAuthData(google.capacitorGoogleSignIn, googleClientIds(), scopes)
  },
  trackLogin: (method) => analyticsService.trackLogin(method),
  trackSignUp: (method) => analyticsService.trackSignUp(method),
  reload: () => window.location.reload(),
  // `hostname` leaves out the port, so `localhost:3000` is tested as `localhost`.
  onLoopbackHost: () => isLoopbackHost(window.location.hostname),

  logIn: (email, password) => logIn(email, password),
  // Resolves even when `logOut` rejects, so callers carry on and cannot tell the difference.
  endSession: () => logOut().catch((failure: unknown) => console.error('Error signing out:', failure)),
  currentUser: () => currentUser(),
  signUp: (fields) => signUp(fields),
  requestEmailVerification: (email) => requestEmailVerification(email),
  requestPasswordReset: (email) => requestPasswordReset(email),
  verifyEmail: (token, email) => cloud.verifyEmail({ token, email }),
  resetPassword: (token, password) => resetPasswordWithToken(token, password),
}
