// Three places where a form met the user badly, at a desktop and a phone size, in a
// real browser against the real backend: a save the backend refuses, the budget
// amount entered by Tab, and the country list of the bank-connection dialog.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callAs, shot, signedInPage } from './bankSupport'
import { SIZES, launchBrowser } from './browser'

/**
 * One browser serves every test at both sizes; each test gets its own signed-in page and closes
 * that page's context at the end.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * With several dialogs in the page this takes the last in document order. The locator is looked up
 * again at each use, so it follows dialogs that open later.
 */
const dialog = (page: Page) => page.locator('[role="dialog"]').last()

describe.each(SIZES)('at the $name size', (size) => {
  it('a save the backend refuses keeps the form open with its input and says so', async () => {
    const { page, user } = await signedInPage(browser, {}, size)
    await page.click('[data-test="add-button"]')
    const form = page.locator('form.add-transaction')
    await form.locator('#add-amount').fill('12.50')
    await form.locator('#add-description').fill('Corner Bakery')
    // Longer than the backend takes for a note.
    const note = 'a long note '.repeat(210)
    // The note is 12 characters repeated 210 times, 2520 in all.
    await form.locator('#add-notes').fill(note)
    await form.locator('.submit').click()
    const alert = form.locator('[role="alert"]')
    // The alert appears only once the save has failed, so the checks on the kept input have to
    // come after it.
    await alert.waitFor()
    expect(await alert.innerText()).toBe('Error adding transaction')
    expect(await form.locator('#add-description').inputValue()).toBe('Corner Bakery')
    expect(await form.locator('#add-notes').inputValue()).toBe(note)
    // The button must be usable again, since the same form is submitted a second time below.
    expect(await form.locator('.submit').isDisabled()).toBe(false)
    await form.locator('#add-notes').scrollIntoViewIfNeeded()
    await shot(page, `refused-save-${size.name}`)

    // Nothing was stored; a shorter note then saves and closes the form.
    const stored = await callAs(user, 'fetchAndSaveTransactionsToLocal', {
      userId: user.id,
      startDate: '2020-01-01',
      endDate: new Date().toISOString().slice(0, 10),
    })
    // Checked before the second save, which would otherwise put a transaction in this range.
    expect(stored).toEqual([])
    // Only the note is replaced. The amount and description are those typed before the refusal, so
    // this save also shows that the kept input still works.
    await form.locator('#add-notes').fill('a short note')
    await form.locator('.submit').click()
    await form.waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('typing into the budget amount entered by Tab replaces it', async () => {
    const { page } = await signedInPage(browser, {}, size)
    await page.goto('/budget')
    await page.click('[data-test="add-budget"]')
    await expect.poll(() => dialog(page).textContent()).toContain('Add Budget')
    await dialog(page).locator('select').selectOption('7')
    const amount = dialog(page).locator('input[name="amount"]')
    // The field has to hold its starting amount first, otherwise there would be nothing for the
    // typing to replace.
    await expect.poll(() => amount.inputValue()).toBe('1,000.00')
    // Focus starts on the slider so that one Tab lands in the amount field. A focusable element
    // placed between the two would break the next check.
    await dialog(page).locator('[data-test="slider"]').focus()
    await page.keyboard.press('Tab')
    await expect.poll(() => amount.evaluate((field) => field === document.activeElement)).toBe(true)
    // Sends plain key presses to the focused field, whereas fill would clear it first and prove
    // nothing. If entering by Tab did not select the old text, the digits would be mixed into it,
    // for example 1,000.00400.
    await page.keyboard.type('400')
    expect(await amount.inputValue()).toBe('400')
    await dialog(page).locator('button[type="submit"]').click()
    const card = page.locator('[data-test="budget-card"][data-category="7"]')
    await expect.poll(() => card.locator('[data-test="limit"]').innerText()).toBe('$400.00')
    await page.context().close()
  })

  it('the country list of the bank-connection dialog shows several countries within the screen', async () => {
    const { page } = await signedInPage(browser, {}, size)
    await page.getByRole('button', { name: 'No Accounts Connected' }).click()
    const countryDialog = page.locator('[data-test="country-dialog"]')
    await countryDialog.waitFor()
    await countryDialog.locator('.country-picker-trigger').click()
    const options = countryDialog.locator('[role="option"]')
    await options.first().waitFor()
    expect(await options.first().getAttribute('data-code')).toBe('AF')
    // No row may carry an empty code, so every entry offered stands for a country.
    expect(await countryDialog.locator('[role="option"][data-code=""]').count()).toBe(0)

    // Rows a user can see: inside the screen, inside the dialog's visible part, not clipped.
    const seen = await page.evaluate(() => {
      const body = document.querySelector('[role="dialog"] .modal-body')!.getBoundingClientRect()
      // A row counts only if it lies fully within both the window and the dialog body, and is on
      // top at its centre point. With a body from 100 to 500, a row from 480 to 520 is left out.
      // The topmost element may be a child of the row, hence contains; a centre outside the window
      // gives null, which matches nothing.
      return [...document.querySelectorAll('[role="option"]')].filter((row) => {
        const box = row.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        const topmost = document.elementFromPoint(x, y)
        return (
          box.top >= Math.max(0, body.top) &&
          box.bottom <= Math.min(window.innerHeight, body.bottom) &&
          (topmost === row || row.contains(topmost))
        )
      }).length
    })
    expect(seen).toBeGreaterThanOrEqual(4)
    await shot(page, `country-list-${size.name}`)

    await countryDialog.getByRole('combobox').fill('united states')
    await countryDialog.locator('li[data-code="US"]').click()
    // Picking a country is what must enable the continue button.
    expect(await countryDialog.locator('[data-test="country-continue"]').isDisabled()).toBe(false)
    await page.context().close()
  })
})
