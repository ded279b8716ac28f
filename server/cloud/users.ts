// Confirming a user's e-mail address, and removing a user with everything they own.
import Parse from 'parse/node'
import { backendClasses, ownedClasses } from '../parse/schema'
import type { CloudContext } from './context'
import { LIMITS, requireSelf, textParam, type Caller } from './params'
import { MASTER, findAll, userPointer } from '../domain/queries'

function badLink(message: string): never {
  throw new Parse.Error(Parse.Error.INVALID_VALUE, message)
}

/**
 * Marks the address verified when `token` is the one last sent to `email`, has not
 * expired and has not been used. The backend acts here for someone who may not be
 * signed in, so it looks the user up itself, by address and token together: a
 * token sent to another address does not match.
 *
 * Parse Server keeps a spent token on the user (its internal fields cannot be
 * written through a save); it is spent all the same, because only an unverified
 * user is matched, and a new address gets a new token.
 */
export async function verifyEmail(params: Record<string, unknown>, now: Date = new Date()): Promise<void> {
  const token = textParam(params, 'token', { max: LIMITS.token, required: true, nonEmpty: true })!
  const email = textParam(params, 'email', { max: LIMITS.email, required: true, nonEmpty: true })!
  const pending = () =>
    new Parse.Query(Parse.User)
      .equalTo('email', email)
      .equalTo('_email_verify_token', token)
      .equalTo('emailVerified', false)
  // The token's expiry is never handed out, not even to the backend's key, so it
  // is asked of the database instead of read.
  const user = await pending().greaterThan('_email_verify_token_expires_at', now).first(MASTER)
  if (!user) {
    if (await pending().first(MASTER)) {
      badLink('This verification link has expired. Ask for a new verification e-mail.')
    }
    badLink('This verification link is not valid or has already been used.')
  }
  user.set('emailVerified', true)
  await user.save(null, MASTER)
}

/** Deletes, with the backend's key, every object of the class that points to the user. */
async function deleteOwned(className: string, userId: string): Promise<void> {
  for (;;) {
    const batch = await new Parse.Query(className)
      .equalTo('user', userPointer(userId))
      .select('objectId')
      .limit(500)
      .find(MASTER)
    if (!batch.length) return
    await Parse.Object.destroyAll(batch, { ...MASTER, batchSize: 100 })
  }
}

/** Every preferences record of the user: the one the user points to, and any other they own. */
async function deletePreferences(caller: Caller): Promise<void> {
  const stored = await new Parse.Query(Parse.User).select('preferences').get(caller.id, MASTER)
  const pointed = stored.get('preferences') as Parse.Object | undefined
  const owned = await findAll(new Parse.Query('UserPreferences').select('objectId'), caller.as)
  const ids = new Set([...owned.map((p) => p.objectId), ...(pointed?.id ? [pointed.id] : [])])
  if (!ids.size) return
  const records = [...ids].map(
    (id) => Parse.Object.extend('UserPreferences').createWithoutData(id) as Parse.Object,
  )
  await Parse.Object.destroyAll(records, { ...MASTER, batchSize: 100 }).catch((error) => {
    // A pointer to a record that is already gone is not a failure.
    const errors = (error as { errors?: Parse.Error[] }).errors
    if (!errors?.every((e) => e.code === Parse.Error.OBJECT_NOT_FOUND)) throw error
  })
}

/** Classes whose objects point to their user through `user`. */
export function userDataClasses(): string[] {
  return [
    ...ownedClasses.map((c) => c.className),
    ...backendClasses.filter((c) => c.fields.user?.targetClass === '_User').map((c) => c.className),
  ]
}

/**
 * Removes the caller and everything they own, in an order that keeps each step
 * safe to stop at: bank items at the bank first (while their tokens are still
 * kept), then the user's objects, preferences and sessions, and the user last. A
 * failure leaves a user who can still sign in and call again; the next call
 * deletes what is left.
 */
export async function deleteUserAccount(context: CloudContext, caller: Caller): Promise<void> {
  if (context.bankSync) await context.bankSync.removeAllItems(caller.user)
  for (const className of userDataClasses()) await deleteOwned(className, caller.id)
  await deletePreferences(caller)
  await deleteOwned('_Session', caller.id)
  await userPointer(caller.id).destroy(MASTER)
}

export function registerUserFunctions(context: CloudContext): void {
  context.Parse.Cloud.define('verifyEmail', async (request) => {
    await verifyEmail(request.params)
  })
  context.Parse.Cloud.define('deleteUserAccount', async (request) => {
    await deleteUserAccount(context, requireSelf(request))
  })
}
