// Helpers for tests against the real backend: each test makes its own users.
import { randomUUID } from 'node:crypto'
import Parse from 'parse/node'
import { inject } from 'vitest'
import type { BackendUnderTest } from './backendProcess'

export const backend: BackendUnderTest = inject('backend')

Parse.initialize(backend.appId, undefined, backend.masterKey)
Parse.serverURL = backend.serverURL
export { Parse }

export const master = { useMasterKey: true } as const

export interface TestUser {
  id: string
  email: string
  password: string
  sessionToken: string
  user: Parse.User
  /** Request options that act as this user. */
  as: { sessionToken: string }
}

export const TEST_PASSWORD = 'Str0ng!pass'

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.test`
}

/**
 * Signs a new password account up through the REST API, as the registration screen
 * does. The backend gives it no session until its address is verified.
 */
export async function newUnverifiedUser(
  fields: Record<string, unknown> = {},
): Promise<{ id: string; email: string; password: string }> {
  const email = (fields.email as string | undefined) ?? uniqueEmail()
  const password = TEST_PASSWORD
  const signUp = await rest('POST', '/users', { username: email, email, password, ...fields })
  if (!signUp.ok) throw new Error(`sign-up failed: ${JSON.stringify(signUp.body)}`)
  return { id: signUp.body.objectId as string, email, password }
}

/** A new password account whose address is verified (with the master key), signed in. */
export async function newUser(fields: Record<string, unknown> = {}): Promise<TestUser> {
  const { id, email, password } = await newUnverifiedUser(fields)
  const verified = await rest('PUT', `/users/${id}`, { emailVerified: true }, { master: true })
  if (!verified.ok) throw new Error(`verifying failed: ${JSON.stringify(verified.body)}`)
  const login = await rest('POST', '/login', { username: email, password })
  if (!login.ok) throw new Error(`sign-in failed: ${JSON.stringify(login.body)}`)
  const sessionToken = login.body.sessionToken as string
  const user = Parse.User.createWithoutData(id) as Parse.User
  return { id, email, password, sessionToken, user, as: { sessionToken } }
}

export interface RestResult {
  ok: boolean
  status: number
  body: any
}

/** A raw REST call to Parse Server, as a client (optionally with a session) or with the master key. */
export async function rest(
  method: string,
  path: string,
  body?: unknown,
  options: { sessionToken?: string; master?: boolean; headers?: Record<string, string> } = {},
): Promise<RestResult> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': backend.appId,
    'Content-Type': 'application/json',
    ...options.headers,
  }
  if (options.sessionToken) headers['X-Parse-Session-Token'] = options.sessionToken
  if (options.master) headers['X-Parse-Master-Key'] = backend.masterKey
  const response = await fetch(`${backend.serverURL}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await response.text()
  return { ok: response.ok, status: response.status, body: text ? JSON.parse(text) : undefined }
}

/** Runs a cloud function as a user; resolves to its result or rejects with the Parse error. */
export function callAs<T = unknown>(
  user: TestUser,
  name: string,
  params: Record<string, unknown> = {},
): Promise<T> {
  return Parse.Cloud.run(name, params, user.as) as Promise<T>
}

/** Runs `action` and returns the Parse error it rejects with; fails when it succeeds. */
export async function parseError(action: Promise<unknown>): Promise<Parse.Error> {
  try {
    await action
  } catch (error) {
    return error as Parse.Error
  }
  throw new Error('expected the call to fail')
}
