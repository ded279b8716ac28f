// Google sign-in in a real browser. Google's script and user-info endpoint are answered
// at the network boundary; the backend runs with its local stand-in for Google's token
// checks (LOCAL_GOOGLE_SIGN_IN), on its own data folder.
import { randomUUID } from 'node:crypto'
import { resolve } from 'node:path'
import type { Browser, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localGoogleToken, readLocalGoogleToken } from '../server/auth/localGoogle'
import { startBackendProcess, type StartedBackend } from '../tests/integration/backendProcess'
import { errorLine, findUser, freshEmail, makeAccount, rest } from './accountSupport'
import { launchBrowser } from './browser'

/**
 * Both are set once in beforeAll and shared by all tests. What keeps the tests apart is the new
 * browser context that each openWithGoogle call makes, so no stored sign-in carries over from one
 * to the next.
 */
let browser: Browser
let backend: StartedBackend

beforeAll(async () => {
  ;[browser, backend] = await Promise.all([
    launchBrowser(),
    startBackendProcess({
      COFFERLIN_CLIENT_DIR: resolve(import.meta.dirname, '../dist'),
      PARSE_APP_ID: 'cofferlin-local',
      LOCAL_GOOGLE_SIGN_IN: 'true',
    }),
  ])
})
afterAll(async () => {
  // The optional calls cover a setup that failed before the two variables were assigned; without
  // them the teardown would add an error of its own.
  await browser?.close()
  await backend?.stop()
})

/** What Google's pop-up answers the page's token request with. */
type TokenAnswer = { access_token: string } | { error: string }

/** A stand-in for Google Identity Services: the token client answers at once. */
function identityServicesScript(answer: TokenAnswer): string {
  // The answer is written into the script as a JSON literal. The callback waits 20 ms so that it
  // runs after requestAccessToken has returned, as a real pop-up's answer would.
  // recordGoogleTokenRequest has to exist on the window by then; openWithGoogle exposes it before
  // it makes the page.
  return `window.google = { accounts: { oauth2: { initTokenClient(config) {
    window.recordGoogleTokenRequest({ client_id: config.client_id, scope: config.scope })
    return { requestAccessToken() { setTimeout(() => config.callback(${JSON.stringify(answer)}), 20) } }
  } } } }`
}

interface GooglePage {
  page: Page
  /** Every sign-in request the page sent to the backend. */
  signIns: Request[]
  /** Every query of the user class the page sent. */
  userQueries: Request[]
  /** What the page asked Google's token client for. */
  tokenRequests: { client_id: string; scope: string }[]
}

/**
 * The order matters: the exposed function and the routes go on the context first, then the request
 * listener on the page, and only then does the page load, so nothing it asks for slips past. The
 * returned arrays stay live and go on filling, so a test reads them after its clicks.
 */
async function openWithGoogle(path: string, answer: TokenAnswer): Promise<GooglePage> {
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 1280, height: 860 } })
  const tokenRequests: GooglePage['tokenRequests'] = []
  // The page calls this function, but its body runs in the test process, which is how the script's
  // report gets into an array the test can read.
  await context.exposeFunction('recordGoogleTokenRequest', (request: GooglePage['tokenRequests'][number]) => {
    tokenRequests.push(request)
  })
  await context.route('https://accounts.google.com/gsi/client', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: identityServicesScript(answer) }),
  )
  // The profile is read back out of the token itself, so the page gets the same sub, email and
  // name that googleAccount put in. A token that yields no account is answered with 401 and an
  // empty object.
  await context.route('https://www.googleapis.com/oauth2/v2/userinfo?**', (route) => {
    const token = new URL(route.request().url()).searchParams.get('access_token') ?? ''
    const account = readLocalGoogleToken(token)
    // The page comes from the backend's origin and this answer from another, so without the
    // allow-origin header the browser would keep the body from the page's code.
    return route.fulfill({
      status: account ? 200 : 401,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: JSON.stringify(account ? { id: account.sub, email: account.email, name: account.name } : {}),
    })
  })
  const page = await context.newPage()
  const signIns: Request[] = []
  const userQueries: Request[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    const body = request.postData() ?? ''
    // The quotes make this match the JSON key, so a password sign-up posted to the same path is
    // not counted unless it carries authData too.
    if (url.pathname === '/parse/users' && body.includes('"authData"')) signIns.push(request)
    // Both paths reach the user class. Only a filter sent in the request body is counted.
    if (/^\/parse\/(users|classes\/_User)$/.test(url.pathname) && body.includes('"where"'))
      userQueries.push(request)
  })
  await page.goto(path)
  await page.waitForSelector('[data-test="google"]')
  return { page, signIns, userQueries, tokenRequests }
}

/**
 * The token holds the same three values as the returned fields. Called with an address that
 * already has an account, it gives a new Google identity for that address, which is how the tests
 * bring about the clash.
 */
function googleAccount(email = `g-${randomUUID().slice(0, 8)}@gmail.test`) {
  const sub = `g-${randomUUID().slice(0, 12)}`
  return { sub, email, name: 'Gale Googler', token: localGoogleToken({ sub, email, name: 'Gale Googler' }) }
}

const dialog = (page: Page) => page.locator('[data-test="account-exists"]')

describe('Google sign-in on the sign-in screen', () => {
  it('opens a new account with one sign-in request and lands on the dashboard', async () => {
    const account = googleAccount()
    const { page, signIns, userQueries, tokenRequests } = await openWithGoogle('/login', {
      access_token: account.token,
    })
    await page.click('[data-test="google"]')
    await page.waitForURL(/\/dashboard$/)
    // The array is exact evidence: a retry or a second attempt to sign in would make it longer
    // than one.
    expect(signIns).toHaveLength(1)
    expect(JSON.parse(signIns[0].postData()!).authData.google).toEqual({
      id: account.sub,
      access_token: account.token,
      email: account.email,
      name: account.name,
    })
    expect(userQueries).toHaveLength(0)
    expect(tokenRequests.map((request) => request.scope)).toEqual(['profile email'])

    const user = await findUser(backend, account.email)
    expect(user).toMatchObject({ social_provider: 'google', emailVerified: true })
    // Parse returns 100 rows by default, so the limit is raised to keep the new record from
    // falling off the page when other tests have left theirs.
    const records = await rest(backend, 'GET', '/classes/UserPreferences?limit=1000')
    // A record belongs to the user when its ACL has the user's id as a key. The comparison below
    // then proves two things: there is exactly one such record, and it is the one the user points
    // to.
    const own = (records.body.results as { objectId: string; ACL: object }[]).filter((r) =>
      Object.keys(r.ACL).includes(user!.objectId),
    )
    expect(own.map((r) => r.objectId)).toEqual([user!.preferences.objectId])
  })

  it('refuses an address with a password account: the dialog and the line, nobody signed in', async () => {
    const email = freshEmail('password-holder')
    await makeAccount(backend, email, true)
    const { page, signIns, userQueries } = await openWithGoogle('/login', {
      access_token: googleAccount(email).token,
    })
    await page.click('[data-test="google"]')
    await dialog(page).waitFor()
    expect(await page.locator('.modal-title').innerText()).toBe('Account Already Exists')
    expect(await dialog(page).locator('p').innerText()).toBe(
      `The email ${email} is already registered using email and password.\nPlease use your email and password to log in.`,
    )
    expect(await errorLine(page).innerText()).toBe(
      'This Google account is already registered.\nPlease try logging in with your email and password, or contact support if you need help accessing your account.',
    )
    // One request and no user query show that the refusal came as the answer to the sign-in
    // itself, not from a lookup the page made beforehand.
    expect(signIns).toHaveLength(1)
    expect(userQueries).toHaveLength(0)
    expect(new URL(page.url()).pathname).toBe('/login')
    // The Parse SDK keeps the signed-in user in local storage under a key ending in /currentUser,
    // so no such key means no session was kept.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('/currentUser')))).toBe(
      false,
    )

    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await dialog(page).waitFor({ state: 'detached' })
    expect(await page.inputValue('input[name="email"]')).toBe('')
  })

  it('ends a refused consent with "Login was cancelled"', async () => {
    const { page, signIns } = await openWithGoogle('/login', { error: 'access_denied' })
    await page.click('[data-test="google"]')
    // Polled because the answer arrives 20 ms after the token is requested, so the line is not
    // there yet when the click returns.
    await expect.poll(() => errorLine(page).innerText()).toBe('Login was cancelled')
    expect(signIns).toHaveLength(0)
    expect(await page.locator('button[type="submit"]').innerText()).toBe('Sign In')
  })
})

describe("Google's script out of reach", () => {
  it('shows the catalogue text alone and logs the detail', async () => {
    const { page, signIns } = await openWithGoogle('/login', { error: 'unused' })
    await page.route('https://accounts.google.com/gsi/client', (route) => route.abort())
    const logged: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text())
    })
    await page.click('[data-test="google"]')
    await expect.poll(() => errorLine(page).innerText()).toBe('Social login failed. Please try again.')
    expect(logged.some((line) => line.includes('Error during Google login'))).toBe(true)
    expect(signIns).toHaveLength(0)
  })
})

describe('Google sign-up on the registration screen', () => {
  it('offers to go on with the password, filling the address and staying on registration', async () => {
    const email = freshEmail('registered')
    await makeAccount(backend, email, true)
    const { page } = await openWithGoogle('/register', { access_token: googleAccount(email).token })
    await page.click('[data-test="google"]')
    await dialog(page).waitFor()
    await dialog(page).getByRole('button', { name: 'Back to Login' }).click()
    await dialog(page).waitFor({ state: 'detached' })
    // Unlike OK on the sign-in screen, which leaves the field empty, this button carries the
    // address over.
    expect(await page.inputValue('input[name="email"]')).toBe(email)
    expect(await errorLine(page).innerText()).toBe('Please enter your password below to continue.')
    expect(new URL(page.url()).pathname).toBe('/register')
  })

  it('signs a new Google account up and reloads into the application', async () => {
    const account = googleAccount()
    const { page } = await openWithGoogle('/register', { access_token: account.token })
    await page.click('[data-test="google"]')
    await page.waitForURL(/\/dashboard$/)
    // The optional chaining turns a missing user or preferences record into a failed expectation
    // instead of a thrown TypeError.
    expect((await findUser(backend, account.email))?.preferences?.objectId).toBeTruthy()
  })
})
