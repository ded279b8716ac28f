// Goals in a real browser against the real backend, for a user whose sandbox bank is
// linked and who has two budgets: a 3-month goal made in the wizard from the bank's
// history (every step checked with axe), applied to the budgets, seen on the budget
// screen, and reset to the user's own limits. On a wide screen and on a phone.
import AxeBuilder from '@axe-core/playwright'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshEmail } from './accountSupport'
import { SIZES, app, launchBrowser, sizedContext } from './browser'
import { linkedSandboxUser, restAs } from './sandboxBank'

// Entertainment and Groceries, both discretionary, so the plan cuts them first.
const OWN_LIMITS: Record<number, number> = { 6: 400, 7: 900 }
/**
 * Shared by both sizes; each run makes its own user and context, so goals and budgets of one size
 * never show up in the other.
 */
let browser: Browser

const wizard = (page: Page) => page.locator('[data-test="goal-wizard"]')
/**
 * Used without first(), so reading or clicking through it needs exactly one goal on the page. The
 * test creates a single goal and relies on that.
 */
const goalCard = (page: Page) => page.locator('[data-test="goal-card"]')

/**
 * The hidden state is also met when no overlay is in the page, so this returns at once if nothing
 * is loading.
 */
async function settled(page: Page): Promise<void> {
  await page.locator('.loader-overlay').waitFor({ state: 'hidden' })
}

/** Screenshots are kept when SHOTS_DIR names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // With no folder set the function returns before any waiting, so ordinary runs do not pay for
  // the pause below.
  const folder = process.env.SHOTS_DIR
  if (!folder) return
  await settled(page)
  // Let fades and the charts' first drawing finish.
  await page.waitForTimeout(600)
  mkdirSync(folder, { recursive: true })
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true })
}

/**
 * Scans only the dialog, so one has to be open when this is called.
 */
async function expectAccessible(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .include('[role="dialog"]')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .analyze()
  // Violations of lower impact are let through. The rest become strings naming the step, the rule
  // and the elements, so comparing with an empty list prints what failed and where.
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(grave.map((v) => `${what}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  )
}

/** The limits the budget screen shows, by category. */
async function shownLimits(page: Page): Promise<Record<number, number>> {
  // Leaves the page on the budget screen, so a caller that needs the goals again has to go back to
  // them, as the reset step does.
  await page.goto('/budget')
  await settled(page)
  // Placeholder cards have the mock class and do not count here; the limits are read only once a
  // real card is present.
  await expect.poll(() => page.locator('[data-test="budget-card"]:not(.mock)').count()).toBeGreaterThan(0)
  // Everything but digits and dots is stripped before the conversion, so "$1,234.50" becomes
  // 1234.5. A card without a limit element gives an empty text and so 0. Two cards of the same
  // category would leave only the later one.
  return page
    .locator('[data-test="budget-card"]')
    .evaluateAll((cards) =>
      Object.fromEntries(
        cards.map((card) => [
          Number(card.getAttribute('data-category')),
          Number((card.querySelector('[data-test="limit"]')?.textContent ?? '').replace(/[^\d.]/g, '')),
        ]),
      ),
    )
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('goals', () => {
  it.each(SIZES)(
    'a 3-month goal from the bank history, applied to the budgets and reset ($name)',
    async (size) => {
      const name = size.name
      // The size is part of the address, and the user starts with a linked bank but no goals,
      // which the empty-state check below depends on.
      const user = await linkedSandboxUser(app, freshEmail(`goals-${name}`))
      // Object.entries turns the numeric keys into strings, so the category is converted back
      // before it is stored.
      for (const [category, budget] of Object.entries(OWN_LIMITS))
        await restAs(app, user, 'POST', '/classes/Budget', { category: Number(category), budget })

      const context = await sizedContext(browser, size)
      const page = await context.newPage()
      await page.goto('/login')
      await page.fill('input[name="email"]', user.email)
      await page.fill('input[name="password"]', user.password)
      await page.click('button[type="submit"]')
      await page.waitForURL(/\/dashboard/)
      await page.goto('/goal')
      await settled(page)
      await expect.poll(() => page.locator('[data-test="goals-empty"]').count()).toBe(1)

      // Step 1: the period.
      await page.click('[data-test="create-goal"]')
      // Each step waits for its number before touching the fields, because the continue button has
      // the same selector on every step and a click does not wait for the next step to appear.
      await expect.poll(() => wizard(page).getAttribute('data-step')).toBe('1')
      await wizard(page).locator('.period-option[data-months="3"]').click()
      await expect
        .poll(() => page.locator('[data-test="period-preview"]').textContent())
        .toContain('3 months')
      await expectAccessible(page, 'step 1')
      await shot(page, `wizard-step1-${name}`)
      await page.click('[data-test="wizard-continue"]')

      // Step 2: title and amount.
      await expect.poll(() => wizard(page).getAttribute('data-step')).toBe('2')
      // Checked before anything is filled in: the wizard must not go on without a title and an
      // amount.
      expect(await page.locator('[data-test="wizard-continue"]').isDisabled()).toBe(true)
      await wizard(page).locator('.wizard-chip', { hasText: 'Vacation Savings' }).click()
      await wizard(page).locator('input[name="amount"]').fill('900')
      // Leaving the field is what turns 900 into 900.00. The wait that follows makes sure the
      // formatted value is in place before the scan and the picture.
      await wizard(page).locator('input[name="amount"]').blur()
      await expect.poll(() => wizard(page).locator('input[name="amount"]').inputValue()).toBe('900.00')
      await expectAccessible(page, 'step 2')
      await shot(page, `wizard-step2-${name}`)
      await page.click('[data-test="wizard-continue"]')

      // Step 3: the analysis of the bank's history and the plan.
      await expect.poll(() => wizard(page).getAttribute('data-step')).toBe('3')
      // The analysis and the history are polled for, as they may arrive after the step itself is
      // shown.
      await expect.poll(() => page.locator('[data-test="analysis"]').count()).toBe(1)
      await expect.poll(() => page.locator('[data-test="history"]').count()).toBe(1)
      // The amount typed in step 2, carried over into the plan.
      expect(await page.locator('[data-test="savings-target"]').innerText()).toBe('$900.00')
      await expectAccessible(page, 'step 3')
      // Brings the dialog body back to its top so that the picture starts at the beginning of the
      // step.
      await page.locator('.modal-body').evaluate((body) => body.scrollTo(0, 0))
      await shot(page, `wizard-step3-${name}`)
      // Needs at least one proposed cut. Exactly one open body is expected afterwards, so the rows
      // must all start closed.
      await page.locator('[data-test="cut-row"]').first().locator('.cut-row-head').click()
      await expect.poll(() => page.locator('[data-test="cut-row-body"]').count()).toBe(1)
      await expectAccessible(page, 'step 3 with a row open')
      await shot(page, `wizard-step3-row-${name}`)
      await page.click('[data-test="wizard-continue"]')

      // Step 4: primary, then save.
      await expect.poll(() => wizard(page).getAttribute('data-step')).toBe('4')
      await wizard(page).locator('[data-test="primary-switch"]').check()
      // The apply choice has to appear once the goal is primary. The test still uses plain save,
      // so that applying can be checked on its own from the goal card.
      await expect.poll(() => page.locator('[data-test="wizard-apply"]').count()).toBe(1)
      await expectAccessible(page, 'step 4')
      await shot(page, `wizard-step4-${name}`)
      await page.click('[data-test="wizard-save"]')
      // The wizard closing marks the end of the save; the stored goal is read from the backend
      // only after that.
      await expect.poll(() => wizard(page).count()).toBe(0)
      await expect.poll(() => goalCard(page).count()).toBe(1)
      expect(await goalCard(page).innerText()).toContain('Vacation Savings')

      // The user has just this one goal, so the first result is the one made in the wizard.
      const [stored] = (await restAs(app, user, 'GET', '/classes/Goal')).results as {
        target_budget_per_category: Record<string, number>
        period_months: number
        is_primary: boolean
      }[]
      // These two values come from the 3-month option of step 1 and the switch of step 4, so they
      // show that the wizard's choices reached the backend.
      expect(stored).toMatchObject({ period_months: 3, is_primary: true })
      const targets = stored.target_budget_per_category
      // The plan cuts the two budgets the user has, below their own limits.
      expect(Object.keys(targets).length).toBeGreaterThan(0)
      // The plan may also hold categories the user has no budget for, and those are skipped here.
      // For the two known ones the target must be below 400 for category 6 and below 900 for
      // category 7.
      for (const [category, target] of Object.entries(targets))
        if (OWN_LIMITS[Number(category)] !== undefined)
          expect(target).toBeLessThan(OWN_LIMITS[Number(category)])

      await goalCard(page).locator('[data-test="goal-details-toggle"]').click()
      await expect.poll(() => page.locator('[data-test="goal-details"]').count()).toBe(1)
      await shot(page, `goal-card-details-${name}`)

      // Apply: the budget screen shows the targets.
      await goalCard(page).locator('[data-test="goal-apply"]').click()
      await page.click('[data-test="confirmation-confirm"]')
      // shownLimits leaves this page at once, so the dialog has to be gone first.
      await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0)
      const applied = await shownLimits(page)
      // Every target needs a card on the budget screen, since a missing one reads as undefined and
      // fails. The comparison allows for rounding to cents: a target of 333.333 shown as 333.33
      // differs by 0.003, under the 0.005 allowed.
      for (const [category, target] of Object.entries(targets))
        expect(applied[Number(category)]).toBeCloseTo(target, 2)

      // Reset: the user's own limits come back.
      await page.goto('/goal')
      await settled(page)
      await expect.poll(() => goalCard(page).count()).toBe(1)
      await goalCard(page).locator('[data-test="goal-reset"]').click()
      // The reset must be confirmable straight away, without any further input in the dialog.
      expect(await page.locator('[data-test="confirmation-confirm"]').isDisabled()).toBe(false)
      await page.click('[data-test="confirmation-confirm"]')
      await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0)
      const restored = await shownLimits(page)
      // Compared exactly this time, as the own limits are whole numbers. Only the two original
      // categories are checked.
      for (const [category, limit] of Object.entries(OWN_LIMITS))
        expect(restored[Number(category)]).toBe(limit)
      await context.close()
    },
  )
})
