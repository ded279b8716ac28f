/*
 * Opens the application at two addresses without signing in first. The root must end on the
 * sign-in route, with the intended destination and a message in its query, while a deep address
 * must load directly and stay as it was.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPage } from './browser'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('opening the application', () => {
  it('sends a signed-out visitor of / to the sign-in route', async () => {
    const page = await openPage(browser, '/')
    await page.waitForURL(/\/login/)
    const url = new URL(page.url())
    expect(url.pathname).toBe('/login')
    expect(url.searchParams.get('redirect')).toBe('/dashboard')
    expect(url.searchParams.get('message')).toBe('Session Expired')
    expect(await page.title()).toBe('Cofferlin')
  })

  it('serves a deep page address from the history fallback', async () => {
    const page = await openPage(browser, '/verify-email')
    // Waits for an element inside the application's root, so a bare error page would not pass.
    await page.waitForSelector('#app *')
    expect(new URL(page.url()).pathname).toBe('/verify-email')
  })
})
