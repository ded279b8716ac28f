// A newcomer's first minutes on the account screens: on a phone, in Spanish, with the
// error lines, the reset link, a used verification link and the legal pages, and an
// accessibility check of every account screen.
import { appendFileSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  STRONG_PASSWORD,
  errorLine,
  freshEmail,
  mailsTo,
  makeAccount,
  successLine,
  verificationLink,
} from './accountSupport'
import { app, launchBrowser } from './browser'

/**
 * The height also serves as the fold in the phone test, and both sizes become part of the
 * screenshot names.
 */
const PHONE = { width: 390, height: 844 }
const LAPTOP = { width: 1280, height: 800 }
/**
 * When this is unset, shoot does nothing and the accessibility test writes no summary; the
 * assertions run either way.
 */
const SHOTS = process.env.COFFERLIN_SHOTS_DIR

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The context is handed out with the page because the caller has to close it, which closes the
 * page too.
 */
interface Opened {
  context: BrowserContext
  page: Page
}

/**
 * Opens a path in a fresh context, so storage and cookies are not shared between calls. It returns
 * only when the account screen is there, the loader is hidden and the fade is over, so callers may
 * measure or count straight away.
 */
async function open(
  path: string,
  options: { viewport?: { width: number; height: number }; headers?: Record<string, string> } = {},
): Promise<Opened> {
  const context = await browser.newContext({
    baseURL: app.url,
    viewport: options.viewport ?? { width: 1280, height: 860 },
    extraHTTPHeaders: options.headers,
  })
  const page = await context.newPage()
  await page.goto(path)
  await page.waitForSelector('.auth-page')
  await page.waitForSelector('.loader-overlay', { state: 'hidden' })
  await screenSettled(page)
  return { context, page }
}

/**
 * Switches the running application's language as a user's choice on this device does:
 * the choice is stored, the reset page (which applies it) is passed through, and the
 * screen that was open comes back in that language.
 */
async function speak(page: Page, language: 'en' | 'es'): Promise<void> {
  // Remembered before leaving, since page.url() will soon name the reset page. Path and query are
  // both restored, so a screen opened with parameters gets them back.
  const back = new URL(page.url())
  // This must come before the push: the reset page applies the stored choice when it is passed
  // through.
  await page.evaluate((code) => localStorage.setItem('userLanguage', code), language)
  await page.evaluate(async () => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } }
    }
    // Vue keeps the mounted application on its container element. Pushing through that
    // application's own router changes the screen without reloading, so the language switch
    // happens in the running application.
    await root.__vue_app__.config.globalProperties.$router.push('/reset-password?token=language')
  })
  // The lang attribute shows that the choice has been applied; going back sooner could reopen the
  // old screen in the former language.
  await page.waitForFunction((code) => document.documentElement.lang === code, language)
  await screenSettled(page)
  await page.evaluate(async (path) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } }
    }
    await root.__vue_app__.config.globalProperties.$router.push(path)
  }, back.pathname + back.search)
  await screenSettled(page)
}

/** The screen shown has finished fading in, and the one before has gone. */
async function screenSettled(page: Page): Promise<void> {
  // While screens change, two account pages can be in the document, so exactly one is required.
  // The class check covers the time when a single page is left but still fading, when a screenshot
  // or a colour contrast check would see half-transparent content.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.auth-page').length === 1 &&
      !document.querySelector('.screen-fade-enter-active, .screen-fade-leave-active'),
  )
}

/**
 * The name comes without an extension. The folder is created on demand, and recursive keeps an
 * existing one from being an error. Only the visible part of the page is captured.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`), fullPage: false })
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.fill('input[name="email"]', email)
  await page.fill('input[name="password"]', password)
  await page.click('button[type="submit"]')
}

/** Opens the reset link of the latest reset e-mail to the address; answers the page. */
async function resetLinkOf(email: string): Promise<string> {
  // Up to 50 tries with 100 ms between them give the mail about five seconds, plus the time of the
  // lookups, before the error names the address.
  for (let attempt = 0; attempt < 50; attempt++) {
    // The links of the address's mails are put into one list, and the first that contains the
    // reset path is taken; other links are passed over.
    const link = (await mailsTo(app, email))
      .flatMap((mail) => mail.links)
      .find((address) => address.includes('request_password_reset'))
    if (link) return link
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error(`no reset e-mail to ${email}`)
}

/**
 * The account must exist, because an unknown address gets an error line and the wait for the
 * success line would time out. The context used for the request is closed before the link is
 * looked up, so the link is later opened in a different one.
 */
async function requestReset(email: string): Promise<string> {
  const { context, page } = await open('/forgot-password')
  await page.fill('input[name="email"]', email)
  await page.click('button[type="submit"]')
  await successLine(page).waitFor()
  await context.close()
  return resetLinkOf(email)
}

describe('on a phone', () => {
  it.each(['/login', '/register'])('%s shows its form and its button above the fold', async (path) => {
    const { context, page } = await open(path, { viewport: PHONE })
    // The box is measured from the top of the viewport, so y plus height is the button's lower
    // edge. With a height of 48, a button at y 780 ends at 828 and fits into 844, while one at 810
    // ends at 858 and fails.
    const button = await page.locator('button[type="submit"]').boundingBox()
    expect(button!.y + button!.height).toBeLessThanOrEqual(PHONE.height)
    // The hero keeps the logo, the name and one line.
    expect(await page.locator('.auth-logo').isVisible()).toBe(true)
    expect(await page.locator('.auth-slogan').isVisible()).toBe(true)
    expect(await page.locator('.auth-description').isVisible()).toBe(false)
    await context.close()
  })
})

describe('on a phone and on a laptop, in both languages', () => {
  it.each([
    ['sign-in', '/login'],
    ['registration', '/register'],
    ['reset-page', '/reset-password?token=from-the-link'],
  ])('%s fits the width of the screen', async (name, path) => {
    for (const viewport of [PHONE, LAPTOP]) {
      const { context, page } = await open(path, { viewport })
      for (const language of ['en', 'es'] as const) {
        await speak(page, language)
        // scrollWidth includes content that sticks out sideways: an element reaching to 400 pixels
        // on the 390 pixel phone gives 400 and fails the check.
        const width = await page.evaluate(() => document.documentElement.scrollWidth)
        expect(width).toBeLessThanOrEqual(viewport.width)
        // Gives names such as sign-in-390x844-en, so no size or language overwrites another's
        // picture.
        await shoot(page, `${name}-${viewport.width}x${viewport.height}-${language}`)
      }
      await context.close()
    }
  })
})

describe('error lines', () => {
  it('give each error its full five seconds, the lockout message included', async () => {
    const email = freshEmail('timing')
    await makeAccount(app, email, true)
    // The context is built by hand instead of through open(), because the clock has to be
    // installed before the first navigation for the page's timers to run on it.
    const context = await browser.newContext({ baseURL: app.url })
    const page = await context.newPage()
    await page.clock.install()
    await page.goto('/login')
    await page.waitForSelector('.auth-page')

    await signIn(page, email, 'Wrong1!password')
    await expect.poll(() => errorLine(page).innerText()).toBe('Invalid email or password')
    // The first message is four seconds old when the second attempt starts, and two more seconds
    // follow. If the first message's five-second timer were still running, it would fire in
    // between and remove the second message early.
    await page.clock.runFor(4000)
    await signIn(page, email, 'Wrong2!password')
    // Both messages have the same text, so polling for it could be satisfied by the old one. The
    // submit button being enabled again marks the end of the request instead.
    await page.waitForFunction(
      () => !document.querySelector('button[type="submit"]')?.hasAttribute('disabled'),
    )
    await page.clock.runFor(2000)
    // Six seconds after the first message, the second one is still there.
    expect(await errorLine(page).innerText()).toBe('Invalid email or password')

    let text = ''
    // Two attempts have failed already. The loop makes up to five more and stops at the first
    // message that mentions the lock, so the exact number of attempts allowed is not fixed here.
    for (let attempt = 3; attempt <= 7 && !text.includes('locked'); attempt++) {
      await signIn(page, email, `Wrong${attempt}!password`)
      await page.waitForFunction(
        () => !document.querySelector('button[type="submit"]')?.hasAttribute('disabled'),
      )
      text = await errorLine(page).innerText()
    }
    expect(text).toBe(
      'Your account has been temporarily locked due to too many failed login attempts. Please try again later or reset your password',
    )
    // The page's clock also runs on by itself: stop it, leaving room for the time the
    // last request and this step took on a busy machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
    // From the pause the clock moves 3500 ms and then 1600 ms, 5100 ms in all, with 50 ms before
    // that. The message must survive the first step and be gone after the second, so up to 1450 ms
    // may have passed between its appearance and the pause.
    await page.clock.runFor(3500)
    expect(await errorLine(page).count()).toBe(1)
    await page.clock.runFor(1600)
    expect(await errorLine(page).count()).toBe(0)
    await context.close()
  })

  it('show the catalogue text for a wrong password, in English and in Spanish', async () => {
    const email = freshEmail('wrong-es')
    await makeAccount(app, email, true)
    const { context, page } = await open('/login')
    await signIn(page, email, 'Wrong1!password')
    await expect.poll(() => errorLine(page).innerText()).toBe('Invalid email or password')
    // Switching leaves the sign-in screen and returns to it, so a second failed attempt is needed
    // to produce the message in Spanish.
    await speak(page, 'es')
    await signIn(page, email, 'Wrong2!password')
    await expect.poll(() => errorLine(page).innerText()).toBe('Correo electrónico o contraseña no válidos')
    await context.close()
  })

  it('show one box for an unverified address, not two', async () => {
    const email = freshEmail('one-box')
    await makeAccount(app, email, false)
    const { context, page } = await open('/login')
    await signIn(page, email, STRONG_PASSWORD)
    const box = page.locator('[data-test="verification"]')
    await box.waitFor()
    expect(await box.innerText()).toContain('Please verify your email before logging in')
    // Checked only after the box has appeared, because count() does not wait and would also be
    // zero before the answer.
    expect(await page.locator('.auth-error').count()).toBe(0)
    await context.close()
  })
})

describe("over the backend's request limits", () => {
  it("sign-in and registration say so in the catalogue's words", async () => {
    // Requests from a proxied address count against the limits (local ones are exempt).
    const { context, page } = await open('/login', { headers: { 'X-Forwarded-For': '198.51.100.23' } })
    // The requests are sent from inside the page, so they carry the context's forwarded address
    // just as the form does. The bodies are built beforehand because a function cannot be passed
    // into the page, and each request is awaited before the next. Their answers are ignored.
    const burst = (path: string, count: number, body: (i: number) => object) =>
      page.evaluate(
        async ({ path, count, bodies }) => {
          for (let i = 0; i < count; i++)
            await fetch(`/parse${path}`, {
              method: 'POST',
              headers: { 'X-Parse-Application-Id': 'cofferlin-local', 'Content-Type': 'application/json' },
              body: JSON.stringify(bodies[i]),
            })
        },
        { path, count, bodies: Array.from({ length: count }, (_, i) => body(i)) },
      )
    // Each request names a different user, so the refusal that follows in the form does not depend
    // on repeated failures of one account.
    await burst('/login', 30, (i) => ({ username: `nobody-${i}@example.test`, password: 'Wrong1!password' }))
    await signIn(page, freshEmail('limited'), 'Wrong1!password')
    await expect
      .poll(() => errorLine(page).innerText())
      .toBe('Too many sign-in attempts. Please try again later')

    await page.goto('/register')
    await burst('/users', 20, (i) => ({
      username: `burst-${i}@example.test`,
      email: `burst-${i}@example.test`,
      password: 'weak',
    }))
    // The form itself is filled in correctly with a fresh address, so neither the password rules
    // nor a duplicate address explains the refusal.
    await page.fill('input[name="name"]', 'Limited')
    await page.fill('input[name="email"]', freshEmail('limited'))
    await page.fill('input[name="password"]', STRONG_PASSWORD)
    await page.fill('input[name="confirmPassword"]', STRONG_PASSWORD)
    await page.click('button[type="submit"]')
    await expect
      .poll(() => errorLine(page).innerText())
      .toBe('Too many registration attempts. Please try again later')
    await context.close()
  })
})

describe('the reset link', () => {
  it('opens our page, sets a password under the rules once, and leads to sign-in', async () => {
    const email = freshEmail('reset-page')
    await makeAccount(app, email, true)
    const link = await requestReset(email)

    const context = await browser.newContext({ baseURL: app.url, viewport: PHONE })
    const page = await context.newPage()
    const referers: string[] = []
    // Registered before the first navigation so that no request of this page is missed. A request
    // without the header is recorded as an empty string.
    page.on('request', (request) => referers.push(request.headers()['referer'] ?? ''))
    // The wait has to start before goto, since the response arrives during that navigation. It is
    // matched by path because the mailed link leads to a different address first and ends up on
    // this one.
    const landed = page.waitForResponse((response) => new URL(response.url()).pathname === '/reset-password')
    await page.goto(link)
    // The page may not be framed, and its address reaches no Referer.
    const headers = (await landed).headers()
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['x-frame-options']).toBe('DENY')
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('no-referrer')
    await page.waitForSelector('[data-screen="ResetPasswordView"]')
    expect(new URL(page.url()).pathname).toBe('/reset-password')
    expect(await page.locator('.auth-title').innerText()).toBe('Choose a new password')
    // Once read, the token leaves the address.
    await page.waitForURL((url) => url.pathname === '/reset-password' && !url.search.includes('token'))

    const submit = page.locator('button[type="submit"]')
    // 'Newpass12' meets the length, uppercase, lowercase and number rules and both fields agree,
    // so the missing special character alone keeps the button disabled. Adding '!' completes the
    // set.
    await page.fill('input[name="password"]', 'Newpass12')
    await page.fill('input[name="confirmPassword"]', 'Newpass12')
    expect(await page.locator('[data-rule="special"]').innerText()).toBe('○ At least one special character')
    expect(await submit.isDisabled()).toBe(true)
    await page.fill('input[name="password"]', 'Newpass12!')
    await page.fill('input[name="confirmPassword"]', 'Newpass12!')
    await submit.click()
    await page.waitForSelector('[data-test="password-changed"]')
    await page.getByRole('link', { name: 'Sign In' }).click()
    await page.waitForURL(/\/login$/)
    // Neither the history nor a later request carries the token.
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/reset-password')
    expect(page.url()).not.toContain('token')
    await page.goForward()
    await page.waitForURL(/\/login$/)
    // The value is read from the mailed link and looked for in the headers collected over the
    // whole journey, including the steps back and forward.
    const token = new URL(link).searchParams.get('token') ?? 'token'
    expect(referers.filter((referer) => referer.includes(token))).toEqual([])
    await signIn(page, email, 'Newpass12!')
    await page.waitForURL(/\/dashboard$/)

    // The link works once.
    const again = await context.newPage()
    await again.goto(link)
    await again.waitForSelector('[data-test="link-refused"]')
    await context.close()
  })

  it('speaks the language chosen on the device', async () => {
    const email = freshEmail('reset-es')
    await makeAccount(app, email, true)
    const link = await requestReset(email)
    const context = await browser.newContext({ baseURL: app.url, viewport: PHONE })
    // An init script runs before the page's own scripts on each navigation, so the choice is
    // already stored when the application starts.
    await context.addInitScript(() => localStorage.setItem('userLanguage', 'es'))
    const page = await context.newPage()
    await page.goto(link)
    await page.waitForSelector('[data-screen="ResetPasswordView"]')
    expect(await page.locator('.auth-title').innerText()).toBe('Elige una contraseña nueva')
    await context.close()
  })
})

describe('a verification link used before', () => {
  it('says the address is verified and offers sign-in', async () => {
    const email = freshEmail('used-link')
    await makeAccount(app, email, false)
    const link = await verificationLink(app, email)
    const context = await browser.newContext({ baseURL: app.url })
    const page = await context.newPage()
    await page.goto(link)
    await page.waitForSelector('[data-test="verified"]')
    // The first visit used the link up, and this one repeats it. Both outcomes carry the same
    // marker, so the heading is what tells a fresh verification from an earlier one.
    await page.goto(link)
    const verified = page.locator('[data-test="verified"]')
    await verified.waitFor()
    expect(await verified.locator('h2').innerText()).toBe('Email already verified')
    expect(await verified.getByRole('link', { name: 'Log In' }).count()).toBe(1)
    await context.close()
  })
})

describe('legal pages', () => {
  it.each([
    ['/privacy', 'en', 'Privacy Policy'],
    ['/terms', 'en', 'Terms of Service'],
    ['/privacy', 'es', 'Política de privacidad'],
    ['/terms', 'es', 'Términos del servicio'],
  ])('%s in %s', async (path, language, title) => {
    // No browser is involved: the language comes from the request header, not from a stored
    // choice, and the title must already be in the HTML the server sends.
    const response = await fetch(`${app.url}${path}`, { headers: { 'Accept-Language': language } })
    expect(response.status).toBe(200)
    const html = await response.text()
    expect(html).toContain(`<h1>${title}</h1>`)
    expect(html).toContain('<meta name="viewport"')
  })
})

describe('accessibility', () => {
  const screens = [
    ['sign-in', '/login'],
    ['registration', '/register'],
    ['password reset request', '/forgot-password'],
    ['verification', '/verify-email?token=abc'],
    ['reset page', '/reset-password?token=abc'],
  ]
  it.each(screens)('%s has no serious or critical violation', async (_name, path) => {
    // The wait for the fade inside open() matters here, as colours measured in mid-fade would
    // distort the contrast results.
    const { context, page } = await open(path)
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
      .analyze()
    // Written before the assertion, so a failing screen is recorded as well. Lines are appended,
    // one for each screen, such as '/login: 30 rules passed, 1 violated: serious color-contrast
    // (2)', where the last number counts the elements concerned.
    if (SHOTS) {
      const summary = results.violations.map((v) => `${v.impact} ${v.id} (${v.nodes.length})`)
      const line = `${path}: ${results.passes.length} rules passed, ${results.violations.length} violated${summary.length ? `: ${summary.join('; ')}` : ''}\n`
      mkdirSync(SHOTS, { recursive: true })
      appendFileSync(resolve(SHOTS, 'axe.txt'), line)
    }
    // Violations of lower impact do not fail the test; they show up only in the summary file.
    const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    // Comparing readable strings with an empty list makes a failure print the rule and the
    // selectors of the elements that break it, rather than a bare count.
    expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    await context.close()
  })
})
