// The backend's "google" sign-in provider. It proves the tokens with Google (or the
// local stand-in), holds the client to the account Google named, and refuses to open
// a new Google account for an address that already has a password account: that
// person signs in with the password instead.
import Parse from 'parse/node'
import type { Settings } from '../settings'
import { passwordAccountExists } from './googleAccounts'
import { googleAuthFailure, googleVerifier, type GoogleAuthData, type GoogleVerifier } from './googleIdentity'
import { localGoogleVerifier } from './localGoogle'

export const EXISTING_ACCOUNT_MESSAGE =
  'An account with this email address already exists. Please sign in with your email and password.'

export interface GoogleAdapterOptions {
  verify: GoogleVerifier
  /** Whether a password account other than `exceptUserId` holds the address. */
  passwordAccountExists(email: string, exceptUserId?: string): Promise<boolean>
}

/** What Parse Server hands an adapter about the request. */
interface AuthRequest {
  /** The user the Google account already belongs to (sign-in), or the signed-in user linking it. */
  original?: { id?: string }
  user?: { id?: string }
}

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase()

export function googleAuthAdapter({ verify, passwordAccountExists: exists }: GoogleAdapterOptions) {
  return {
    validateAppId: () => Promise.resolve(),
    async validateAuthData(
      authData: GoogleAuthData,
      _options: unknown,
      request?: AuthRequest,
    ): Promise<void> {
      const identity = await verify(authData)
      if (!identity.sub || identity.sub !== String(authData.id ?? ''))
        throw googleAuthFailure('auth data is invalid for this user.')
      // The address kept with the account must be the one Google confirmed.
      const claimed = typeof authData.email === 'string' ? authData.email : ''
      if (claimed && !(identity.email && identity.emailVerified && sameAddress(identity.email, claimed)))
        throw googleAuthFailure('The e-mail address does not match the Google account.')
      const opensNewAccount = !request?.original
      if (opensNewAccount && identity.email && identity.emailVerified) {
        if (await exists(identity.email, request?.user?.id))
          throw new Parse.Error(Parse.Error.EMAIL_TAKEN, EXISTING_ACCOUNT_MESSAGE)
      }
    },
  }
}

/**
 * Parse Server's `auth` option. Google's checks use our client ids; the local
 * stand-in replaces them only where it is allowed.
 */
export function googleAuthOptions(settings: Settings) {
  if (settings.localGoogleSignIn && settings.plaidEnv !== 'local-sandbox') {
    throw new Error('LOCAL_GOOGLE_SIGN_IN is for the local sandbox only (PLAID_ENV=local-sandbox)')
  }
  const verify = settings.localGoogleSignIn ? localGoogleVerifier : googleVerifier(settings.googleClientIds)
  return { google: { module: googleAuthAdapter({ verify, passwordAccountExists }) } }
}
