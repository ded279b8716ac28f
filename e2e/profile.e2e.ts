// The profile screen in a real browser against the real backend, for a user whose sandbox
// bank is linked, on a wide screen and on a phone-sized one: signing out and back in,
// Spanish, the dark theme, a custom category with its own budget, disconnecting the bank,
// and deleting the account. Every dialog of the screen is checked by axe on the way.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshEmail, rest } from './accountSupport'
import { SIZES, app, launchBrowser, pageAtRest, sizedContext } from './browser'
import { linkedSandboxUser, signInAs, type LinkedUser } from './sandboxBank'

let browser: Browser
const SHOTS = process.env.SHOTS_DIR

const dialog = (page: Page) => page.locator('[role="dialog"]').last()
const heading = (page: Page) => page.locator('.profile-header h1')

/** A screenshot of the whole page, or of what is in view while a dialog is open. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await page.locator('.toast-alert').waitFor({ state: 'hidden' })
  await pageAtRest(page)
  mkdirSync(SHOTS, { recursive: true })
  const fullPage = (await page.locator('[role="dialog"]').count()) === 0
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage })
}

/** No axe violation of the WCAG 2.2 AA rules in what is shown (a dialog when one is open). */
async function expectAccessible(page: Page, where: string): Promise<void> {
  await pageAtRest(page)
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
  if (await page.locator('[role="dialog"]').count()) builder.include('[role="dialog"]')
  const results = await builder.analyze()
  const found = results.violations.map(
    (v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  )
  expect(found).toEqual([])
}

async function openProfile(page: Page): Promise<void> {
  await page.goto('/profile')
  await page.waitForSelector('[data-screen="ProfileView"]')
  await page.locator('.loader-overlay').waitFor({ state: 'hidden' })
}

async function storedBudgets(user: LinkedUser): Promise<{ category: number; budget: number }[]> {
  const where = { user: { __type: 'Pointer', className: '_User', objectId: user.id } }
  const found = await rest(app, 'GET', `/classes/Budget?where=${encodeURIComponent(JSON.stringify(where))}`)
  return found.body.results
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('the profile screen', () => {
  it.each(SIZES)(
    '$name: sign-out and in, Spanish, dark, a custom category with a budget, disconnecting the bank, deleting the account',
    async (size) => {
      const name = size.name
      const user = await linkedSandboxUser(app, freshEmail(`profile-${name}`))
      const context = await sizedContext(browser, size)
      const page = await context.newPage()
      // Confirmation boxes (disconnecting, deleting a category) are answered yes.
      page.on('dialog', (box) => void box.accept())

      await signInAs(page, user)
      await openProfile(page)
      await expect.poll(() => page.locator('[data-test="bank-account"]').count()).toBeGreaterThan(0)
      expect(await heading(page).innerText()).toBe('Profile')
      await expectAccessible(page, 'profile')
      await shot(page, `profile-en-light-${name}`)

      // The edit and bug-report dialogs.
      await page.click('[data-test="edit-profile"]')
      await expectAccessible(page, 'edit profile')
      await dialog(page).locator('input[name="name"]').fill('Robin Vale')
      await dialog(page).locator('button[type="submit"]').click()
      await expect.poll(() => page.locator('[data-test="name"]').innerText()).toBe('Robin Vale')
      await page.click('[data-test="report-bug"]')
      await expectAccessible(page, 'bug report')
      await dialog(page).locator('.profile-button.secondary').click()
      await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0)

      // Signing out leaves for the sign-in screen; signing in again works.
      await page.click('[data-test="logout"]')
      await page.waitForURL(/\/login/)
      await signInAs(page, user)
      await openProfile(page)

      // Spanish at once, after reopening the screen, and after a reload.
      await page.selectOption('[data-test="language"]', 'es')
      await expect.poll(() => heading(page).innerText()).toBe('Perfil')
      await page.click('[data-route="dashboard"]')
      await page.waitForURL(/\/dashboard/)
      await openProfile(page)
      expect(await heading(page).innerText()).toBe('Perfil')
      await page.reload()
      await page.waitForSelector('[data-screen="ProfileView"]')
      expect(await heading(page).innerText()).toBe('Perfil')

      // Dark: the page reloads dark.
      await Promise.all([page.waitForEvent('load'), page.selectOption('[data-test="theme"]', 'dark')])
      await page.waitForSelector('[data-screen="ProfileView"]')
      expect(await page.evaluate(() => document.documentElement.classList.contains('dark-theme'))).toBe(true)
      expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('dark')
      expect(await heading(page).innerText()).toBe('Perfil')
      await expect.poll(() => page.locator('[data-test="bank-account"]').count()).toBeGreaterThan(0)
      await expectAccessible(page, 'profile, Spanish and dark')
      await shot(page, `profile-es-dark-${name}`)

      // A custom category "Pets" with its own limit becomes a budget.
      await page.click('[data-test="manage-categories"]')
      await expect.poll(() => page.locator('[data-test="category-row"]').count()).toBeGreaterThan(13)
      await shot(page, `categories-open-es-dark-${name}`)
      await dialog(page).locator('[data-test="new-category"]').fill('  comida ')
      await dialog(page).locator('[data-test="add-category"]').click()
      await expect.poll(() => page.locator('.toast-alert').innerText()).not.toBe('')
      await dialog(page).locator('[data-test="new-category"]').fill('Pets')
      await dialog(page).locator('[data-test="add-category"]').click()
      const pets = page.locator('[data-test="category-row"]', { hasText: 'Pets' })
      await expect.poll(() => pets.count()).toBe(1)
      await pets.locator('[data-test="category-switch"]').check()
      await pets.locator('[data-test="category-limit-field"]').fill('250')
      await pets.locator('[data-test="category-limit-field"]').press('Enter')
      await expect
        .poll(async () => (await storedBudgets(user)).map((b) => [b.category, b.budget]))
        .toContainEqual([14, 250])
      expect(await pets.locator('[data-test="category-limit-field"]').inputValue()).toBe('250.00')
      await expectAccessible(page, 'category dialog')
      await shot(page, `categories-es-dark-${name}`)
      await dialog(page).locator('.modal-close').click()

      await page.click('[data-route="budget"]')
      const petsCard = page.locator('[data-test="budget-card"][data-category="14"]')
      await expect.poll(() => petsCard.count()).toBe(1)
      expect(await petsCard.innerText()).toContain('Pets')

      // Disconnecting the bank: its accounts and transactions leave every screen.
      await openProfile(page)
      const accounts = page.locator('[data-test="bank-account"]')
      await expect.poll(() => accounts.count()).toBeGreaterThan(0)
      while ((await accounts.count()) > 0) {
        const before = await accounts.count()
        await accounts.first().locator('[data-test="disconnect"]').click()
        await expect.poll(() => accounts.count(), { timeout: 30_000 }).toBe(before - 1)
      }
      await page.click('[data-route="transactions"]')
      await page.waitForURL(/\/transactions/)
      await page.locator('.loader-overlay').waitFor({ state: 'hidden' })
      expect(await page.locator('.transaction-item').count()).toBe(0)
      await page.click('[data-route="dashboard"]')
      await page.waitForSelector('[data-test="accounts-count"]')
      await expect.poll(() => page.locator('[data-test="accounts-count"]').innerText()).toContain('(0)')
      expect(await page.locator('[data-test="recent"] .transaction-item').count()).toBe(0)
      expect(await page.locator('[data-test="recurring"]').count()).toBe(0)

      // Deleting the account: the word in lower case does; then there is no signing in again.
      await openProfile(page)
      await page.click('[data-test="delete-account"]')
      await expectAccessible(page, 'delete account')
      const confirm = dialog(page).locator('[data-test="confirm-delete"]')
      await dialog(page).locator('input[name="confirmation"]').fill('DELET')
      expect(await confirm.isDisabled()).toBe(true)
      await dialog(page).locator('input[name="confirmation"]').fill('delete')
      await confirm.click()
      await page.waitForURL(/\/login/)
      await page.fill('input[name="email"]', user.email)
      await page.fill('input[name="password"]', user.password)
      await page.click('button[type="submit"]')
      await expect.poll(() => page.locator('[data-test="error"]').count()).toBe(1)
      expect(page.url()).toMatch(/\/login/)
      const login = await rest(
        app,
        'POST',
        '/login',
        { username: user.email, password: user.password },
        false,
      )
      expect(login.ok).toBe(false)
      await context.close()
    },
    300_000,
  )
})
