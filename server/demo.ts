// `npm run demo`: once the server is ready, a demo user to sign in with — verified, the
// sandbox household's bank linked (a year of its money), three budgets, a custom category
// "Pets" and a savings goal applied to the budgets. Local sandbox only. Everything is made
// through the server's own API as the user would make it; the master key only verifies the
// address and sets the preferences pointer, as the backend itself would.
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { categories, FIRST_CUSTOM_INDEX } from '../contract/categories'
import { isStrongPassword } from '../contract/passwordRules'
import { PREFERENCES_DEFAULTS } from '../contract/preferences'
import { TEST_PASSWORD, TEST_USERNAME } from './bank/sandbox/index'
import type { Settings } from './settings'

const DEMO_EMAIL = 'demo@cofferlin.local'
/** Where the demo user's id is kept, so that a second run reuses it (never its password). */
const DEMO_FILE = 'demo-user.json'

/** The budgets the demo starts with (monthly limits), and what the goal lowers them to. */
const BUDGETS: { category: number; limit: number; goal: number; color: string }[] = [
  { category: categories.GROCERIES, limit: 1500, goal: 1350, color: '#4CAF50' },
  { category: categories.FOOD_AND_DRINK, limit: 1300, goal: 1100, color: '#FF9800' },
  { category: categories.SHOPPING, limit: 900, goal: 750, color: '#2196F3' },
]
const GOAL_MONTHS = 3

/** A password the registration rules accept, made afresh and shown once. */
function demoPassword(): string {
  for (;;) {
    const password = `Cf-${randomBytes(12).toString('base64url')}7a!`
    if (isStrongPassword(password)) return password
  }
}

interface Api {
  call(method: string, path: string, body?: unknown, session?: string): Promise<Record<string, any>>
  master(method: string, path: string, body?: unknown): Promise<Record<string, any>>
}

function api(settings: Settings, masterKey: string): Api {
  const base = `http://127.0.0.1:${settings.port}/parse`
  const send = async (method: string, path: string, body: unknown, headers: Record<string, string>) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { 'X-Parse-Application-Id': settings.appId, 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await response.json()) as Record<string, any>
    if (!response.ok) throw new Error(`${method} ${path}: ${json.error ?? response.status}`)
    return json
  }
  return {
    call: (method, path, body, session) =>
      send(method, path, body, session ? { 'X-Parse-Session-Token': session } : {}),
    master: (method, path, body) => send(method, path, body, { 'X-Parse-Master-Key': masterKey }),
  }
}

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId })
const date = (at: Date) => ({ __type: 'Date', iso: at.toISOString() })

function addMonths(from: Date, months: number): Date {
  const to = new Date(from)
  to.setMonth(to.getMonth() + months)
  return to
}

async function linkSandboxBank(settings: Settings, { call }: Api, userId: string, session: string) {
  const { result } = await call(
    'POST',
    '/functions/initPlaidLinkToToken',
    { userId, platform: 'web' },
    session,
  )
  // What the sandbox Link dialog does: sign in to the household's bank with the test credentials.
  const response = await fetch(`http://127.0.0.1:${settings.port}/sandbox-bank/link/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      link_token: result.linkToken,
      institution_id: 'ins_cedarbrook',
      username: TEST_USERNAME,
      password: TEST_PASSWORD,
    }),
  })
  const login = (await response.json()) as { public_token?: string }
  if (!login.public_token) throw new Error('the sandbox bank refused the demo sign-in')
  await call('POST', '/functions/exchangePlaidToken', { userId, publicToken: login.public_token }, session)
}

async function makeDemoUser(
  settings: Settings,
  client: Api,
  now: Date,
): Promise<{ id: string; password: string }> {
  const { call, master } = client
  const password = demoPassword()
  const { objectId: id } = await call('POST', '/users', {
    username: DEMO_EMAIL,
    email: DEMO_EMAIL,
    password,
    approved_terms: true,
  })
  await master('PUT', `/users/${id}`, { emailVerified: true, country: 'US', name: 'Demo' })
  const { sessionToken: session } = await call('POST', '/login', { username: DEMO_EMAIL, password })

  const pets = { index: FIRST_CUSTOM_INDEX, title: 'Pets', name: 'Pets', color: '#795548' }
  const preferences = await call(
    'POST',
    '/classes/UserPreferences',
    {
      ...PREFERENCES_DEFAULTS,
      country: 'US',
      custom_user_categories: [pets],
      // The budgets as the user set them, before the goal lowered them.
      manual_budgets: Object.fromEntries(BUDGETS.map((b) => [String(b.category), b.limit])),
    },
    session,
  )
  await master('PUT', `/users/${id}`, { preferences: pointer('UserPreferences', preferences.objectId) })

  await linkSandboxBank(settings, client, id, session)

  const cuts = BUDGETS.reduce((sum, b) => sum + (b.limit - b.goal), 0)
  await call(
    'POST',
    '/classes/Goal',
    {
      title: 'Emergency fund',
      amount: cuts * GOAL_MONTHS,
      start_date: date(now),
      end_date: date(addMonths(now, GOAL_MONTHS)),
      period_months: GOAL_MONTHS,
      target_budget_per_category: Object.fromEntries(BUDGETS.map((b) => [String(b.category), b.goal])),
      is_primary: true,
      status: 'active',
      current_spending: 0,
    },
    session,
  )
  // The goal applied: each budget at the goal's limit.
  for (const budget of BUDGETS) {
    await call(
      'POST',
      '/classes/Budget',
      {
        category: budget.category,
        budget: budget.goal,
        color: budget.color,
        notificationsEnabled: true,
        thresholdPercentage: 80,
      },
      session,
    )
  }
  return { id, password }
}

/** Makes the demo user, or says that the one made before is kept. Prints how to sign in. */
export async function prepareDemo(settings: Settings, now = new Date()): Promise<void> {
  if (settings.plaidEnv !== 'local-sandbox') {
    console.error('The demo needs the local sandbox bank (PLAID_ENV=local-sandbox); no demo user was made.')
    return
  }
  const masterKey = settings.masterKey ?? readFileSync(join(settings.dataDir, 'master-key'), 'utf8').trim()
  const client = api(settings, masterKey)
  const file = join(settings.dataDir, DEMO_FILE)
  if (existsSync(file)) {
    const { id } = JSON.parse(readFileSync(file, 'utf8')) as { id: string }
    const kept = await client.master('GET', `/users/${id}`).catch(() => undefined)
    if (kept) {
      console.log(
        `Demo: the demo user ${DEMO_EMAIL} made by an earlier run is kept, with the password shown then ` +
          `(forgot it? ask for a reset on the sign-in page; the e-mail is at ${settings.publicUrl}/dev/outbox).`,
      )
      return
    }
  }
  console.log('Demo: making the demo user and linking the sandbox bank (a year of a household’s money)…')
  const { id, password } = await makeDemoUser(settings, client, now)
  writeFileSync(`${file}.tmp`, JSON.stringify({ id, email: DEMO_EMAIL }), { mode: 0o600 })
  renameSync(`${file}.tmp`, file)
  console.log(
    [
      `Demo ready: open ${settings.publicUrl} and sign in with`,
      `  e-mail:   ${DEMO_EMAIL}`,
      `  password: ${password}`,
      'The password is shown this once; a later `npm run demo` keeps this user.',
    ].join('\n'),
  )
}
