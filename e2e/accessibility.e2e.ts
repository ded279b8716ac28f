// Every signed-in screen, and the transaction details dialog, checked by axe against the WCAG 2.2
// AA rules for a user whose sandbox bank is linked: in the light and the dark theme, on a wide
// screen and on a phone, before and after the user has budgets of their own. All screens of a run are checked before the result is compared, so a
// failure lists everything that is wrong at once.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshEmail } from './accountSupport'
import { app, launchBrowser } from './browser'
import { linkedSandboxUser, type LinkedUser } from './sandboxBank'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
const SHOTS = process.env.SHOTS_DIR

/** Each screen with what shows it has drawn its data. */
const SCREENS: { path: string; name: string; ready: string }[] = [
  { path: '/dashboard', name: 'dashboard', ready: '[data-test="accounts-count"]' },
  { path: '/transactions', name: 'transactions', ready: '[data-screen="TransactionsView"] .day-group' },
  { path: '/budget', name: 'budget', ready: '[data-screen="BudgetView"]' },
  { path: '/goal', name: 'goals', ready: '[data-screen="GoalsView"]' },
  { path: '/reports', name: 'reports', ready: '[data-test="range"]' },
  { path: '/chat', name: 'chat', ready: '[data-screen="ChatView"]' },
  { path: '/profile', name: 'profile', ready: '[data-screen="ProfileView"]' },
]

// Budgets of the user's own, one of them overspent: the budget screen's cards with their warning.
const OWN_LIMITS: Record<number, number> = { 6: 1, 7: 900 }

let browser: Browser

/** Once the loading overlay is gone and every fade has ended, a dialog's own included. */
async function settled(page: Page): Promise<void> {
  await page.locator('.loader-overlay').waitFor({ state: 'hidden' })
  // Two frames first: a transition the last click started may not have begun yet.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[class*="-enter-"], [class*="-leave-"]').length === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  )
}

/** The violations in what is shown (the dialog when one is open), one line per rule. */
async function violations(page: Page, where: string): Promise<string[]> {
  await settled(page)
  const builder = new AxeBuilder({ page }).withTags(TAGS)
  if (await page.locator('[role="dialog"]').count()) builder.include('[role="dialog"]')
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
  for (const [category, budget] of Object.entries(OWN_LIMITS)) {
    const response = await fetch(`${app.serverURL}/classes/Budget`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': app.appId,
        'X-Parse-Session-Token': user.sessionToken,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ category: Number(category), budget }),
    })
    expect(response.ok).toBe(true)
  }
}

async function signIn(page: Page, user: LinkedUser): Promise<void> {
  await page.goto('/login')
  await page.fill('input[name="email"]', user.email)
  await page.fill('input[name="password"]', user.password)
  await page.click('button[type="submit"]')
  await page.waitForURL(/\/dashboard/)
  await page.waitForSelector('[data-test="bottom-nav"]')
}

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

describe('accessibility of the signed-in screens', () => {
  it.each([
    { theme: 'light', width: 1280, height: 800, touch: false },
    { theme: 'dark', width: 1280, height: 800, touch: false },
    { theme: 'light', width: 390, height: 844, touch: true },
    { theme: 'dark', width: 390, height: 844, touch: true },
  ])('has no WCAG 2.2 AA violation in the $theme theme at $width×$height', async (run) => {
    const context = await browser.newContext({
      baseURL: app.url,
      viewport: { width: run.width, height: run.height },
      hasTouch: run.touch,
      isMobile: run.touch,
      locale: 'en-US',
    })
    await context.addInitScript((value) => localStorage.setItem('theme', value), run.theme)
    const page = await context.newPage()
    const size = `${run.theme} ${run.width}×${run.height}`
    const found: string[] = []
    const user = await linkedSandboxUser(app, freshEmail('a11y'))
    await signIn(page, user)
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark-theme'))).toBe(
      run.theme === 'dark',
    )

    for (const screen of SCREENS) {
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
    for (const screen of SCREENS.filter((s) => s.name === 'budget' || s.name === 'dashboard')) {
      await page.goto(screen.path)
      await page.locator(screen.ready).first().waitFor({ timeout: 60_000 })
      if (screen.name === 'budget') await page.locator('.budget-card:not(.mock)').first().waitFor()
      else await page.locator('[data-test="budgets"]').waitFor()
      found.push(...(await violations(page, `${screen.name} with budgets ${size}`)))
      await shot(page, `${screen.name}-budgets-${run.theme}-${run.width}`)
    }

    expect(found).toEqual([])
    await context.close()
  })
})
