// Users with a year of sandbox bank data for the overview journeys: a verified
// account whose sandbox bank is linked the way the Link dialog's result is handed
// to the backend, and the backend's own answers to compare the screens with.
import type { Page } from 'playwright-core'
import type { AccountRecord, RecurringTransactionRecord, TransactionRecord } from '../contract/records'
import { sandboxPublicToken } from '../tests/integration/bankSupport'
import type { BackendUnderTest } from '../tests/integration/backendProcess'
import { STRONG_PASSWORD, freshEmail, makeAccount, rest } from './accountSupport'

export interface BankUser {
  id: string
  email: string
  sessionToken: string
}

/** Calls a cloud function as the user. */
export async function callAs<T>(
  backend: BackendUnderTest,
  user: BankUser,
  name: string,
  params: Record<string, unknown> = {},
): Promise<T> {
  const response = await fetch(`${backend.serverURL}/functions/${name}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'X-Parse-Session-Token': user.sessionToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(params),
  })
  const body = await response.json()
  if (!response.ok) throw new Error(`${name}: ${JSON.stringify(body)}`)
  return body.result as T
}

/** A verified user in the US, signed in. */
export async function verifiedUser(backend: BackendUnderTest, prefix: string): Promise<BankUser> {
  const email = freshEmail(prefix)
  const id = await makeAccount(backend, email, true)
  await rest(backend, 'PUT', `/users/${id}`, { country: 'US', name: 'Sam Sandbox' })
  const login = await rest(backend, 'POST', '/login', { username: email, password: STRONG_PASSWORD }, false)
  if (!login.ok) throw new Error(`login: ${JSON.stringify(login.body)}`)
  return { id, email, sessionToken: login.body.sessionToken as string }
}

/** Saves an object of a class the user owns, as the user. */
export async function saveAs(
  backend: BackendUnderTest,
  user: BankUser,
  className: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const response = await fetch(`${backend.serverURL}/classes/${className}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'X-Parse-Session-Token': user.sessionToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(fields),
  })
  if (!response.ok) throw new Error(`${className}: ${await response.text()}`)
}

/** A verified user in the US with the sandbox bank linked (a year of history unless `days`). */
export async function userWithBank(
  backend: BackendUnderTest,
  prefix: string,
  days?: number,
): Promise<BankUser> {
  const user = await verifiedUser(backend, prefix)
  const { id } = user
  const { linkToken } = await callAs<{ linkToken: string }>(backend, user, 'initPlaidLinkToToken', {
    userId: id,
    platform: 'web',
  })
  const publicToken = await sandboxPublicToken(
    { base: `${backend.url}/sandbox-bank`, dataDir: backend.dataDir },
    'ins_cedarbrook',
    days,
    linkToken,
  )
  const exchanged = await callAs<{ success: boolean }>(backend, user, 'exchangePlaidToken', {
    userId: id,
    publicToken,
  })
  if (!exchanged.success) throw new Error('the sandbox bank was not linked')
  return user
}

/** What the finance store fetches: this calendar year's transactions, the accounts, the recurring ones. */
export async function bankData(backend: BackendUnderTest, user: BankUser, now: Date) {
  const year = `${now.getFullYear()}-01-01`
  const [transactions, accounts, recurring] = await Promise.all([
    callAs<TransactionRecord[]>(backend, user, 'fetchAndSaveTransactionsToLocal', {
      userId: user.id,
      startDate: year,
      endDate: now.toISOString(),
    }),
    callAs<AccountRecord[]>(backend, user, 'fetchAndSaveAccountsToLocal', { userId: user.id }),
    callAs<RecurringTransactionRecord[]>(backend, user, 'fetchAndSaveRecurringTransactionsToLocal'),
  ])
  return { transactions, accounts, recurring }
}

/** Signs in through the sign-in screen and waits for the dashboard. */
export async function signInToDashboard(page: Page, user: BankUser): Promise<void> {
  await page.goto('/login')
  await page.fill('input[name="email"]', user.email)
  await page.fill('input[name="password"]', STRONG_PASSWORD)
  await page.click('button[type="submit"]')
  await page.waitForURL(/\/dashboard/, { timeout: 60_000 })
}

/** Waits until the screen's loading overlay is gone. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const overlay = document.querySelector('.loader-overlay')
      return !overlay || getComputedStyle(overlay).display === 'none'
    },
    undefined,
    { timeout: 60_000 },
  )
}
