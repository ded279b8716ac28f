// Keyboard use of every screen and dialog, in the light and the dark theme: Tab reaches every
// visible control, each shows a focus ring when it has the focus, a dialog opened from the
// keyboard takes the focus and keeps it, and Escape closes it and hands the focus back to the
// control that opened it. Everything of a run is walked before the result is compared, so a
// failure lists all that is wrong at once.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshEmail, rest } from './accountSupport'
import { SIGNED_IN_SCREENS, app, launchBrowser, pageAtRest } from './browser'
import { linkedSandboxUser, restAs, signInAs } from './sandboxBank'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** Tab stops walked at most in one direction: a year of transactions is longer than a screen's worth. */
const MAX_STEPS = 120
const SHOTS = process.env.SHOTS_DIR

/** What the walk found wrong, one line each. */
type Findings = string[]

/**
 * Numbers the visible controls inside `scope` (`data-kb` attributes) and remembers how each one,
 * its parent and the element after it look without the focus, so that a focused control can be
 * compared with itself. A group of radio buttons is one tab stop, and counts as one control.
 */
async function markControls(page: Page, scope: string): Promise<number> {
  return page.evaluate((scope) => {
    const root = document.querySelector(scope)
    if (!root) return 0
    const selector =
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'
    const store = window as unknown as { kbLooks?: Map<Element, string> }
    store.kbLooks ??= new Map()
    const look = (element: Element | null) => {
      if (!element) return ''
      const style = getComputedStyle(element)
      return [style.outlineStyle, style.outlineWidth, style.outlineColor, style.boxShadow].join('|')
    }
    let count = 0
    const groups = new Set<string>()
    for (const element of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
      element.removeAttribute('data-kb')
      if ((element as HTMLButtonElement).disabled || element.getAttribute('tabindex') === '-1') continue
      if (element.closest('[aria-hidden="true"], [inert]')) continue
      // A dialog's controls are walked with the dialog, not with the screen under it.
      if (scope === 'body' && element.closest('[role="dialog"]')) continue
      const box = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      const shown =
        style.visibility !== 'hidden' &&
        element.checkVisibility({ opacityProperty: false, visibilityProperty: true })
      // Controls drawn over by their own label (switches, hidden radios) still take the focus.
      if (!shown || (box.width === 0 && box.height === 0 && style.position !== 'absolute')) continue
      if (element instanceof HTMLInputElement && element.type === 'radio' && element.name) {
        const group = `${element.form?.id ?? ''}/${element.name}`
        element.setAttribute('data-kb-group', group)
        if (groups.has(group)) continue
        groups.add(group)
      }
      element.setAttribute('data-kb', String(count++))
      if (document.activeElement !== element)
        store.kbLooks.set(
          element,
          [look(element), look(element.parentElement), look(element.nextElementSibling)].join('#'),
        )
    }
    return count
  }, scope)
}

/** The focused element: its number, a short description, and whether it shows a ring. */
interface Focused {
  kb: string | null
  group: string | null
  label: string
  inScope: boolean
  ring: boolean
  look?: string
  isBody: boolean
}

async function focused(page: Page, scope: string): Promise<Focused> {
  return page.evaluate((scope) => {
    const element = document.activeElement
    if (!element || element === document.body || element === document.documentElement)
      return { kb: null, group: null, label: 'body', inScope: false, ring: false, isBody: true }
    const store = window as unknown as { kbLooks?: Map<Element, string> }
    const look = (target: Element | null) => {
      if (!target) return ''
      const style = getComputedStyle(target)
      return [style.outlineStyle, style.outlineWidth, style.outlineColor, style.boxShadow].join('|')
    }
    const now = [look(element), look(element.parentElement), look(element.nextElementSibling)].join('#')
    const before = store.kbLooks?.get(element)
    const style = getComputedStyle(element)
    const outline = (target: Element | null) => {
      if (!target) return false
      const look = getComputedStyle(target)
      return look.outlineStyle !== 'none' && parseFloat(look.outlineWidth) > 0
    }
    const outlined = outline(element) || outline(element.parentElement)
    const label =
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}` +
      `${element.getAttribute('data-test') ? `[data-test=${element.getAttribute('data-test')}]` : ''}` +
      ` "${(element.getAttribute('aria-label') ?? (element as HTMLElement).innerText ?? '').trim().slice(0, 40)}"`
    return {
      kb: element.getAttribute('data-kb'),
      group: element.getAttribute('data-kb-group'),
      label,
      inScope: !!element.closest(scope),
      // Without a look from before the focus came, an outline or a shadow of its own is the ring.
      ring: before === undefined ? outlined || style.boxShadow !== 'none' : before !== now,
      look: now,
      isBody: false,
    }
  }, scope)
}

/**
 * Tabs through `scope` forwards, then (when the way is longer than the walk) backwards from where
 * it began, and reports each control without a ring, each control never reached, and, for a
 * dialog, any focus that left it.
 */
async function walk(page: Page, scope: string, where: string, trapped: boolean): Promise<Findings> {
  const found: Findings = []
  const total = await markControls(page, scope)
  const reached = new Set<string>()
  if (total === 0) found.push(`${where}: no control found to walk`)
  // Set when a walk ends on its step limit rather than back where it began.
  let cut = false
  for (const key of ['Tab', 'Shift+Tab']) {
    if (reached.size === total) break
    // A walk outside a dialog begins where a user coming from the browser's own controls
    // does: before the page's first control, or after its last (blurring alone would leave
    // the starting point at the control last focused).
    if (!trapped)
      await page.evaluate((backwards) => {
        const edge = document.createElement('span')
        edge.tabIndex = -1
        edge.setAttribute('data-kb-edge', '')
        if (backwards) document.body.append(edge)
        else document.body.prepend(edge)
        edge.focus()
      }, key === 'Shift+Tab')
    let first: string | undefined
    let ended = false
    for (let step = 0; step < MAX_STEPS; step++) {
      await page.keyboard.press(key)
      const now = await focused(page, scope)
      if (now.isBody) {
        if (trapped) found.push(`${where}: the focus left the dialog`)
        if (reached.size > 0 || step > 2) {
          ended = true
          break
        }
        continue
      }
      if (!now.inScope) {
        if (trapped) {
          found.push(`${where}: the focus left the dialog for ${now.label}`)
          break
        }
        continue
      }
      const id = now.kb ?? now.label
      if (id === first) {
        ended = true
        break
      }
      first ??= id
      if (now.kb !== null) reached.add(now.kb)
      else if (now.group) {
        const index = await page.evaluate(
          (group) => document.querySelector(`[data-kb-group="${group}"][data-kb]`)?.getAttribute('data-kb'),
          now.group,
        )
        if (index) reached.add(index)
      }
      // A picture of the third control's ring, to see how it looks.
      if (SHOTS && key === 'Tab' && step === 2) {
        mkdirSync(SHOTS, { recursive: true })
        await page.screenshot({ path: join(SHOTS, `focus-${where.replaceAll(' ', '-')}.png`) })
      }
      if (!now.ring) found.push(`${where}: no focus ring on ${now.label} (${now.look ?? ''})`)
    }
    cut ||= !ended
    await page.evaluate(() => document.querySelectorAll('[data-kb-edge]').forEach((edge) => edge.remove()))
  }
  // A window-long list is walked from both ends, not in full: its rows between the two walks
  // are not missed.
  const missed = await page.evaluate(
    ([scope, reached, cut]) =>
      Array.from(document.querySelectorAll(`${scope} [data-kb]`))
        .filter((element) => !reached.includes(element.getAttribute('data-kb')!))
        .filter((element) => !(cut && element.closest('.list-window')))
        .map(
          (element) =>
            `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? (element as HTMLElement).innerText ?? '').trim().slice(0, 40)}"`,
        ),
    [scope, [...reached], cut] as const,
  )
  if (process.env.KEYBOARD_TRACE) console.log(`${where}: ${reached.size} of ${total} reached`)
  for (const label of missed) found.push(`${where}: never reached ${label}`)
  return [...new Set(found)]
}

/** Opens a dialog from the keyboard, walks it, closes it with Escape and checks where the focus went. */
async function walkDialog(
  page: Page,
  opener: Locator,
  where: string,
  before?: () => Promise<void>,
): Promise<Findings> {
  const found: Findings = []
  await opener.focus()
  await page.keyboard.press('Enter')
  const dialog = page.locator('[role="dialog"]').last()
  await dialog.waitFor()
  await pageAtRest(page)
  if (!(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))))
    found.push(`${where}: the focus did not move into the dialog`)
  await before?.()
  found.push(...(await walk(page, '[role="dialog"]', where, true)))
  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'detached' })
  await pageAtRest(page)
  const back = await opener.evaluate((element) => element === document.activeElement)
  if (!back) found.push(`${where}: Escape did not hand the focus back to the control that opened it`)
  return found
}

const SIGNED_OUT: { path: string; name: string }[] = [
  { path: '/login', name: 'sign-in' },
  { path: '/register', name: 'sign-up' },
  { path: '/forgot-password', name: 'forgot password' },
]

describe('keyboard use', () => {
  it.each(['light', 'dark'])('reaches and shows every control in the %s theme', async (theme) => {
    const context = await browser.newContext({ baseURL: app.url, viewport: { width: 1280, height: 800 } })
    await context.addInitScript((value) => localStorage.setItem('theme', value), theme)
    const page = await context.newPage()
    const found: Findings = []

    for (const screen of SIGNED_OUT) {
      await page.goto(screen.path)
      await page.locator('input').first().waitFor()
      await pageAtRest(page)
      found.push(...(await walk(page, 'body', `${screen.name} ${theme}`, false)))
    }

    const user = await linkedSandboxUser(app, freshEmail('keyboard'))
    await restAs(app, user, 'POST', '/classes/Budget', { category: 7, budget: 900 })
    await signInAs(page, user)
    for (const screen of SIGNED_IN_SCREENS) {
      await page.goto(screen.path)
      await page
        .locator(screen.filled ?? screen.ready)
        .first()
        .waitFor({ timeout: 60_000 })
      await pageAtRest(page)
      found.push(...(await walk(page, 'body', `${screen.name} ${theme}`, false)))
    }

    const dialogs: { path: string; ready: string; opener: string; name: string }[] = [
      {
        path: '/transactions',
        ready: '.day-group',
        opener: '[data-test="add-button"]',
        name: 'add transaction',
      },
      { path: '/transactions', ready: '.day-group', opener: '.import-button', name: 'import' },
      { path: '/transactions', ready: '.day-group', opener: '.transaction-item >> nth=0', name: 'details' },
      {
        path: '/budget',
        ready: '.budget-card:not(.mock)',
        opener: '[data-test="add-budget"]',
        name: 'new budget',
      },
      {
        path: '/budget',
        ready: '.budget-card:not(.mock)',
        opener: '[data-test="edit-budget"] >> nth=0',
        name: 'edit budget',
      },
      {
        path: '/goal',
        ready: '[data-screen="GoalsView"]',
        opener: '[data-test="create-goal"]',
        name: 'goal wizard',
      },
      {
        path: '/profile',
        ready: '[data-screen="ProfileView"]',
        opener: '[data-test="edit-profile"]',
        name: 'edit profile',
      },
      {
        path: '/profile',
        ready: '[data-screen="ProfileView"]',
        opener: '[data-test="manage-categories"]',
        name: 'category manager',
      },
      {
        path: '/profile',
        ready: '[data-screen="ProfileView"]',
        opener: '[data-test="open-feedback"]',
        name: 'feedback',
      },
      {
        path: '/profile',
        ready: '[data-screen="ProfileView"]',
        opener: '[data-test="report-bug"]',
        name: 'bug report',
      },
      {
        path: '/profile',
        ready: '[data-screen="ProfileView"]',
        opener: '[data-test="delete-account"]',
        name: 'delete account',
      },
    ]
    for (const dialog of dialogs) {
      if (page.url() !== new URL(dialog.path, app.url).href) {
        await page.goto(dialog.path)
        await page.locator(dialog.ready).first().waitFor({ timeout: 60_000 })
        await pageAtRest(page)
      }
      found.push(...(await walkDialog(page, page.locator(dialog.opener), `${dialog.name} ${theme}`)))
    }

    // The inbox opens from the bell and closes with Escape.
    const bell = page.locator('[data-test="bell"]')
    await bell.focus()
    await page.keyboard.press('Enter')
    await page.locator('[data-test="inbox"]').waitFor()
    found.push(...(await walk(page, '[data-test="inbox"]', `inbox ${theme}`, false)))
    await bell.focus()
    await page.keyboard.press('Escape')
    if (await page.locator('[data-test="inbox"]').count())
      found.push(`inbox ${theme}: Escape did not close it`)

    // A user without a country is asked for one first.
    await rest(app, 'PUT', `/users/${user.id}`, { country: { __op: 'Delete' } })
    await page.goto('/profile')
    await page.locator('[data-screen="ProfileView"]').waitFor()
    await pageAtRest(page)
    found.push(...(await walkDialog(page, page.locator('[data-test="connect-new"]'), `country ${theme}`)))

    expect(found).toEqual([])
    await context.close()
  })
})
