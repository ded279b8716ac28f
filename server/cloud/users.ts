// Confirming a user's e-mail address, and removing a user with everything they own.
import Parse from 'parse/node'
import { backendClasses, ownedClasses } from '../parse/schema'
import { defineFunction, type CloudContext } from './context'
import { LIMITS, requireSelf, textParam, type Caller } from './params'
import { MASTER, findAllObjects, userPointer } from '../domain/queries'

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
 * user is matched, and a new address gets a new token. A link opened again after
 * it did its work answers `alreadyVerified`: the address is verified, nothing fails.
 */
export async function verifyEmail(
  params: Record<string, unknown>,
  now: Date = new Date(),
): Promise<{ alreadyVerified?: true }> {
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
    const spent = new Parse.Query(Parse.User)
      .equalTo('email', email)
      .equalTo('_email_verify_token', token)
      .equalTo('emailVerified', true)
    if (await spent.first(MASTER)) return { alreadyVerified: true }
    badLink('This verification link is not valid or has already been used.')
  }
  user.set('emailVerified', true)
  await user.save(null, MASTER)
  return {}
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

/**
 * Every preferences record the user owns: those whose ACL grants the user alone.
 * They are found by their ACL, never through the user's `preferences` pointer,
 * which is the user's to write.
 */
async function deletePreferences(caller: Caller): Promise<void> {
  const readable = await findAllObjects(new Parse.Query('UserPreferences').select('objectId'), caller.as)
  const owned = readable.filter((record) => {
    const acl = record.getACL()?.toJSON() as Record<string, unknown> | undefined
    return !!acl && Object.keys(acl).length === 1 && !!acl[caller.id]
  })
  if (owned.length) await Parse.Object.destroyAll(owned, { ...MASTER, batchSize: 100 })
}

/**
 * Roles the user belongs to or may write: the user leaves each, and a role left
 * without members goes too. (Clients can no longer make roles; older ones may remain.)
 */
async function leaveRoles(userId: string): Promise<void> {
  const member = new Parse.Query(Parse.Role).equalTo('users', userPointer(userId))
  const writer = new Parse.Query(Parse.Role).containedIn('_wperm', [userId])
  const roles = (await findAllObjects(Parse.Query.or(member, writer), MASTER)) as Parse.Role[]
  for (const role of roles) {
    const others = await role.getUsers().query().notEqualTo('objectId', userId).first(MASTER)
    if (others) {
      role.getUsers().remove(userPointer(userId))
      await role.save(null, MASTER)
    } else await role.destroy(MASTER)
  }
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
  await leaveRoles(caller.id)
  const email = (await new Parse.Query(Parse.User).select('email').get(caller.id, MASTER)).get('email')
  if (typeof email === 'string' && email) await context.mailer.forget?.(email)
  await deleteOwned('_Session', caller.id)
  await userPointer(caller.id).destroy(MASTER)
}

export function registerUserFunctions(context: CloudContext): void {
  defineFunction(context.Parse, 'verifyEmail', (request) => verifyEmail(request.params))
  defineFunction(context.Parse, 'deleteUserAccount', async (request) => {
    await deleteUserAccount(context, requireSelf(request))
  })
}
