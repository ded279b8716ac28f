// Registering, verifying through the outbox, signing in, and the ways that fails,
// in a real browser against the real backend.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  STRONG_PASSWORD,
  errorLine,
  findUser,
  freshEmail,
  hasStoredSession,
  mailsTo,
  makeAccount,
  sessionCount,
  successLine,
  verificationLink,
} from './accountSupport'
import { app, launchBrowser, openPage } from './browser'

/**
 * One browser process serves the tests in this file. It is assigned in beforeAll, so it may only
 * be read inside a test or a later hook.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch rejected, browser is still undefined here; without the optional call the
  // teardown would throw a TypeError on top of the real failure.
  await browser?.close()
})

/**
 * Needs a page that already shows the sign-in form. It returns once the click is done, not when
 * the server has answered, so callers go on with a step that waits, such as waitForURL or
 * expect.poll.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.fill('input[name="email"]', email)
  await page.fill('input[name="password"]', password)
  await page.click('button[type="submit"]')
}

/**
 * Reads the lines at once, in document order, so comparing the result with toEqual pins the order
 * of the rules as well as their marks.
 */
function ruleLines(page: Page) {
  return page.locator('[data-test="password-rules"] li').allInnerTexts()
}

describe('registration, verification and sign-in', () => {
  it('takes a new user from the form through the e-mailed link to the dashboard', async () => {
    const email = freshEmail('journey')
    const page = await openPage(browser, '/register')
    await page.fill('input[name="name"]', 'Jo Journey')
    await page.fill('input[name="email"]', email)

    // The rules are evaluated as the password is typed; a hyphen is not a special character.
    await page.fill('input[name="password"]', 'Journey1-')
    // 'Journey1-' has nine characters with an uppercase letter, lowercase letters and a digit, so
    // four rules are met. The confirmation field is still empty, which leaves the last rule open
    // too.
    expect(await ruleLines(page)).toEqual([
      '✓ At least 8 characters',
      '✓ At least one uppercase letter (A-Z)',
      '✓ At least one lowercase letter (a-z)',
      '✓ At least one number (0-9)',
      '○ At least one special character',
      '○ Passwords match',
    ])
    const submit = page.locator('button[type="submit"]')
    expect(await submit.isDisabled()).toBe(true)
    // The confirmation goes in first, while the password is still 'Journey1-'. The two become
    // equal only through the later edit of the password, so the match rule has to react to that
    // field as well.
    await page.fill('input[name="confirmPassword"]', STRONG_PASSWORD)
    await page.fill('input[name="password"]', STRONG_PASSWORD)
    expect((await ruleLines(page)).every((line) => line.startsWith('✓'))).toBe(true)
    expect(await submit.isDisabled()).toBe(false)
    await submit.click()

    await page.waitForSelector('[data-test="registration-complete"]')
    expect(await page.locator('[data-test="registration-complete"] h2').innerText()).toBe('Check Your Email')
    expect(await hasStoredSession(page)).toBe(false)
    const user = await findUser(app, email)
    expect(user).toMatchObject({ username: email, name: 'Jo Journey', emailVerified: false })
    // toMatchObject ignores extra properties, so the absence of one needs an assertion of its own.
    expect(user).not.toHaveProperty('country')
    // Registering signs nobody in: the browser holds no stored session, and the backend has none
    // for the user either.
    expect(await sessionCount(app, user!.objectId)).toBe(0)

    // The resend on the complete panel works without a session.
    await page.getByRole('button', { name: 'Resend verification email' }).click()
    await expect
      .poll(() => successLine(page).innerText())
      .toBe('Verification email has been sent. Please check your inbox')
    // One mail comes from the registration and one from the resend. The count is read after the
    // success line has appeared, when the resend has been answered.
    expect((await mailsTo(app, email)).length).toBe(2)

    await page.goto(await verificationLink(app, email))
    await page.waitForSelector('[data-test="verified"]')
    expect(await page.locator('[data-test="verified"] h2').innerText()).toBe('Email Verified!')
    await page.getByRole('link', { name: 'Log In' }).click()
    await page.waitForURL(/\/login$/)

    await signIn(page, email, STRONG_PASSWORD)
    await page.waitForURL(/\/dashboard$/)
    // The record is fetched again because the earlier one was read before the link was opened and
    // still says emailVerified: false.
    const signedIn = await findUser(app, email)
    expect(signedIn).toMatchObject({ emailVerified: true, approved_terms: true })
    expect(signedIn!.preferences?.objectId).toBeTruthy()
  })

  it('keeps the form filled when the address is already in use', async () => {
    const email = freshEmail('taken')
    // The third argument decides whether the account is already verified; the tests for unverified
    // accounts pass false.
    await makeAccount(app, email, true)
    const page = await openPage(browser, '/register')
    await page.fill('input[name="name"]', 'Second')
    await page.fill('input[name="email"]', email)
    await page.fill('input[name="password"]', STRONG_PASSWORD)
    await page.fill('input[name="confirmPassword"]', STRONG_PASSWORD)
    await page.click('button[type="submit"]')
    // Waiting for the refusal first means the fields below are read after the attempt has ended,
    // when a form that clears itself would show up empty.
    await expect.poll(() => errorLine(page).innerText()).toBe('Email address is already in use')
    expect(await page.inputValue('input[name="email"]')).toBe(email)
    expect(await page.inputValue('input[name="name"]')).toBe('Second')
  })
})

describe('a server without Google sign-in', () => {
  it('offers no Google button on sign-in or registration', async () => {
    for (const path of ['/login', '/register']) {
      const page = await openPage(browser, path)
      // count() does not wait, so on a page that has not rendered yet the zeros below would pass
      // without proving anything.
      await page.waitForSelector('form')
      expect(await page.locator('[data-test="google"]').count()).toBe(0)
      expect(await page.locator('.auth-divider').count()).toBe(0)
      await page.context().close()
    }
  })
})

describe('failed sign-ins', () => {
  it('reports a wrong password and leaves nobody signed in', async () => {
    const email = freshEmail('wrong')
    await makeAccount(app, email, true)
    const page = await openPage(browser, '/login')
    await signIn(page, email, 'Wrong1!password')
    await expect.poll(() => errorLine(page).innerText()).toBe('Invalid email or password')
    expect(new URL(page.url()).pathname).toBe('/login')
    expect(await hasStoredSession(page)).toBe(false)
    expect(await page.locator('button[type="submit"]').innerText()).toBe('Sign In')
  })

  it('refuses an unverified account, ends its new session and offers the resend', async () => {
    const email = freshEmail('unverified')
    const id = await makeAccount(app, email, false)
    // The number of sessions is taken after the account is made and before the sign-in. The later
    // check compares with it rather than with zero, so sessions left from making the account do
    // not matter.
    const sessionsBefore = await sessionCount(app, id)
    const page = await openPage(browser, '/login')
    await signIn(page, email, STRONG_PASSWORD)
    await expect.poll(() => errorLine(page).innerText()).toBe('Please verify your email before logging in')
    const prompt = page.locator('[data-test="verification"]')
    // The message appears exactly once, not in the prompt and again as a separate line.
    expect(await errorLine(page).count()).toBe(1)
    expect(await hasStoredSession(page)).toBe(false)
    expect(await sessionCount(app, id)).toBe(sessionsBefore)

    await prompt.getByRole('button', { name: 'Resend verification email' }).click()
    await expect
      .poll(() => successLine(page).innerText())
      .toBe('Verification email has been sent. Please check your inbox')
    expect(await prompt.count()).toBe(0)
    // Making the unverified account sent the first mail, the button the second.
    expect((await mailsTo(app, email)).length).toBe(2)
  })

  it('opens with the verification prompt when sent back for an unverified address', async () => {
    const page = await openPage(browser, '/login?needVerification=true&email=ann%40example.test')
    expect(await page.inputValue('input[name="email"]')).toBe('ann@example.test')
    expect(await errorLine(page).innerText()).toBe('Please verify your email before logging in')
    expect(await page.locator('[data-test="verification"]').count()).toBe(1)

    // The flag alone is not enough: without an address in the query the form opens empty and shows
    // no prompt. Waiting for the screen keeps the zero count from passing too early.
    const onlyOne = await openPage(browser, '/login?needVerification=true')
    await onlyOne.waitForSelector('[data-screen="LoginView"]')
    expect(await onlyOne.inputValue('input[name="email"]')).toBe('')
    expect(await onlyOne.locator('[data-test="verification"]').count()).toBe(0)
  })
})

describe('password reset', () => {
  it('sends the link for a known address and says so for an unknown one', async () => {
    const email = freshEmail('reset')
    await makeAccount(app, email, true)
    const page = await openPage(browser, '/forgot-password')
    await page.fill('input[name="email"]', email)
    await page.click('button[type="submit"]')
    await expect
      .poll(() => successLine(page).innerText())
      .toBe('Password reset link has been sent to your email')
    expect(await page.inputValue('input[name="email"]')).toBe('')
    // The mail is polled for separately because it may reach the outbox after the page reports
    // success. The subject is checked because the account may have other mail.
    await expect
      .poll(async () => (await mailsTo(app, email)).some((m) => m.subject.includes('Reset')))
      .toBe(true)

    await page.fill('input[name="email"]', freshEmail('nobody'))
    await page.click('button[type="submit"]')
    await expect.poll(() => errorLine(page).innerText()).toBe('No account found with this email address')
    // The earlier success line stays until the screen closes.
    expect(await successLine(page).innerText()).toBe('Password reset link has been sent to your email')
  })
})

describe('the verification link', () => {
  it('without an address is refused, and its resend asks for one', async () => {
    const page = await openPage(browser, '/verify-email?token=abc')
    await page.waitForSelector('[data-test="failed"]')
    expect(await errorLine(page).innerText()).toBe('Invalid verification link')
    await page.getByRole('button', { name: 'Resend Verification Email' }).click()
    // The same error line held 'Invalid verification link' a moment ago, so the new text has to be
    // polled for.
    await expect.poll(() => errorLine(page).innerText()).toBe('No email address provided')
  })

  it('with a wrong token fails, and the resend shows the message box and then the general text', async () => {
    const email = freshEmail('badtoken')
    await makeAccount(app, email, false)
    // The address is encoded so that characters with a meaning in a query, such as a plus sign,
    // arrive unchanged.
    const page = await openPage(
      browser,
      `/verify-email?token=not-the-token&email=${encodeURIComponent(email)}`,
    )
    await page.waitForSelector('[data-test="failed"]')
    // The first failure shows some text other than the general one. Only the difference is pinned
    // here; after the resend the same line must hold the general text.
    expect(await errorLine(page).innerText()).not.toBe(
      "We couldn't verify your email. The link may have expired or is invalid.",
    )
    await page.getByRole('button', { name: 'Resend Verification Email' }).click()
    await page.waitForSelector('[data-test="resend-sent"]')
    expect(await page.locator('[data-test="resend-sent"] p').innerText()).toBe(
      'Verification email has been sent. Please check your inbox.',
    )
    expect(await errorLine(page).innerText()).toBe(
      "We couldn't verify your email. The link may have expired or is invalid.",
    )
  })
})
