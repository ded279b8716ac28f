// What the account journeys need besides the browser: fresh addresses, the local
// outbox, and a look at the backend's users and sessions with the master key.
import { randomUUID } from 'node:crypto'
import type { Page } from 'playwright-core'

export interface Backend {
  url: string
  serverURL: string
  appId: string
  masterKey: string
}

export const STRONG_PASSWORD = 'Journey1!pass'

export function freshEmail(prefix: string): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.test`
}

/**
 * Sends one JSON request and hands back the outcome instead of throwing on an error status, so a
 * caller that cares has to look at `ok`. The master key goes along unless `master` is false.
 */
export async function rest(backend: Backend, method: string, path: string, body?: unknown, master = true) {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': backend.appId,
    'Content-Type': 'application/json',
  }
  if (master) headers['X-Parse-Master-Key'] = backend.masterKey
  const response = await fetch(`${backend.serverURL}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await response.text()
  // An empty response body becomes undefined, because JSON.parse throws on an empty string.
  return { ok: response.ok, body: text ? JSON.parse(text) : undefined }
}

/** Signs an account up as a client would; `verified` marks the address confirmed. */
export async function makeAccount(backend: Backend, email: string, verified: boolean): Promise<string> {
  const made = await rest(
    backend,
    'POST',
    '/users',
    { username: email, email, password: STRONG_PASSWORD },
    false,
  )
  if (!made.ok) throw new Error(`sign-up failed: ${JSON.stringify(made.body)}`)
  const id = made.body.objectId as string
  if (verified) await rest(backend, 'PUT', `/users/${id}`, { emailVerified: true })
  return id
}

export async function findUser(backend: Backend, email: string) {
  const found = await rest(backend, 'GET', `/users?where=${encodeURIComponent(JSON.stringify({ email }))}`)
  // Undefined when no account has the address.
  return found.body.results?.[0] as Record<string, any> | undefined
}

export async function sessionCount(backend: Backend, userId: string): Promise<number> {
  // Parse matches an object reference against its pointer form; a bare id would not match the
  // `user` field.
  const where = { user: { __type: 'Pointer', className: '_User', objectId: userId } }
  const found = await rest(backend, 'GET', `/sessions?where=${encodeURIComponent(JSON.stringify(where))}`)
  return (found.body.results as unknown[]).length
}

export interface Mail {
  to: string
  subject: string
  links: string[]
}

export async function mailsTo(backend: Backend, email: string): Promise<Mail[]> {
  const outbox = (await fetch(`${backend.url}/dev/outbox.json`).then((r) => r.json())) as Mail[]
  return outbox.filter((mail) => mail.to === email)
}

/** Waits for the verification e-mail and answers its link. */
export async function verificationLink(backend: Backend, email: string, count = 1): Promise<string> {
  // Fifty attempts with 100 ms pauses give the mail about five seconds, plus the time the requests
  // take.
  for (let attempt = 0; attempt < 50; attempt++) {
    const links = (await mailsTo(backend, email))
      .flatMap((mail) => mail.links)
      .filter((link) => link.includes('/verify-email?'))
    // `count` says how many links must have arrived, not which one is returned: with 2 it waits
    // for a second link and still answers the first in the outbox's order.
    if (links.length >= count) return links[0]
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error(`no verification e-mail to ${email}`)
}

/** Whether the page's backend client keeps a signed-in user. */
export function hasStoredSession(page: Page): Promise<boolean> {
  // The Parse client puts a prefix with the application id before this key, so only the ending is
  // compared.
  return page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('/currentUser')))
}

export const errorLine = (page: Page) => page.locator('[data-test="error"]')
export const successLine = (page: Page) => page.locator('[data-test="success"]')
