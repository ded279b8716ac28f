// Every screen, dialog and toast checked by axe against the WCAG 2.2 AA rules, in the light and
// the dark theme, on a wide screen and on a phone: the signed-out pages; the signed-in screens of
// a user whose sandbox bank is linked, before and after the user has budgets of their own; and
// every dialog, toast and the inbox such a user opens. All of a run is checked before the result
// is compared, so a failure lists everything that is wrong at once.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshEmail, makeAccount, rest } from './accountSupport'
import { SIGNED_IN_SCREENS, app, launchBrowser, pageAtRest } from './browser'
import { linkedSandboxUser, restAs, signInAs, type LinkedUser } from './sandboxBank'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
const SHOTS = process.env.SHOTS_DIR

/** Each screen with what shows it has drawn its data. */
// Budgets of the user's own, one of them overspent: the budget screen's cards with their warning.
const OWN_LIMITS: Record<number, number> = { 6: 1, 7: 900 }

let browser: Browser

/** The violations in what is shown (the dialog when one is open, or `only`), one line per rule. */
async function violations(page: Page, where: string, only?: string): Promise<string[]> {
  if (process.env.A11Y_TRACE) console.log(`checking ${where}`)
  await pageAtRest(page)
  const builder = new AxeBuilder({ page }).withTags(TAGS)
  if (only) builder.include(only)
  else if (await page.locator('[role="dialog"]').count()) builder.include('[role="dialog"]')
  const results = await builder.analyze()
  return results.violations.map((v) => {
    const nodes = v.nodes.map((n) => {
      // Contrast failures name the colours measured.
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
      const colours = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}]` : ''
      return `${n.target.join(' ')}${colours}`
    })
    return `${where}: ${v.id} (${v.nodes.length}) ${nodes.join(', ')}`
  })
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

async function addBudgets(user: LinkedUser): Promise<void> {
  for (const [category, budget] of Object.entries(OWN_LIMITS))
    await restAs(app, user, 'POST', '/classes/Budget', { category: Number(category), budget })
}

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

interface Run {
  theme: string
  width: number
  height: number
  touch: boolean
}

const RUNS: Run[] = [
  { theme: 'light', width: 1280, height: 800, touch: false },
  { theme: 'dark', width: 1280, height: 800, touch: false },
  { theme: 'light', width: 390, height: 844, touch: true },
  { theme: 'dark', width: 390, height: 844, touch: true },
]

async function runPage(run: Run): Promise<Page> {
  const context = await browser.newContext({
    baseURL: app.url,
    viewport: { width: run.width, height: run.height },
    hasTouch: run.touch,
    isMobile: run.touch,
    locale: 'en-US',
  })
  await context.addInitScript((value) => localStorage.setItem('theme', value), run.theme)
  return context.newPage()
}

describe('accessibility of the signed-in screens', () => {
  it.each(RUNS)('has no WCAG 2.2 AA violation in the $theme theme at $width×$height', async (run) => {
    const page = await runPage(run)
    const size = `${run.theme} ${run.width}×${run.height}`
    const found: string[] = []
    const user = await linkedSandboxUser(app, freshEmail('a11y'))
    await signInAs(page, user)
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark-theme'))).toBe(
      run.theme === 'dark',
    )

    for (const screen of SIGNED_IN_SCREENS) {
      await page.goto(screen.path)
      await page.locator(screen.ready).first().waitFor({ timeout: 60_000 })
      found.push(...(await violations(page, `${screen.name} ${size}`)))
      await shot(page, `${screen.name}-${run.theme}-${run.width}`)

      if (screen.name === 'transactions') {
        await page.locator('.transaction-item').first().click()
        await page.locator('[role="dialog"] .transaction-details').waitFor()
        found.push(...(await violations(page, `transaction details ${size}`)))
        await shot(page, `details-${run.theme}-${run.width}`)
      }
    }

    // Once the user has budgets of their own, the budget screen and the dashboard show them.
    await addBudgets(user)
    for (const screen of SIGNED_IN_SCREENS.filter((s) => s.name === 'budget' || s.name === 'dashboard')) {
      await page.goto(screen.path)
      await page.locator(screen.ready).first().waitFor({ timeout: 60_000 })
      if (screen.name === 'budget') await page.locator('.budget-card:not(.mock)').first().waitFor()
      else await page.locator('[data-test="budgets"]').waitFor()
      found.push(...(await violations(page, `${screen.name} with budgets ${size}`)))
      await shot(page, `${screen.name}-budgets-${run.theme}-${run.width}`)
    }

    expect(found).toEqual([])
    await page.context().close()
  })
})

/** The signed-out pages, each with what shows it has drawn. */
const SIGNED_OUT: { path: string; name: string; ready: string }[] = [
  { path: '/login', name: 'sign-in', ready: 'input[name="password"]' },
  { path: '/register', name: 'sign-up', ready: 'input[name="password"]' },
  { path: '/forgot-password', name: 'forgot password', ready: 'input[type="email"]' },
  {
    path: '/reset-password?token=nothing&username=someone%40example.com',
    name: 'reset password',
    ready: 'h1, h2',
  },
  { path: '/reset-password?invalid=true', name: 'reset link invalid', ready: 'h1, h2' },
  { path: '/reset-password?done=true', name: 'password changed', ready: 'h1, h2' },
  { path: '/verify-email', name: 'e-mail verification', ready: 'h1, h2' },
  { path: '/privacy', name: 'privacy', ready: 'h1' },
  { path: '/terms', name: 'terms', ready: 'h1' },
]

describe('accessibility of the signed-out pages', () => {
  it.each(RUNS)('has no WCAG 2.2 AA violation in the $theme theme at $width×$height', async (run) => {
    const page = await runPage(run)
    const size = `${run.theme} ${run.width}×${run.height}`
    const found: string[] = []
    for (const screen of SIGNED_OUT) {
      await page.goto(screen.path)
      await page.locator(screen.ready).first().waitFor()
      found.push(...(await violations(page, `${screen.name} ${size}`)))
      await shot(page, `signed-out-${screen.name.replaceAll(' ', '-')}-${run.theme}-${run.width}`)
    }
    // A link that does not verify offers to send another, and says when it has.
    const unverified = freshEmail('a11y-unverified')
    await makeAccount(app, unverified, false)
    await page.goto(`/verify-email?token=stale&email=${encodeURIComponent(unverified)}`)
    await page.getByRole('button', { name: 'Resend Verification Email' }).click()
    await page.locator('[data-test="resend-sent"]').waitFor()
    found.push(...(await violations(page, `verification sent again ${size}`)))

    // A refused sign-in shows its error.
    await page.goto('/login')
    await page.fill('input[name="email"]', freshEmail('nobody'))
    await page.fill('input[name="password"]', 'Wrong1!password')
    await page.click('button[type="submit"]')
    await page.locator('[data-test="error"], [role="alert"]').first().waitFor()
    found.push(...(await violations(page, `sign-in refused ${size}`)))
    expect(found).toEqual([])
    await page.context().close()
  })
})

/** The toast of `type` that `show` brings up, checked on its own, then clicked away. */
async function toastViolations(
  page: Page,
  where: string,
  type: string,
  show: () => Promise<unknown>,
): Promise<string[]> {
  await page.evaluate(() => ((window as { holdToasts?: boolean }).holdToasts = true))
  await show()
  const toast = page.locator(`.toast-alert.toast-${type}`)
  await toast.waitFor()
  // The toast itself, not its region, so that a toast already gone fails the check.
  const found = await violations(page, where, `.toast-alert.toast-${type}`)
  await page.evaluate(() => ((window as { holdToasts?: boolean }).holdToasts = false))
  // Clicked away if another toast's timer has not hidden it already.
  if (await toast.isVisible()) await toast.click({ force: true })
  await toast.waitFor({ state: 'detached' })
  return found
}

/**
 * Toasts hide themselves after a few seconds, sooner than a check on a loaded machine may take:
 * while `holdToasts` is set, their timers (3 s, and 5 s for insights) wait an hour instead.
 */
function holdToastsWhenAsked(): void {
  const later = window.setTimeout.bind(window)
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) =>
    later(
      handler,
      (window as { holdToasts?: boolean }).holdToasts && (timeout === 3000 || timeout === 5000)
        ? 3_600_000
        : timeout,
      ...rest,
    )) as typeof window.setTimeout
}

/** Opens a dialog with `open`, checks it, and closes it with Escape. */
async function dialogViolations(page: Page, where: string, open: () => Promise<unknown>): Promise<string[]> {
  await open()
  await page.locator('[role="dialog"]').first().waitFor()
  const found = await violations(page, where)
  await shot(page, `dialog-${where.replaceAll(' ', '-').replaceAll('×', 'x')}`)
  await page.keyboard.press('Escape')
  await page.locator('[role="dialog"]').first().waitFor({ state: 'detached' })
  return found
}

describe('accessibility of the dialogs, toasts and the inbox', () => {
  it.each(RUNS)(
    'has no WCAG 2.2 AA violation in the $theme theme at $width×$height',
    async (run) => {
      const page = await runPage(run)
      await page.context().addInitScript(holdToastsWhenAsked)
      page.on('dialog', (box) => void box.accept())
      const size = `${run.theme} ${run.width}×${run.height}`
      const found: string[] = []
      const user = await linkedSandboxUser(app, freshEmail('a11y-dialogs'))
      await addBudgets(user)
      await signInAs(page, user)
      const dialog = page.locator('[role="dialog"]')

      // The transaction dialogs: add, details, and the copy a duplicate opens.
      await page.goto('/transactions')
      await page.locator('[data-screen="TransactionsView"] .day-group').first().waitFor({ timeout: 60_000 })
      found.push(
        ...(await dialogViolations(page, `add transaction ${size}`, () =>
          page.click('[data-test="add-button"]'),
        )),
      )
      found.push(
        ...(await dialogViolations(page, `import ${size}`, () =>
          page.getByRole('button', { name: 'Import from file' }).click(),
        )),
      )
      await page.locator('.transaction-item').first().click()
      await dialog.locator('.transaction-details').waitFor()
      await dialog.locator('.duplicate').click()
      await page.locator('[role="dialog"] form.add-transaction .tx-banner').waitFor()
      found.push(...(await violations(page, `duplicate ${size}`)))
      // The copy leaves only through its form.
      await dialog.locator('form.add-transaction').getByRole('button', { name: 'Cancel' }).click()
      await expect.poll(() => dialog.count()).toBe(0)

      // The budget form, new and editing.
      await page.goto('/budget')
      await page.locator('.budget-card:not(.mock)').first().waitFor({ timeout: 60_000 })
      found.push(
        ...(await dialogViolations(page, `new budget ${size}`, () => page.click('[data-test="add-budget"]'))),
      )
      found.push(
        ...(await dialogViolations(page, `edit budget ${size}`, () =>
          page.locator('[data-test="edit-budget"]').first().click(),
        )),
      )

      // The goal wizard, step by step.
      await page.goto('/goal')
      await page.locator('[data-screen="GoalsView"]').waitFor()
      await page.click('[data-test="create-goal"]')
      const wizard = page.locator('[data-test="goal-wizard"]')
      await expect.poll(() => wizard.getAttribute('data-step')).toBe('1')
      await wizard.locator('.period-option[data-months="3"]').click()
      found.push(...(await violations(page, `goal step 1 ${size}`)))
      await page.click('[data-test="wizard-continue"]')
      await expect.poll(() => wizard.getAttribute('data-step')).toBe('2')
      await wizard.locator('.wizard-chip', { hasText: 'Vacation Savings' }).click()
      await wizard.locator('input[name="amount"]').fill('900')
      await wizard.locator('input[name="amount"]').blur()
      found.push(...(await violations(page, `goal step 2 ${size}`)))
      await page.click('[data-test="wizard-continue"]')
      await expect.poll(() => wizard.getAttribute('data-step')).toBe('3')
      await page.locator('[data-test="history"]').waitFor({ timeout: 60_000 })
      found.push(...(await violations(page, `goal step 3 ${size}`)))
      await page.click('[data-test="wizard-continue"]')
      await expect.poll(() => wizard.getAttribute('data-step')).toBe('4')
      found.push(...(await violations(page, `goal step 4 ${size}`)))
      await page.keyboard.press('Escape')
      await wizard.waitFor({ state: 'detached' })

      // The profile's dialogs.
      await page.goto('/profile')
      await page.locator('[data-screen="ProfileView"]').waitFor()
      for (const [name, opener] of [
        ['edit profile', '[data-test="edit-profile"]'],
        ['category manager', '[data-test="manage-categories"]'],
        ['feedback', '[data-test="open-feedback"]'],
        ['bug report', '[data-test="report-bug"]'],
        ['delete account', '[data-test="delete-account"]'],
      ] as const) {
        found.push(...(await dialogViolations(page, `${name} ${size}`, () => page.click(opener))))
      }
      // A category of the user's own, and its edit dialog over the manager.
      await page.click('[data-test="manage-categories"]')
      await dialog.locator('[data-test="new-category"]').fill('Pets')
      await dialog.locator('[data-test="add-category"]').click()
      await dialog.locator('[data-test="edit-category"]').first().click()
      await expect.poll(() => dialog.count()).toBe(2)
      found.push(...(await violations(page, `edit category ${size}`)))
      await page.keyboard.press('Escape')
      await page.keyboard.press('Escape')
      await dialog.first().waitFor({ state: 'detached' })

      // A success toast: the share block's link copied.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
      found.push(
        ...(await toastViolations(page, `success toast ${size}`, 'success', () =>
          page.click('[data-test="share-copy"]'),
        )),
      )

      // An error toast: a bug report the backend does not take.
      await page.click('[data-test="report-bug"]')
      await dialog.locator('textarea').first().fill('The chart is blank.')
      await page.route('**/classes/BugReport', (route) => route.abort())
      await page.route('**/functions/**', (route) => route.abort())
      found.push(
        ...(await toastViolations(page, `error toast ${size}`, 'error', () =>
          dialog.locator('button[type="submit"]').click(),
        )),
      )
      await page.unrouteAll()
      // The click on the toast took the focus out of the dialog, where Escape is not heard.
      if (await dialog.count()) await dialog.locator('.modal-close').click()
      await expect.poll(() => dialog.count()).toBe(0)

      // The inbox and its notification.
      await page.click('[data-test="bell"]')
      await page.locator('[data-test="inbox"]').waitFor()
      found.push(...(await violations(page, `inbox ${size}`, '[data-test="inbox"]')))
      if (await page.locator('[data-test="inbox-entry"]').count()) {
        found.push(
          ...(await dialogViolations(page, `notification ${size}`, () =>
            page.locator('[data-test="inbox-entry"]').first().click(),
          )),
        )
      }

      // The chat once it has answered.
      await page.goto('/chat')
      await page.locator('[data-screen="ChatView"]').waitFor()
      await page.fill('input[name="message"]', 'How much did I spend on groceries?')
      await page.keyboard.press('Enter')
      await page.locator('[data-test="bot-message"]').first().waitFor({ timeout: 60_000 })
      await page.locator('input[name="message"]:enabled').waitFor({ timeout: 60_000 })
      found.push(...(await violations(page, `chat answered ${size}`)))
      await shot(page, `chat-answered-${run.theme}-${run.width}`)

      // The bank connection dialogs of a user without a country: the choice, then "not supported".
      await rest(app, 'PUT', `/users/${user.id}`, { country: { __op: 'Delete' } })
      await page.goto('/profile')
      await page.locator('[data-screen="ProfileView"]').waitFor()
      await page.click('[data-test="connect-new"]')
      const countries = page.locator('[data-test="country-dialog"]')
      await countries.waitFor()
      found.push(...(await violations(page, `country ${size}`)))
      await countries.locator('.country-picker-trigger').click()
      await countries.getByRole('combobox').fill('Germany')
      found.push(...(await violations(page, `country list ${size}`)))
      await countries.locator('li[data-code="DE"]').click()
      await countries.locator('[data-test="country-continue"]').click()
      await page.locator('[data-test="country-not-supported"]').waitFor()
      found.push(...(await violations(page, `country not supported ${size}`)))

      expect(found).toEqual([])
      await page.context().close()
    },
    300_000,
  )
})
