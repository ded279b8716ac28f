// The shell around every screen, in a real browser against the real backend: the header with
// its inbox, the bottom navigation on a wide and a phone-sized screen, the add button, and the
// start-up check that turns away a user whose address is not verified.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rest } from './accountSupport'
import { addNotification, linkWithoutBrowser, shot, signedInPage, type JourneyUser } from './bankSupport'
import { SIZES, app, launchBrowser } from './browser'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * These are the texts as rendered: a label hidden by styling comes back as an empty string, which
 * the phone-sized test relies on.
 */
const navLabels = (page: Page) => page.locator('[data-test="bottom-nav"] .nav-entry').allInnerTexts()

describe('the shell', () => {
  it('frames a wide screen: header, labelled bottom navigation, the add button where it belongs', async () => {
    const { page } = await signedInPage(browser)
    const header = page.locator('[data-test="app-header"]')
    expect(await header.getByRole('img', { name: 'Cofferlin Logo' }).isVisible()).toBe(true)
    expect(await header.innerText()).toContain('Cofferlin')
    expect((await navLabels(page)).map((label) => label.trim())).toEqual([
      'Home',
      'Transactions',
      'Reports',
      'Budget',
      'Chat',
    ])
    expect(await page.locator('[data-route="dashboard"]').getAttribute('aria-current')).toBe('page')
    expect(await page.locator('[data-test="add-button"]').isVisible()).toBe(true)
    await shot(page, 'shell-wide')

    await page.click('[data-route="reports"]')
    await page.waitForURL(/\/reports$/)
    // The address can change before the old screen's controls are gone, so the count is polled
    // instead of read once.
    await expect.poll(() => page.locator('[data-test="add-button"]').count()).toBe(0)
    expect(await page.locator('[data-route="reports"]').getAttribute('aria-current')).toBe('page')
    await page.click('[data-route="transactions"]')
    await page.waitForURL(/\/transactions$/)
    // The click also proves the button came back after the reports screen, since Playwright waits
    // for it to be there and usable.
    await page.locator('[data-test="add-button"]').click()
    const dialog = page.getByRole('dialog', { name: 'Add Transaction' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: 'Close' }).click()
    await expect.poll(() => dialog.count()).toBe(0)

    // The header's cog and chart line lead to the profile and the goals.
    await page.click('[data-test="goals"]')
    await page.waitForURL(/\/goal$/)
    await page.click('[data-test="settings"]')
    await page.waitForURL(/\/profile$/)
    // On the profile itself the cog reloads the page.
    await Promise.all([page.waitForEvent('load'), page.click('[data-test="settings"]')])
    expect(new URL(page.url()).pathname).toBe('/profile')
    await page.click('.brand')
    await page.waitForURL(/\/dashboard$/)
  })

  it('shows only the icons of the bottom navigation on a 390 px screen', async () => {
    // The second entry of SIZES supplies the narrow screen; reordering that list would change what
    // this test covers.
    const { page } = await signedInPage(browser, {}, SIZES[1])
    expect((await navLabels(page)).every((label) => label.trim() === '')).toBe(true)
    // With the text hidden, this attribute is what still names the entry for assistive technology.
    expect(await page.locator('[data-route="chat"]').getAttribute('aria-label')).toBe('Chat')
    await shot(page, 'shell-390')
  })

  it('reloads the page when the entry of the screen shown is pressed again', async () => {
    const { page } = await signedInPage(browser)
    // A value on window survives navigation inside the application but not a new document, so its
    // absence afterwards proves a real reload.
    await page.evaluate(() => ((window as unknown as { marker: boolean }).marker = true))
    await Promise.all([page.waitForEvent('load'), page.click('[data-route="dashboard"]')])
    expect(await page.evaluate(() => (window as unknown as { marker?: boolean }).marker)).toBeUndefined()
  })
})

describe('the add dialog', () => {
  it('opens on a duplicated transaction and closes only through the form', async () => {
    const { page, user } = await signedInPage(browser, { country: 'US' })
    await linkWithoutBrowser(user)
    // Playwright dismisses native dialogs when no listener is set. This one accepts them, and has
    // to be in place before a step that may raise one.
    page.on('dialog', (confirm) => void confirm.accept())
    await page.click('[data-route="transactions"]')
    await page.locator('.transaction-item').first().click()
    await page.getByRole('button', { name: 'Duplicate' }).click()

    const form = page.getByRole('dialog', { name: 'Add Transaction' })
    await form.waitFor()
    // Escape, the Close button and a click near the left edge are tried in turn, and the form must
    // outlast all three. The same Close button does shut the plain add dialog in the wide-screen
    // test, so the difference lies in the form having been opened on a duplicate.
    await page.keyboard.press('Escape')
    await form.getByRole('button', { name: 'Close' }).click()
    await page.mouse.click(10, 400)
    expect(await form.isVisible()).toBe(true)
    await form.getByRole('button', { name: 'Cancel' }).click()
    await expect.poll(() => form.count()).toBe(0)
  })
})

describe('the notification inbox', () => {
  it('three unread: opening two keeps the bell active, the third makes it plain', async () => {
    const { page, user } = await signedInPage(browser)
    await addNotifications(user)
    // The notifications were added behind the open page's back; the reload makes the application
    // start again with them.
    await page.reload()
    const bell = page.locator('[data-test="bell"]')
    await expect.poll(() => page.locator('[data-test="unread-count"]').innerText()).toBe('3')
    expect(await bell.getAttribute('class')).toContain('active')

    await bell.click()
    // A locator is looked up anew at each use, so this one still works after the inbox has been
    // closed and opened again.
    const entries = page.locator('[data-test="inbox-entry"]')
    expect(await entries.count()).toBe(3)
    expect(await entries.first().innerText()).toContain('Dining out is up 40% this month')
    // Accepts a full weekday, month, day, year and 12-hour time, for example "Monday, March 3,
    // 2025 9:05 AM"; the date itself varies with each run.
    expect(await entries.first().innerText()).toMatch(/\w+day, \w+ \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M/)
    await shot(page, 'inbox-open')
    await entries.first().click()
    const detail = page.getByRole('dialog', { name: 'Spending Pattern' })
    await detail.waitFor()
    await shot(page, 'notification-detail')
    await detail.getByRole('button', { name: 'Close' }).click()

    await bell.click()
    // Index 2 is the oldest entry. Opened entries keep their place in the list, so after this one
    // and index 0 only index 1 is unread, and the count goes from 3 to 1.
    await entries.nth(2).click()
    await page.getByRole('dialog', { name: 'Card renewed' }).waitFor()
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[data-test="unread-count"]').innerText()).toBe('1')
    expect(await bell.getAttribute('class')).toContain('active')

    await bell.click()
    await entries.nth(1).click()
    await page.getByRole('dialog', { name: 'Saving Opportunity' }).waitFor()
    // At zero the badge is expected to be absent altogether, not to show a 0, hence a count of
    // elements and not a text.
    await expect.poll(() => page.locator('[data-test="unread-count"]').count()).toBe(0)
    expect(await bell.getAttribute('class')).not.toContain('active')
    // The read marks are on the backend: a new start counts none unread.
    await page.reload()
    await page.locator('[data-test="bell"]').waitFor()
    expect(await page.locator('[data-test="unread-count"]').count()).toBe(0)
  })

  it('says so when there is nothing', async () => {
    const { page } = await signedInPage(browser)
    await page.click('[data-test="bell"]')
    expect(await page.locator('[data-test="inbox"]').innerText()).toBe('No notifications')
    expect(await page.locator('[data-test="bell"]').getAttribute('class')).not.toContain('active')
  })
})

/**
 * The calls are awaited one after another because the tests pick entries by position; sending them
 * together could mix up the order.
 */
async function addNotifications(user: JourneyUser): Promise<void> {
  // Oldest first, so the newest (the spending pattern) heads the list.
  await addNotification(user, {
    type: 'budget_reached',
    title: 'Card renewed',
    text: 'Your card was renewed',
  })
  // No title is passed here or below, yet the inbox test finds the details under "Saving
  // Opportunity" and "Spending Pattern"; only the first notification brings its own heading.
  await addNotification(user, { type: 'saving_opportunity', text: 'Switch to a cheaper phone plan' })
  await addNotification(user, { type: 'spending_pattern', text: 'Dining out is up 40% this month' })
}

describe('start-up', () => {
  it('turns away a user whose address is not verified, signed out and with the overlay hidden', async () => {
    const { page, user } = await signedInPage(browser)
    // The flag is withdrawn after sign-in, so the reload meets a stored session whose user is no
    // longer verified.
    await rest(app, 'PUT', `/users/${user.id}`, { emailVerified: false })
    await page.reload()
    await page.waitForURL(/\/login\?/)
    const url = new URL(page.url())
    expect(url.searchParams.get('needVerification')).toBe('true')
    expect(url.searchParams.get('email')).toBe(user.email)
    // The Parse SDK keeps the signed-in user in local storage under a key with this ending.
    // Polling allows for the sign-out finishing after the address has changed.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('/currentUser'))))
      .toBe(false)
    expect(await page.locator('[data-test="bottom-nav"]').count()).toBe(0)
  })
})
