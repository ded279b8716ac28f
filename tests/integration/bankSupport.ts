// Helpers for tests of the bank side: the sandbox bank the backend runs, reached
// the way a Link dialog or the bank's own page would reach it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadTokenKey, TokenCipher, tokenBinding } from '../../server/bank/tokenCipher'
import { TEST_PASSWORD, TEST_USERNAME } from '../../server/bank/sandbox/index'

export interface SandboxAccess {
  /** The sandbox bank's address, e.g. `http://localhost:1234/sandbox-bank`. */
  base: string
  dataDir: string
}

/** The sandbox's keys, generated into the backend's data folder at its first start. */
export function sandboxKeys(dataDir: string): { client_id: string; secret: string } {
  const read = (name: string) => readFileSync(join(dataDir, name), 'utf8').trim()
  return { client_id: read('bank-client-id'), secret: read('bank-secret') }
}

export async function sandboxCall(
  access: SandboxAccess,
  path: string,
  body: Record<string, unknown>,
  { authenticated = true } = {},
): Promise<{ status: number; body: any }> {
  const response = await fetch(`${access.base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(authenticated ? { ...sandboxKeys(access.dataDir), ...body } : body),
  })
  return { status: response.status, body: await response.json() }
}

/**
 * A public token for a new item, through the sandbox's shortcut; `days` of history (default a
 * year). The backend exchanges a public token only for the user whose link token it came from:
 * pass a link token issued to that user (`initPlaidLinkToToken`).
 */
export async function sandboxPublicToken(
  access: SandboxAccess,
  institutionId = 'ins_cedarbrook',
  days?: number,
  linkToken?: string,
) {
  const { status, body } = await sandboxCall(access, '/sandbox/public_token/create', {
    institution_id: institutionId,
    initial_products: ['transactions'],
    options: {
      ...(days ? { transactions: { days_requested: days } } : {}),
      ...(linkToken ? { link_token: linkToken } : {}),
    },
  })
  if (status !== 200) throw new Error(`public token: ${JSON.stringify(body)}`)
  return body.public_token as string
}

/** What the Link dialog does with a link token: sign in with the test credentials. */
export async function linkLogin(access: SandboxAccess, linkToken: string, institutionId = 'ins_cedarbrook') {
  const { status, body } = await sandboxCall(
    access,
    '/link/login',
    {
      link_token: linkToken,
      institution_id: institutionId,
      username: TEST_USERNAME,
      password: TEST_PASSWORD,
    },
    { authenticated: false },
  )
  if (status !== 200) throw new Error(`link login: ${JSON.stringify(body)}`)
  return body.public_token as string
}

/** Switches a sandbox fault on for the item behind a public or access token. */
export async function fireFault(
  access: SandboxAccess,
  target: Record<string, string>,
  fault: Record<string, unknown>,
) {
  const { status, body } = await sandboxCall(access, '/sandbox/item/fire_fault', { ...target, ...fault })
  if (status !== 200) throw new Error(`fire fault: ${JSON.stringify(body)}`)
}

/** A stored item as the server keeps it, with its access token opened (tests only: it never leaves the server). */
export function openItem(
  dataDir: string,
  stored: { user: { objectId: string }; item_id: string; access_token: string },
) {
  const cipher = new TokenCipher(loadTokenKey(dataDir))
  return cipher.open(stored.access_token, tokenBinding(stored.user.objectId, stored.item_id))
}

/** A year and a bit around today, as the finance store asks for a year of transactions. */
export function aboutAYear(now = new Date()): { startDate: Date; endDate: Date } {
  return {
    startDate: new Date(now.getTime() - 400 * 86_400_000),
    endDate: new Date(now.getTime() + 7 * 86_400_000),
  }
}
