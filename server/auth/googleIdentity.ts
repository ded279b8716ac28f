// What a Google sign-in proves: the Google account's id and, when Google gives one,
// its address and whether Google has confirmed it.
import { createRequire } from 'node:module'
import Parse from 'parse/node'

export interface GoogleIdentity {
  sub: string
  email?: string
  emailVerified: boolean
}

/** The authentication data a client sends for the "google" provider. */
export interface GoogleAuthData {
  id?: unknown
  id_token?: unknown
  access_token?: unknown
  email?: unknown
  name?: unknown
}

/** Proves the tokens in the authentication data with Google (or a local stand-in). */
export type GoogleVerifier = (authData: GoogleAuthData) => Promise<GoogleIdentity>

export function googleAuthFailure(message: string): Parse.Error {
  return new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, message)
}

const isTrue = (value: unknown) => value === true || value === 'true'

// Parse Server's own Google adapter checks identity tokens (signature, issuer, audience, expiry).
const builtInGoogle = createRequire(import.meta.url)('parse-server/lib/Adapters/Auth/google.js') as {
  validateAuthData(
    authData: { id: string; id_token: string },
    options: { clientId: string | string[] },
  ): Promise<{ sub: string; email?: string; email_verified?: unknown }>
}

export const GOOGLE_TOKEN_INFO_URL = 'https://oauth2.googleapis.com/tokeninfo'

interface TokenInfo {
  aud?: string
  azp?: string
  sub?: string
  email?: string
  email_verified?: unknown
  expires_in?: string | number
}

/**
 * Google itself: an identity token is checked against Google's keys, an access token
 * (the browser flow has only that) with Google's token-info endpoint. Either must have
 * been issued to one of our client ids.
 */
export function googleVerifier(
  clientIds: string[],
  { fetchImpl = fetch, tokenInfoUrl = GOOGLE_TOKEN_INFO_URL } = {},
): GoogleVerifier {
  return async (authData) => {
    if (!clientIds.length) throw googleAuthFailure('Google auth is not configured.')
    if (typeof authData.id_token === 'string' && authData.id_token) {
      const claims = await builtInGoogle.validateAuthData(
        { id: String(authData.id ?? ''), id_token: authData.id_token },
        { clientId: clientIds },
      )
      return { sub: claims.sub, email: claims.email, emailVerified: isTrue(claims.email_verified) }
    }
    if (typeof authData.access_token === 'string' && authData.access_token) {
      const response = await fetchImpl(
        `${tokenInfoUrl}?access_token=${encodeURIComponent(authData.access_token)}`,
      )
      if (!response.ok) throw googleAuthFailure('Google auth is invalid for this user.')
      const info = (await response.json()) as TokenInfo
      const audience = [info.aud, info.azp].filter((id): id is string => !!id)
      if (!audience.some((id) => clientIds.includes(id)))
        throw googleAuthFailure('The Google token was not issued to this application.')
      if (!(Number(info.expires_in) > 0)) throw googleAuthFailure('The Google token has expired.')
      return { sub: String(info.sub ?? ''), email: info.email, emailVerified: isTrue(info.email_verified) }
    }
    throw googleAuthFailure('Google auth needs an id_token or an access_token.')
  }
}
