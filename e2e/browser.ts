// Headless Chromium for the browser journeys: Debian's chromium from PATH or
// CHROMIUM_PATH; the test tool never downloads a browser.
import { chromium, type Browser, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { chromiumPath } from './browserPath'

export { chromiumPath }

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export const app = inject('app')

/** A fresh page (its own storage) at a path of the application. */
export async function openPage(browser: Browser, path = '/'): Promise<Page> {
  const context = await browser.newContext({ baseURL: app.url, viewport: { width: 1280, height: 860 } })
  const page = await context.newPage()
  await page.goto(path)
  return page
}
