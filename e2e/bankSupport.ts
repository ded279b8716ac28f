// What the bank and shell journeys need besides the browser: a signed-in verified user, cloud
// functions run as that user, the sandbox bank's controls, and records made with the master key.
import { mkdirSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { openItem, sandboxCall } from '../tests/integration/bankSupport'
import { STRONG_PASSWORD, freshEmail, makeAccount, rest } from './accountSupport'
import { SIZES, app, sizedContext, type Size } from './browser'
import { callAs as callWithSession } from './sandboxBank'

export interface JourneyUser {
  id: string
  email: string
  sessionToken: string
}

export const sandbox = { base: `${app.url}/sandbox-bank`, dataDir: app.dataDir }

/** A verified account with the given fields (e.g. a country), signed in through the sign-in screen at a size. */
export async function signedInPage(
  browser: Browser,
  fields: Record<string, unknown> = {},
  size: Size = SIZES[0],
): Promise<{ page: Page; user: JourneyUser }> {
  const email = freshEmail('bank')
  const id = await makeAccount(app, email, true)
  if (Object.keys(fields).length) await rest(app, 'PUT', `/users/${id}`, fields)
  const page = await (await sizedContext(browser, size)).newPage()
  await page.goto('/login')
  await page.fill('input[name="email"]', email)
  await page.fill('input[name="password"]', STRONG_PASSWORD)
  await page.click('button[type="submit"]')
  await page.waitForURL(/\/dashboard$/)
  await page.waitForSelector('[data-test="bottom-nav"]')
  const sessionToken = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('/currentUser'))
    return key ? (JSON.parse(localStorage.getItem(key)!).sessionToken as string) : ''
  })
  return { page, user: { id, email, sessionToken } }
}

/** Runs a cloud function as the user. */
export function callAs(user: JourneyUser, name: string, params: Record<string, unknown> = {}): Promise<any> {
  return callWithSession(app, user.sessionToken, name, params)
}

/** Links a bank for the user the way the Link dialog would, without the browser. */
export async function linkWithoutBrowser(user: JourneyUser, institutionId = 'ins_tallgrass'): Promise<void> {
  const { linkToken } = await callAs(user, 'initPlaidLinkToToken', { userId: user.id, platform: 'web' })
  const login = await sandboxCall(
    sandbox,
    '/link/login',
    { link_token: linkToken, institution_id: institutionId, username: 'user_good', password: 'pass_good' },
    { authenticated: false },
  )
  if (login.status !== 200) throw new Error(`link login: ${JSON.stringify(login.body)}`)
  await callAs(user, 'exchangePlaidToken', { publicToken: login.body.public_token, userId: user.id })
}

/** The user's linked items, their access tokens opened (tests only). */
async function accessTokens(user: JourneyUser): Promise<string[]> {
  const where = { user: { __type: 'Pointer', className: '_User', objectId: user.id } }
  const found = await rest(
    app,
    'GET',
    `/classes/PlaidItem?where=${encodeURIComponent(JSON.stringify(where))}`,
  )
  return (found.body.results as any[]).map((stored) => openItem(app.dataDir, stored))
}

/** The sandbox control that makes the user's bank need a new sign-in, then a pull that notices. */
export async function requireNewBankLogin(user: JourneyUser): Promise<void> {
  for (const access_token of await accessTokens(user)) {
    const reset = await sandboxCall(sandbox, '/sandbox/item/reset_login', { access_token })
    if (reset.status !== 200) throw new Error(`reset login: ${JSON.stringify(reset.body)}`)
  }
  const me = await rest(app, 'GET', `/users/${user.id}?include=preferences`)
  const preferencesId = me.body.preferences?.objectId
  if (preferencesId) {
    await rest(app, 'PUT', `/classes/UserPreferences/${preferencesId}`, {
      last_accounts_update: { __op: 'Delete' },
    })
  }
  await callAs(user, 'fetchAndSaveAccountsToLocal', { userId: user.id }).catch(() => undefined)
}

export async function userRecord(user: JourneyUser): Promise<Record<string, any>> {
  return (await rest(app, 'GET', `/users/${user.id}`)).body
}

export async function countOwned(user: JourneyUser, className: string): Promise<number> {
  const where = { user: { __type: 'Pointer', className: '_User', objectId: user.id } }
  const found = await rest(
    app,
    'GET',
    `/classes/${className}?limit=0&count=1&where=${encodeURIComponent(JSON.stringify(where))}`,
  )
  return found.body.count as number
}

export async function addNotification(user: JourneyUser, fields: Record<string, unknown>): Promise<void> {
  const made = await rest(app, 'POST', '/classes/Notification', {
    user: { __type: 'Pointer', className: '_User', objectId: user.id },
    read: false,
    ...fields,
  })
  if (!made.ok) throw new Error(`notification: ${JSON.stringify(made.body)}`)
}

/** Where journeys save their screenshots when asked (SHOTS_DIR, or COFFERLIN_SHOTS_DIR); nowhere otherwise. */
const SHOTS = process.env.SHOTS_DIR || process.env.COFFERLIN_SHOTS_DIR

/** A screenshot once the loading overlay is gone and every transition has ended. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page
    .locator('.loader-overlay')
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
      timeout: 3000,
    })
    .catch(() => undefined)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
