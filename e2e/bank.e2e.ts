// Linking the sandbox bank from the application, in a real browser against the real backend and
// its sandbox bank: the country it needs, the sandbox Link dialog, the OAuth bank's own page and
// back, and repairing a link the bank wants signed in again.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  countOwned,
  linkWithoutBrowser,
  requireNewBankLogin,
  shot,
  signedInPage,
  userRecord,
} from './bankSupport'
import { SIZES, launchBrowser } from './browser'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // `browser` is still undefined when the launch in beforeAll failed; the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close()
})

/** The dashboard's way into bank linking while no account is connected. */
const connectButton = (page: Page) => page.getByRole('button', { name: 'No Accounts Connected' })
const linkDialog = (page: Page) => page.locator('[data-test="sandbox-link"]')

/**
 * Needs the country dialog to be opening already. It ends with the click on the continue button
 * and does not wait for what follows, so each caller waits for its own next dialog.
 */
async function chooseCountry(page: Page, code: string, name: string): Promise<void> {
  const dialog = page.locator('[data-test="country-dialog"]')
  await dialog.waitFor()
  const proceed = dialog.locator('[data-test="country-continue"]')
  // Nothing is chosen yet, so the button must refuse to go on. This has to be read before the
  // picker is used.
  expect(await proceed.isDisabled()).toBe(true)
  await dialog.locator('.country-picker-trigger').click()
  await dialog.getByRole('combobox').fill(name)
  // The entry is picked by its country code; the typed name only narrows the list.
  await dialog.locator(`li[data-code="${code}"]`).click()
  // Code and width are both in the name because "US" is chosen at two sizes:
  // `country-dialog-US-1280` and `country-dialog-US-390` do not overwrite each other.
  await shot(page, `country-dialog-${code}-${page.viewportSize()?.width}`)
  await proceed.click()
}

describe('linking the sandbox bank', () => {
  it('asks a user without a country for one, and turns "DE" away after saving it', async () => {
    const { page, user } = await signedInPage(browser)
    await connectButton(page).click()
    await chooseCountry(page, 'DE', 'Germany')
    const notSupported = page.locator('[data-test="country-not-supported"]')
    await notSupported.waitFor()
    expect(await notSupported.innerText()).toContain('only available for users in the United States')
    await notSupported.getByRole('button', { name: 'Ok' }).click()
    // The dialog may take a moment to leave, so its absence is polled for. The two checks after it
    // read once and rely on this wait.
    await expect.poll(() => notSupported.count()).toBe(0)
    // The country is stored even though it is turned away.
    expect((await userRecord(user)).country).toBe('DE')
    expect(await linkDialog(page).count()).toBe(0)
  })

  it.each(SIZES)(
    '$name: links a bank through the dialog for a user who picks "US"; after the reload accounts and transactions arrive',
    async (size) => {
      // No fields are passed, so the account has no country and the country dialog comes before
      // the bank list.
      const { page, user } = await signedInPage(browser, {}, size)
      await connectButton(page).click()
      await chooseCountry(page, 'US', 'United States')

      const dialog = linkDialog(page)
      await dialog.waitFor()
      expect(await dialog.locator('[data-test="sandbox-ribbon"]').innerText()).toMatch(/sandbox/i)
      await dialog.locator('[data-institution="ins_cedarbrook"]').waitFor()
      await shot(page, `sandbox-link-banks-${size.name}`)
      await dialog.locator('[data-institution="ins_cedarbrook"]').click()

      // A wrong password can be typed again.
      await dialog.locator('#sandbox-username').fill('user_good')
      await dialog.locator('#sandbox-password').fill('wrong')
      await dialog.getByRole('button', { name: 'Sign in' }).click()
      await dialog.locator('[data-test="sign-in-error"]').waitFor()
      // Replaces the wrong password typed above; the second sign-in below succeeds with what this
      // button fills in.
      await dialog.locator('[data-test="fill-credentials"]').click()
      await shot(page, `sandbox-link-sign-in-${size.name}`)
      await dialog.getByRole('button', { name: 'Sign in' }).click()

      await dialog.locator('[data-test="link-accounts"]').waitFor()
      expect(await dialog.locator('[data-test="link-accounts"] li').count()).toBe(3)
      await shot(page, `sandbox-link-accounts-${size.name}`)
      await dialog.locator('[data-test="share-accounts"]').click()
      await dialog.locator('[data-test="link-continue"]').waitFor()
      await shot(page, `sandbox-link-success-${size.name}`)
      // The wait for the load event starts together with the click. Begun after the click, it
      // could miss a quick reload and hang until its timeout.
      await Promise.all([page.waitForEvent('load'), dialog.locator('[data-test="link-continue"]').click()])

      expect((await userRecord(user)).country).toBe('US')
      // The accounts are saved after the reload, so the backend is polled for up to 30 seconds.
      // Three is the number the dialog listed above.
      await expect.poll(() => countOwned(user, 'Account'), { timeout: 30_000 }).toBe(3)
      // The page keeps the public token in localStorage until it has dealt with it. Waiting for
      // null here matters, because the transaction count that follows is read once and not polled.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('public_token')), { timeout: 30_000 })
        .toBeNull()
      expect(await countOwned(user, 'Transaction')).toBeGreaterThan(100)
      await page.click('[data-route="transactions"]')
      await expect
        .poll(() => page.locator('.transaction-item').count(), { timeout: 20_000 })
        .toBeGreaterThan(0)
    },
  )

  it.each(SIZES)('$name: goes through the OAuth bank’s own page and back', async (size) => {
    // With the country already set, the button leads straight to the bank list, without the
    // country dialog.
    const { page, user } = await signedInPage(browser, { country: 'US' }, size)
    await connectButton(page).click()
    const dialog = linkDialog(page)
    await dialog.locator('[data-institution="ins_northgate"]').click()
    await shot(page, `sandbox-link-oauth-${size.name}`)
    await dialog.locator('[data-test="continue-to-bank"]').click()

    // The whole tab leaves the application here, so the fields below belong to the bank's page and
    // are addressed on `page`, not inside the dialog.
    await page.waitForURL(/\/sandbox-bank\/link\/oauth\/authorize/)
    await page.fill('#username', 'user_good')
    await page.fill('#password', 'pass_good')
    await page.getByRole('button', { name: 'Allow' }).click()

    // Back on the application, the dialog finishes the sign-in it left.
    await page.waitForURL(/\/dashboard\?oauth_state_id=/)
    await linkDialog(page).locator('[data-test="link-accounts"]').waitFor()
    // The return parameter has to be gone from the address before the reload below, which would
    // otherwise load the dashboard with `oauth_state_id` again.
    await expect.poll(() => new URL(page.url()).search).toBe('')
    await linkDialog(page).locator('[data-test="share-accounts"]').click()
    await Promise.all([
      page.waitForEvent('load'),
      linkDialog(page).locator('[data-test="link-continue"]').click(),
    ])
    await expect.poll(() => countOwned(user, 'Account'), { timeout: 30_000 }).toBe(3)
    // The reload does not return from the bank a second time.
    expect(await linkDialog(page).count()).toBe(0)
  })

  it('shows the reconnection banner when the bank wants a new sign-in, and repairing clears it', async () => {
    const { page, user } = await signedInPage(browser, { country: 'US' })
    // Links the helper's default bank, `ins_tallgrass`, which is why the repair dialog further
    // down must name Tallgrass.
    await linkWithoutBrowser(user)
    await requireNewBankLogin(user)
    // The helper ignores an error from its last pull, so this check is what proves that the
    // backend noticed the bank's demand.
    expect((await userRecord(user)).needsPlaidReconnection).toBe(true)

    // The page signed in before the flag was set on the server; loading it again lets it see the
    // changed user.
    await page.reload()
    const banner = page.locator('[data-test="reconnect-banner"]')
    await banner.waitFor()
    expect(await banner.innerText()).toContain(
      'Your bank connection needs to be refreshed for security reasons',
    )
    await shot(page, 'reconnection-banner')

    await banner.getByRole('button', { name: 'Reconnect Bank' }).click()
    const dialog = linkDialog(page)
    // Update mode goes straight to the item's own bank.
    await dialog.getByText('Sign in to Tallgrass Community Credit Union again').waitFor()
    await dialog.locator('[data-test="fill-credentials"]').click()
    await dialog.getByRole('button', { name: 'Sign in' }).click()
    await dialog.locator('[data-test="share-accounts"]').click()
    await Promise.all([page.waitForEvent('load'), dialog.locator('[data-test="link-continue"]').click()])
    // Clearing the flag happens after the reload and takes a while, so the record is fetched
    // afresh on every poll.
    await expect
      .poll(async () => (await userRecord(user)).needsPlaidReconnection, { timeout: 30_000 })
      .toBe(false)
    await page.reload()
    // The navigation marks a drawn screen. Without this wait, a count of zero could just mean that
    // nothing had been rendered yet.
    await page.locator('[data-test="bottom-nav"]').waitFor()
    // A locator is looked up anew at each use, so the one made before both reloads still tests the
    // current page.
    expect(await banner.count()).toBe(0)
  })

  it('forgets the link when the user leaves the dialog', async () => {
    // `SIZES[1]` is the phone size, 390 pixels wide, which the screenshot's name repeats.
    const { page } = await signedInPage(browser, { country: 'US' }, SIZES[1])
    await connectButton(page).click()
    await linkDialog(page).locator('[data-institution="ins_cedarbrook"]').waitFor()
    await shot(page, 'sandbox-link-390')
    // Shows that a token was really stored; otherwise the null at the end would prove nothing.
    expect(await page.evaluate(() => localStorage.getItem('link_token'))).toMatch(/^link-sandbox-/)
    await linkDialog(page).locator('[data-test="link-exit"]').click()
    await expect.poll(() => linkDialog(page).count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('link_token'))).toBeNull()
  })
})
