// The whole product walked at a laptop's size and at a phone's (touch), in a real browser
// against the real backend: a newcomer signs up through the e-mailed link, signs in and out
// and resets a forgotten password; a user whose sandbox bank is linked goes through every
// screen (inbox, transactions filtered, sorted and opened, budgets, goals, reports, the chat
// with a follow-up, the profile's export) and signs out. On the phone every signed-in screen
// is also checked for sideways scrolling and for controls the floating add button or the
// bottom navigation would cover. With SHOTS_DIR set, every screen and its main
// dialogs are saved there as screenshots.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  STRONG_PASSWORD,
  freshEmail,
  hasStoredSession,
  mailsTo,
  successLine,
  verificationLink,
} from './accountSupport'
import { addNotification } from './bankSupport'
import { SIZES, app, launchBrowser, pageAtRest, sizedContext, type Size } from './browser'
import { linkedSandboxUser, restAs, type LinkedUser } from './sandboxBank'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const SHOTS = process.env.SHOTS_DIR
const dialog = (page: Page) => page.locator('[role="dialog"]').last()

/** What is in view, as the user sees it once passing messages are gone; only when screenshots are asked for. */
async function shot(page: Page, size: Size, name: string): Promise<void> {
  if (!SHOTS) return
  await page
    .locator('.toast-alert')
    .waitFor({ state: 'hidden', timeout: 15_000 })
    .catch(() => undefined)
  await pageAtRest(page)
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${size.name}-${name}.png`) })
}

/**
 * What on the signed-in screen shown would be hard to use on a phone: a page wider than the
 * screen, and every visible control that the floating add button or the bottom navigation
 * covers even when the page is scrolled to bring it as near the middle as it goes.
 */
async function phoneLayoutFaults(page: Page): Promise<{ checked: number; faults: string[] }> {
  await pageAtRest(page)
  return page.evaluate(() => {
    const faults: string[] = []
    const scroller = document.scrollingElement!
    if (scroller.scrollWidth > innerWidth) faults.push(`the page is ${scroller.scrollWidth}px wide`)
    const bars = ['[data-test="bottom-nav"]', '[data-test="add-button"]']
      .map((selector) => document.querySelector(selector))
      .filter((bar): bar is Element => bar !== null)
    const controls = [
      ...document.querySelectorAll(
        'button, a[href], input, select, textarea, [role="button"], [tabindex="0"]',
      ),
    ].filter(
      (control) =>
        !bars.some((bar) => bar.contains(control)) &&
        !control.closest('[role="dialog"]') &&
        control.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    )
    const name = (control: Element) =>
      `${control.tagName.toLowerCase()}${control.className ? `.${String(control.className).trim().split(/\s+/).join('.')}` : ''} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 40)}"`
    const startY = scroller.scrollTop
    for (const control of controls) {
      if (!control.isConnected) continue
      control.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' })
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      for (const bar of bars) {
        const covered = bar.getBoundingClientRect()
        const overlaps =
          box.left < covered.right - 0.5 &&
          box.right > covered.left + 0.5 &&
          box.top < covered.bottom - 0.5 &&
          box.bottom > covered.top + 0.5
        if (overlaps) faults.push(`${name(control)} is under ${bar.getAttribute('data-test')}`)
      }
    }
    scroller.scrollTo({ top: startY, behavior: 'instant' })
    return { checked: controls.length, faults }
  })
}

/** A screen of the signed-in application: its checks on the phone, its screenshot when asked. */
async function looked(page: Page, size: Size, name: string): Promise<void> {
  if (size.isMobile) {
    const { checked, faults } = await phoneLayoutFaults(page)
    expect(faults, name).toEqual([])
    expect(checked, name).toBeGreaterThan(0)
  }
  await shot(page, size, name)
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login')
  await page.fill('input[name="email"]', email)
  await page.fill('input[name="password"]', password)
  await page.click('button[type="submit"]')
  await page.waitForURL(/\/dashboard$/, { timeout: 60_000 })
  await page.locator('[data-test="bottom-nav"]').waitFor()
}

async function signOut(page: Page): Promise<void> {
  await page.goto('/profile')
  await page.locator('[data-screen="ProfileView"]').waitFor()
  await pageAtRest(page)
  await page.click('[data-test="logout"]')
  await page.waitForURL(/\/login/)
  expect(await hasStoredSession(page)).toBe(false)
  // A signed-in screen is out of reach once signed out.
  await page.goto('/transactions')
  await page.waitForURL(/\/login/)
}

async function go(page: Page, route: string): Promise<void> {
  await page.click(`[data-route="${route}"]`)
  await page.waitForURL(new RegExp(`/${route}`))
  await pageAtRest(page)
}

describe.each(SIZES)('at the $name size', (size) => {
  it('a newcomer signs up, verifies through the e-mail, signs in and out, and resets a forgotten password', async () => {
    const email = freshEmail(`tour-new-${size.name}`)
    const context = await sizedContext(browser, size)
    const page = await context.newPage()

    await page.goto('/login')
    await shot(page, size, 'sign-in')
    await page.locator('a[href="/register"]').click()
    await page.waitForURL(/\/register$/)
    await page.locator('[data-screen="RegisterView"]').waitFor()
    await page.fill('input[name="name"]', 'Noor Newcomer')
    await page.fill('input[name="email"]', email)
    await page.fill('input[name="password"]', STRONG_PASSWORD)
    await page.fill('input[name="confirmPassword"]', STRONG_PASSWORD)
    await shot(page, size, 'register')
    await page.click('button[type="submit"]')
    await page.waitForSelector('[data-test="registration-complete"]')
    await shot(page, size, 'register-complete')

    await page.goto(await verificationLink(app, email))
    await page.waitForSelector('[data-test="verified"]')
    await shot(page, size, 'email-verified')
    await page.getByRole('link', { name: 'Log In' }).click()
    await page.waitForURL(/\/login$/)
    await signIn(page, email, STRONG_PASSWORD)
    await pageAtRest(page)
    await looked(page, size, 'dashboard-no-bank')

    // With no bank yet, the dashboard leads to linking one: first the country.
    await page.getByRole('button', { name: 'No Accounts Connected' }).click()
    await page.locator('[data-test="country-dialog"]').waitFor()
    await shot(page, size, 'country-dialog')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[data-test="country-dialog"]').count()).toBe(0)

    await signOut(page)

    // The forgotten password: the e-mailed link, a new password, and signing in with it.
    await page.locator('a[href="/forgot-password"]').click()
    await page.waitForURL(/\/forgot-password$/)
    // The sign-in screen fades out first: its own address field is there until it has.
    await expect.poll(() => page.locator('input[name="email"]').count()).toBe(1)
    await page.locator('[data-screen="ForgotPasswordView"]').waitFor()
    await page.fill('input[name="email"]', email)
    await shot(page, size, 'forgot-password')
    await page.click('button[type="submit"]')
    await expect
      .poll(() => successLine(page).innerText())
      .toBe('Password reset link has been sent to your email')
    let link: string | undefined
    await expect
      .poll(async () => {
        link = (await mailsTo(app, email))
          .flatMap((mail) => mail.links)
          .find((found) => /reset|password/i.test(found) && !found.includes('/verify-email?'))
        return link
      })
      .toBeTruthy()
    await page.goto(link!)
    await page.waitForSelector('[data-screen="ResetPasswordView"]')
    await page.fill('input[name="password"]', 'Renewed12!')
    await page.fill('input[name="confirmPassword"]', 'Renewed12!')
    await shot(page, size, 'reset-password')
    await page.click('button[type="submit"]')
    await page.waitForSelector('[data-test="password-changed"]')
    await shot(page, size, 'password-changed')
    await page.getByRole('link', { name: 'Sign In' }).click()
    await page.waitForURL(/\/login$/)
    await signIn(page, email, 'Renewed12!')
    await context.close()
  })

  it('a user with the sandbox bank walks every screen, exports the data and signs out', async () => {
    const user: LinkedUser = await linkedSandboxUser(app, freshEmail(`tour-${size.name}`))
    // Groceries and Entertainment.
    await restAs(app, user, 'POST', '/classes/Budget', { category: 7, budget: 600 })
    await restAs(app, user, 'POST', '/classes/Budget', { category: 6, budget: 150 })
    await addNotification(user, {
      type: 'spending_pattern',
      title: 'Spending Pattern',
      text: 'Dining out is up 40% this month',
    })

    const context = await sizedContext(browser, size)
    const page = await context.newPage()
    page.on('dialog', (box) => void box.accept())
    await signIn(page, user.email, user.password)
    await expect
      .poll(() => page.locator('[data-test="accounts-count"]').innerText(), { timeout: 60_000 })
      .toContain('(3)')
    await looked(page, size, 'dashboard')

    // The inbox and one notification.
    await page.click('[data-test="bell"]')
    const entries = page.locator('[data-test="inbox-entry"]')
    await expect.poll(() => entries.count()).toBeGreaterThan(0)
    const inbox = (await page.locator('[data-test="inbox"]').boundingBox())!
    expect(inbox.x).toBeGreaterThanOrEqual(0)
    expect(inbox.x + inbox.width).toBeLessThanOrEqual(size.viewport.width)
    await shot(page, size, 'inbox')
    await entries.filter({ hasText: 'Dining out is up 40% this month' }).click()
    const detail = page.getByRole('dialog', { name: 'Spending Pattern' })
    await detail.waitFor()
    await shot(page, size, 'notification')
    await detail.getByRole('button', { name: 'Close' }).click()
    await expect.poll(() => detail.count()).toBe(0)

    // Transactions: filtered to Groceries, sorted by amount, one opened.
    await go(page, 'transactions')
    await expect.poll(() => page.locator('.transaction-item').count(), { timeout: 60_000 }).toBeGreaterThan(0)
    await looked(page, size, 'transactions')
    if (!(await page.locator('.filter-panel').isVisible())) await page.click('.filter-button')
    await page.selectOption('.filter-panel .category-select-input', '7')
    await expect
      .poll(async () =>
        (await page.locator('.item-categories').allInnerTexts()).every((t) => t.includes('Groceries')),
      )
      .toBe(true)
    await page.selectOption('.sort-by', 'amount')
    await looked(page, size, 'transactions-filtered')
    await page.locator('.transaction-item').first().click()
    await expect.poll(() => dialog(page).locator('.modal-title').innerText()).toBe('Transaction Details')
    await shot(page, size, 'transaction-details')
    await dialog(page).locator('.modal-close').click()
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0)

    await page.click('[data-test="add-button"]')
    await page.locator('form.add-transaction').waitFor()
    await shot(page, size, 'add-transaction')
    await page.locator('form.add-transaction').getByRole('button', { name: 'Cancel' }).click()
    await expect.poll(() => page.locator('form.add-transaction').count()).toBe(0)

    await go(page, 'budget')
    await expect.poll(() => page.locator('[data-test="budget-card"]:not(.mock)').count()).toBe(2)
    await looked(page, size, 'budget')
    await page.click('[data-test="add-budget"]')
    await expect.poll(() => dialog(page).textContent()).toContain('Add Budget')
    await shot(page, size, 'budget-add')
    await dialog(page).locator('.modal-close').click()
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0)

    await page.goto('/goal')
    await pageAtRest(page)
    await expect.poll(() => page.locator('[data-test="goals-empty"]').count()).toBe(1)
    await looked(page, size, 'goals')
    await page.click('[data-test="create-goal"]')
    await expect.poll(() => page.locator('[data-test="goal-wizard"]').getAttribute('data-step')).toBe('1')
    await shot(page, size, 'goal-wizard')
    await dialog(page).locator('.modal-close').click()
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0)

    await go(page, 'reports')
    await looked(page, size, 'reports')

    // The chat: the overview, then a follow-up answered from the user's records.
    await go(page, 'chat')
    const bots = page.locator('[data-test="bot-message"]')
    await expect.poll(() => bots.count(), { timeout: 60_000 }).toBeGreaterThan(0)
    const before = await bots.count()
    await page.fill('input[name="message"]', 'How much did I spend on groceries last month?')
    await page.keyboard.press('Enter')
    await expect.poll(() => bots.count(), { timeout: 60_000 }).toBe(before + 1)
    expect(await bots.last().innerText()).toMatch(/^You spent \$[\d,]+\.\d{2} on Groceries last month\.$/)
    await looked(page, size, 'chat')

    // The profile: its dialogs, and the export of the transactions as CSV.
    await page.goto('/profile')
    await page.locator('[data-screen="ProfileView"]').waitFor()
    await expect.poll(() => page.locator('[data-test="bank-account"]').count()).toBeGreaterThan(0)
    await looked(page, size, 'profile')
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.export-csv')])
    const csv = readFileSync((await download.path())!, 'utf8')
    const [header, ...rows] = csv.trim().split(/\r?\n/)
    expect(header.toLowerCase()).toContain('amount')
    expect(rows.length).toBeGreaterThan(100)
    await expect.poll(() => page.locator('.export-state').getAttribute('class')).toContain('ready')
    await page.click('[data-test="manage-categories"]')
    await expect.poll(() => page.locator('[data-test="category-row"]').count()).toBeGreaterThan(10)
    await shot(page, size, 'categories')
    await dialog(page).locator('.modal-close').click()
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0)
    await page.click('[data-test="delete-account"]')
    await dialog(page).locator('input[name="confirmation"]').waitFor()
    await shot(page, size, 'delete-account')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0)

    await signOut(page)
    await context.close()
  })
})
