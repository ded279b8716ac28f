// Accounts opened through Google. The backend completes a new one at once: it marks
// it as a Google account, records the address Google confirmed as verified, and gives
// it its preferences record, so no screen ever meets a user without one.
import Parse from 'parse/node'
import { PREFERENCES_DEFAULTS } from '../../contract/preferences'
import { MASTER } from '../domain/queries'
import type { ParseSdk } from '../parse/types'
import { ownerAcl } from '../parse/security'

export const GOOGLE_PROVIDER = 'google'

interface RecordLike {
  get(field: string): unknown
}

function googleAuthDataOf(user: RecordLike | undefined): { email?: unknown; name?: unknown } | undefined {
  const authData = user?.get('authData') as Record<string, { email?: unknown; name?: unknown }> | undefined
  return authData?.[GOOGLE_PROVIDER] ?? undefined
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Whether a password account (no `social_provider`) other than `exceptUserId` has this address. */
export async function passwordAccountExists(email: string, exceptUserId?: string): Promise<boolean> {
  const users = await new Parse.Query(Parse.User)
    .matches('email', `^${escapeForPattern(email.trim())}$`, 'i')
    .select('social_provider')
    .limit(10)
    .find(MASTER)
  return users.some((user) => user.id !== exceptUserId && !user.get('social_provider'))
}

/**
 * Parse Server's `verifyUserEmails`: every address is verified by e-mail, except the
 * one the backend itself records for a Google account, which Google has confirmed.
 */
export function shouldVerifyUserEmail(request: { master?: boolean; object?: RecordLike }): boolean {
  const completingGoogleAccount =
    request.master === true &&
    request.object?.get('social_provider') === GOOGLE_PROVIDER &&
    !!googleAuthDataOf(request.object)
  return !completingGoogleAccount
}

export async function completeGoogleAccount(Parse: ParseSdk, userId: string): Promise<void> {
  const user = await new Parse.Query(Parse.User).get(userId, MASTER)
  const google = googleAuthDataOf(user)
  if (!google || user.get('social_provider')) return
  const preferences = new Parse.Object('UserPreferences')
  preferences.set({ ...PREFERENCES_DEFAULTS })
  preferences.setACL(ownerAcl(Parse, userId))
  await preferences.save(null, MASTER)
  user.set('social_provider', GOOGLE_PROVIDER)
  user.set('preferences', preferences)
  user.set('approved_terms', true)
  user.set('emailVerified', true)
  if (typeof google.email === 'string' && google.email && !user.get('email')) user.set('email', google.email)
  if (typeof google.name === 'string' && google.name && !user.get('name')) user.set('name', google.name)
  await user.save(null, MASTER)
}

export function registerGoogleAccountRules({ Parse }: { Parse: ParseSdk }): void {
  Parse.Cloud.afterSave(Parse.User, async (request) => {
    // A new user, or a Google sign-in (which reaches here without `original` too).
    if (request.original || request.object.get('social_provider')) return
    try {
      await completeGoogleAccount(Parse, request.object.id as string)
    } catch (error) {
      console.error('Error completing a Google account:', error)
    }
  })
}
