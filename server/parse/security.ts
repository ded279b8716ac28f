import { fieldProblem } from './fieldLimits'
import { schemaDefinitions, type Fields } from './schema'
import type { ParseSdk } from './types'

interface UserLike {
  get(field: string): unknown
}

/**
 * Whether a user may reach their data: a password account once its address is
 * verified, a Google account (Google has confirmed the address) always. Sign-in
 * already refuses unverified password accounts; this also holds for a session
 * that was issued before.
 */
export function hasDataAccess(user: UserLike): boolean {
  if (user.get('emailVerified') === true) return true
  const authData = user.get('authData') as Record<string, unknown> | undefined
  return !!authData?.google || user.get('social_provider') === 'google'
}

/** Refuses an unverified password account, as sign-in does (code 205). */
export function requireDataAccess(Parse: ParseSdk, user: UserLike): void {
  if (!hasDataAccess(user)) throw new Parse.Error(Parse.Error.EMAIL_NOT_FOUND, 'User email is not verified.')
}

/**
 * Ownership of user data. Every object of an owned class belongs to the user in
 * its `user` pointer: the pointer is set to the caller on creation and can never
 * name anyone else, and the object's ACL always grants only its owner.
 */
export function ownerAcl(Parse: ParseSdk, userId: string): InstanceType<ParseSdk['ACL']> {
  const acl = new Parse.ACL()
  acl.setReadAccess(userId, true)
  acl.setWriteAccess(userId, true)
  return acl
}

let fieldsByClass: Map<string, Fields> | undefined

/** Refuses a client save that changes a field past what it may hold (fieldLimits.ts). */
export function checkFieldLimits(
  Parse: ParseSdk,
  className: string,
  object: { dirtyKeys(): string[]; get(field: string): unknown },
): void {
  fieldsByClass ??= new Map(schemaDefinitions().map((c) => [c.className, c.fields]))
  const fields = fieldsByClass.get(className) ?? {}
  for (const field of object.dirtyKeys()) {
    const type = fields[field]?.type
    const problem = type && fieldProblem(field, type, object.get(field))
    if (problem) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `${field} ${problem}.`)
  }
}

export function enforceOwnership(Parse: ParseSdk, className: string): void {
  Parse.Cloud.beforeSave(className, (request) => {
    const object = request.object
    const original = request.original
    const originalOwner = (original?.get('user') as { id?: string } | undefined)?.id
    const requested = (object.get('user') as { id?: string } | undefined)?.id

    let ownerId: string
    if (request.master) {
      // The backend acting for a user must say which one.
      const named = requested ?? originalOwner
      if (!named) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `${className} needs an owner`)
      ownerId = named
    } else {
      if (!request.user) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Sign in to save this')
      requireDataAccess(Parse, request.user)
      checkFieldLimits(Parse, className, object)
      ownerId = request.user.id as string
      if (original && originalOwner !== ownerId) {
        throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.')
      }
      if (requested !== undefined && requested !== ownerId) {
        throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'The owner of an object cannot be changed')
      }
    }
    if (requested !== ownerId) object.set('user', Parse.User.createWithoutData(ownerId) as never)
    object.setACL(ownerAcl(Parse, ownerId))
  })
}

/**
 * The user's preferences record has no owner pointer: its ACL, fixed when it is
 * created, names the owner, and no later save may change it.
 */
export function enforcePrivateRecord(Parse: ParseSdk, className: string): void {
  Parse.Cloud.beforeSave(className, (request) => {
    const { object, original } = request
    if (!request.master) checkFieldLimits(Parse, className, object)
    if (original) {
      object.setACL(original.getACL() ?? new Parse.ACL())
      return
    }
    if (request.master) {
      if (!object.getACL()) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `${className} needs an ACL`)
      return
    }
    if (!request.user) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Sign in to save this')
    requireDataAccess(Parse, request.user)
    object.setACL(ownerAcl(Parse, request.user.id as string))
  })
}

const sameAddress = (a: unknown, b: unknown) =>
  typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase()

const idOf = (value: unknown) => (value as { id?: string } | undefined)?.id

/**
 * The preferences record a user may point to: one whose ACL grants that user and
 * nobody else (the record the user created, or the one the backend made for them).
 */
async function ownsPreferences(Parse: ParseSdk, userId: string, preferencesId: string): Promise<boolean> {
  const record = await new Parse.Query('UserPreferences')
    .select('objectId')
    .get(preferencesId, { useMasterKey: true })
    .catch(() => undefined)
  const acl = record?.getACL()?.toJSON() as Record<string, unknown> | undefined
  return !!acl && Object.keys(acl).length === 1 && !!acl[userId]
}

/**
 * Users are private: Parse Server creates them readable and writable only by
 * themselves (enforcePrivateUsers), and no client save may widen that ACL. A
 * password account's user name is its e-mail address, and neither changes; the
 * fields only the backend sets stay the backend's; the preferences pointer may
 * only name the user's own record.
 */
export function enforcePrivateUsers(Parse: ParseSdk): void {
  const forbidden = (message: string): never => {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message)
  }
  Parse.Cloud.beforeSave(Parse.User, async (request) => {
    const { object, original } = request
    if (request.master) return
    checkFieldLimits(Parse, '_User', object)
    const changed = (field: string) =>
      JSON.stringify(object.get(field) ?? null) !== JSON.stringify(original?.get(field) ?? null)

    if (original) {
      object.setACL(original.getACL() ?? ownerAcl(Parse, object.id as string))
      for (const field of ['username', 'email']) {
        if (changed(field)) forbidden(`The ${field} of an account cannot be changed.`)
      }
    } else if (
      object.get('username') !== undefined &&
      !sameAddress(object.get('username'), object.get('email'))
    ) {
      // A Google sign-up names no user name; a password account's is its address.
      throw new Parse.Error(Parse.Error.INVALID_EMAIL_ADDRESS, 'The user name must be the e-mail address.')
    }

    if (changed('social_provider')) forbidden('social_provider is set by the backend.')
    // The backend flags a bank that needs a new sign-in; the client only clears the flag.
    if (changed('needsPlaidReconnection') && object.get('needsPlaidReconnection') === true) {
      forbidden('needsPlaidReconnection is set by the backend.')
    }
    const preferencesId = idOf(object.get('preferences'))
    if (preferencesId !== undefined && preferencesId !== idOf(original?.get('preferences'))) {
      if (!original || !(await ownsPreferences(Parse, object.id as string, preferencesId))) {
        forbidden('preferences must be your own preferences record.')
      }
    }
  })
}
