// A test user with the sandbox bank linked, as a finished Link dialog leaves one:
// a public token from the sandbox's shortcut, exchanged by the backend.
import type { Page } from 'playwright-core'
import { sandboxPublicToken } from '../tests/integration/bankSupport'
import { STRONG_PASSWORD, makeAccount, rest, type Backend } from './accountSupport'

export interface LinkedUser {
  id: string
  email: string
  password: string
  sessionToken: string
}

/** Signs in through the REST API and answers the session. */
export async function sessionOf(
  backend: Backend,
  email: string,
  password = STRONG_PASSWORD,
): Promise<string> {
  const login = await rest(backend, 'POST', '/login', { username: email, password }, false)
  if (!login.ok) throw new Error(`sign-in failed: ${JSON.stringify(login.body)}`)
  return login.body.sessionToken as string
}

/** A cloud function run as the user of `sessionToken`. */
export async function callAs<T = unknown>(
  backend: Backend,
  sessionToken: string,
  name: string,
  params: Record<string, unknown>,
): Promise<T> {
  const response = await fetch(`${backend.serverURL}/functions/${name}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'X-Parse-Session-Token': sessionToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(params),
  })
  const body = await response.json()
  if (!response.ok) throw new Error(`${name} failed: ${JSON.stringify(body)}`)
  return body.result as T
}

/** A REST request as the user; answers the reply's body, and fails on any refusal. */
export async function restAs(
  backend: Backend,
  user: { sessionToken: string },
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, any>> {
  const response = await fetch(`${backend.serverURL}${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'X-Parse-Session-Token': user.sessionToken,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`${method} ${path} failed: ${await response.text()}`)
  return (await response.json()) as Record<string, any>
}

/** Signs the user in through the sign-in screen and waits for the dashboard's navigation. */
export async function signInAs(page: Page, user: LinkedUser): Promise<void> {
  await page.goto('/login')
  await page.fill('input[name="email"]', user.email)
  await page.fill('input[name="password"]', user.password)
  await page.click('button[type="submit"]')
  await page.waitForURL(/\/dashboard/)
  await page.waitForSelector('[data-test="bottom-nav"]')
}

/** A verified user whose sandbox bank (a household's year of history) is linked and pulled. */
export async function linkedSandboxUser(
  backend: Backend & { dataDir: string },
  email: string,
  institutionId = 'ins_cedarbrook',
): Promise<LinkedUser> {
  const id = await makeAccount(backend, email, true)
  await rest(backend, 'PUT', `/users/${id}`, { country: 'US' })
  const sessionToken = await sessionOf(backend, email)
  const { linkToken } = await callAs<{ linkToken: string }>(backend, sessionToken, 'initPlaidLinkToToken', {
    userId: id,
    platform: 'web',
  })
  const publicToken = await sandboxPublicToken(
    { base: `${backend.url}/sandbox-bank`, dataDir: backend.dataDir },
    institutionId,
    undefined,
    linkToken,
  )
  const exchanged = await callAs<{ success: boolean }>(backend, sessionToken, 'exchangePlaidToken', {
    userId: id,
    publicToken,
  })
  if (!exchanged.success) throw new Error('the sandbox bank could not be linked')
  return { id, email, password: STRONG_PASSWORD, sessionToken }
}
