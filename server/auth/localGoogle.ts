// A local stand-in for Google's token checks, for this machine's own tests and
// demonstrations where Google cannot be reached. Its tokens are plain, unsigned
// descriptions of an account, so the backend honours them only in the local sandbox
// mode and only when LOCAL_GOOGLE_SIGN_IN is set (see googleAuthOptions).
import { googleAuthFailure, type GoogleIdentity, type GoogleVerifier } from './googleIdentity'

const PREFIX = 'local-google.'

export interface LocalGoogleAccount {
  sub: string
  email?: string
  email_verified?: boolean
  name?: string
}

/** A stand-in token for the account; used as identity token and access token alike. */
export function localGoogleToken(account: LocalGoogleAccount): string {
  return PREFIX + Buffer.from(JSON.stringify(account)).toString('base64url')
}

export function readLocalGoogleToken(token: string): LocalGoogleAccount | undefined {
  if (!token.startsWith(PREFIX)) return undefined
  try {
    const account = JSON.parse(Buffer.from(token.slice(PREFIX.length), 'base64url').toString('utf8'))
    return account && typeof account.sub === 'string' ? (account as LocalGoogleAccount) : undefined
  } catch {
    return undefined
  }
}

export const localGoogleVerifier: GoogleVerifier = async (authData) => {
  const token = [authData.id_token, authData.access_token].find((t) => typeof t === 'string' && t) as
    string | undefined
  const account = token ? readLocalGoogleToken(token) : undefined
  if (!account) throw googleAuthFailure('Google auth is invalid for this user.')
  const identity: GoogleIdentity = {
    sub: account.sub,
    email: account.email,
    emailVerified: account.email_verified ?? true,
  }
  return identity
}
