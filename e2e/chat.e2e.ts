// The assistant in a real browser over a year of sandbox bank data: the start-up's
// insight check leaves insights in the header's inbox, the chat opens with the overview
// and the findings, answers a follow-up with the figure the screens give, and a second
// opening the same day asks the assistant for nothing but a thread.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TransactionRecord } from '../contract/records'
import { formatAmount } from '../src/finance/money'
import { boundDay } from '../src/finance/transactionDates'
import { DayMemo, filterTransactions } from '../src/finance/transactionFilter'
import { budgetRows, monthKeyOf, previousMonthRange } from '../src/insights/dashboardFigures'
import { rest } from './accountSupport'
import { shot } from './bankSupport'
import { app, launchBrowser } from './browser'
import { bankData, settled, signInToDashboard, userWithBank, type BankUser } from './sandboxData'

let browser: Browser
let user: BankUser

beforeAll(async () => {
  browser = await launchBrowser()
  user = await userWithBank(app, 'chat')
})
afterAll(async () => {
  await browser?.close()
})

/** Counts the page's requests to the assistant, by path. */
function assistantCalls(page: Page): { thread: number; message: number } {
  const calls = { thread: 0, message: 0 }
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path === '/assistant/thread') calls.thread++
    if (path === '/assistant/message') calls.message++
  })
  return calls
}

async function savedInsights(): Promise<string[]> {
  const where = encodeURIComponent(
    JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: user.id } }),
  )
  const found = await rest(app, 'GET', `/classes/Notification?where=${where}`)
  return (found.body.results as { text: string }[]).map((n) => n.text)
}

const bots = (page: Page) => page.locator('[data-test="bot-message"]')

describe('assistant chat', () => {
  it('start-up insights reach the inbox; the chat shows the overview, answers a follow-up, and keeps its answers for the day', async () => {
    const context = await browser.newContext({ baseURL: app.url, viewport: { width: 1280, height: 900 } })
    const page = await context.newPage()
    const startUp = assistantCalls(page)
    await signInToDashboard(page, user)

    // The insight check asks the assistant its two prompts and saves what it finds.
    await expect.poll(() => startUp.message, { timeout: 60_000 }).toBe(2)
    // The run notes what it notified once it is done.
    const noted = () => page.evaluate(() => localStorage.getItem('analyzedInsights'))
    await expect.poll(noted, { timeout: 60_000 }).not.toBeNull()
    const insights = await savedInsights()
    expect(insights.length).toBeGreaterThan(0)
    expect(JSON.parse((await noted())!)).toHaveLength(insights.length)

    // The header lists them the next time it is created.
    await page.reload()
    await settled(page)
    await page.click('[data-test="bell"]')
    const entries = page.locator('[data-test="inbox-entry"]')
    await expect.poll(() => entries.count()).toBe(insights.length)
    for (const text of insights) expect(await page.locator('[data-test="inbox"]').innerText()).toContain(text)
    await shot(page, 'inbox-insights')

    // The chat the same day: the kept answers, and no prompt sent.
    const chat = assistantCalls(page)
    await page.goto('/chat')
    await expect.poll(() => bots(page).count(), { timeout: 60_000 }).toBe(2)
    expect(await bots(page).first().innerText()).toContain('Current Total Balance')
    expect(await bots(page).nth(1).innerText()).toContain('Concerning Spending Patterns')
    expect(chat.message).toBe(0)
    expect(chat.thread).toBe(1)

    // A follow-up, sent with Enter: the figure is the one the dashboard's budget rows give.
    await page.fill('input[name="message"]', 'How much did I spend on groceries last month?')
    await page.keyboard.press('Enter')
    await expect.poll(() => bots(page).count(), { timeout: 60_000 }).toBe(3)
    const answer = await bots(page).nth(2).innerText()
    const now = new Date()
    const data = await bankData(app, user, now)
    const lastMonth = previousMonthRange(monthKeyOf(now), now)
    const month: TransactionRecord[] = filterTransactions(data.transactions, new DayMemo(), {
      startDay: boundDay(lastMonth.start),
      endDay: boundDay(lastMonth.end),
    })
    const [groceries] = budgetRows([{ category: 7, budget: 1 }], month)
    expect(answer).toBe(`You spent ${formatAmount(groceries.spent, 'USD', 'en-US')} on Groceries last month.`)
    expect(await page.locator('[data-test="user-message"]').innerText()).toBe(
      'How much did I spend on groceries last month?',
    )
    // The whole conversation in one picture: a viewport as tall as the page.
    const height = await page.evaluate(() => document.documentElement.scrollHeight)
    await page.setViewportSize({ width: 1280, height: Math.min(height + 200, 4000) })
    await shot(page, 'chat-overview-and-follow-up')
    await page.setViewportSize({ width: 1280, height: 900 })

    // Reopened within the day: a thread, the two kept answers, no prompt.
    const again = assistantCalls(page)
    await page.goto('/chat')
    await expect.poll(() => bots(page).count(), { timeout: 60_000 }).toBe(2)
    expect(again).toEqual({ thread: 1, message: 0 })
    await context.close()
  })
})
