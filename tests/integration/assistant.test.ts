// The assistant service through its public interface: who may use which thread, what
// it refuses, its limits, what it keeps, and that the analyst's findings are true of
// a sandbox household's records.
import { describe, expect, it } from 'vitest'
import type { AccountRecord, RecurringTransactionRecord, TransactionRecord } from '../../contract/records'
import { categorySpending, monthBefore, type FinanceData } from '../../server/assistant/analyst/finance'
import { cancellableSubscription, sharpestRise, unusualCharge } from '../../server/assistant/analyst/findings'
import { escapeHtml } from '../../server/assistant/analyst/texts'
import { sandboxPublicToken } from './bankSupport'
import { backend, callAs, newUser, rest, type TestUser } from './support'

/**
 * The service sits beside the Parse API, not under its `/parse` path.
 */
const assistantUrl = `${backend.url}/assistant`

/**
 * Sends one request and returns its status and body without throwing on a refusal. `raw` wins over
 * `body`, so a test can send text that is not JSON; without a token no session header goes out. An
 * answer that is not JSON reads as an empty object, which leaves the status to check.
 */
async function assistant(
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
) {
  const response = await fetch(`${assistantUrl}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(options.token ? { 'X-Parse-Session-Token': options.token } : {}),
      ...options.headers,
    },
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  })
  return { status: response.status, body: (await response.json().catch(() => ({}))) as any }
}

/**
 * Each call counts towards the user's limit on opened threads, so a test that needs one thread
 * keeps its id.
 */
async function thread(user: TestUser): Promise<string> {
  const { status, body } = await assistant('GET', '/thread', { token: user.sessionToken })
  expect(status).toBe(200)
  return body.threadId as string
}

/**
 * The answer nests its text as a list of message groups; this takes the first part of the first
 * group, which is an HTML string.
 */
const reply = (body: any) => body.messages[0][0].text.value as string

describe('assistant service', () => {
  it('binds each thread to its user and refuses it to anyone else', async () => {
    const [owner, other] = await Promise.all([newUser(), newUser()])
    const threadId = await thread(owner)
    const own = await assistant('POST', '/message', {
      token: owner.sessionToken,
      body: { message: 'What is my balance?', threadId },
    })
    expect(own.status).toBe(200)
    // A new user has no accounts, so the sum is zero.
    expect(reply(own.body)).toContain('Your total balance is <strong>$0.00</strong>.')

    const stolen = await assistant('POST', '/message', {
      token: other.sessionToken,
      body: { message: 'hi', threadId },
    })
    // Another user's thread gets a 404 and not a "forbidden", so the answer does not confirm that
    // the thread exists.
    expect(stolen).toEqual({ status: 404, body: { error: 'No such thread.' } })

    // Kept in the database, out of every client's reach.
    const kept = await rest(
      'GET',
      `/classes/AssistantMessage?where=${encodeURIComponent(JSON.stringify({ thread: { __type: 'Pointer', className: 'AssistantThread', objectId: threadId } }))}&order=createdAt`,
      undefined,
      { master: true },
    )
    // Exactly two rows, the question and then its reply, both under the owner. The other user's
    // refused 'hi' has left nothing in the thread.
    expect(kept.body.results.map((m: any) => [m.role, m.user.objectId])).toEqual([
      ['user', owner.id],
      ['assistant', owner.id],
    ])
    // Even the owner's own session cannot read the class directly; the query above needed the
    // master key.
    const asClient = await rest('GET', '/classes/AssistantThread', undefined, {
      sessionToken: owner.sessionToken,
    })
    expect(asClient.status).not.toBe(200)
  })

  it.each([
    ['no session', undefined, 401],
    ['a made-up session', 'r:00000000000000000000000000000000', 401],
  ])('refuses %s', async (_, token, status) => {
    expect((await assistant('GET', '/thread', { token })).status).toBe(status)
    // No thread 'x' was opened, yet the answer is 401 and not 404: the session is checked before
    // the thread.
    expect(
      (await assistant('POST', '/message', { token, body: { message: 'hi', threadId: 'x' } })).status,
    ).toBe(status)
  })

  it('refuses bad bodies and changes nothing', async () => {
    const user = await newUser()
    const threadId = await thread(user)
    // A missing, blank, non-string or overlong message is a bad request, and so is a thread id
    // that is not a string. `{ $ne: null }` is a query operator that would match any thread if it
    // reached a database query as it stands. The last two ids are strings that name no thread, so
    // they get 404; the one shaped like a path is treated as just another unknown id.
    const cases: [unknown, number][] = [
      [{ threadId }, 400],
      [{ message: '   ', threadId }, 400],
      [{ message: 42, threadId }, 400],
      [{ message: 'x'.repeat(20_001), threadId }, 400],
      [{ message: 'hi' }, 400],
      [{ message: 'hi', threadId: { $ne: null } }, 400],
      [{ message: 'hi', threadId: 'nosuchthread' }, 404],
      [{ message: 'hi', threadId: '../classes/_User' }, 404],
    ]
    for (const [body, status] of cases) {
      // The second argument to `expect` labels a failure with the body that caused it.
      expect(
        (await assistant('POST', '/message', { token: user.sessionToken, body })).status,
        JSON.stringify(body),
      ).toBe(status)
    }
    // Cut off after the colon, so parsing the body fails before any field can be looked at.
    const notJson = await assistant('POST', '/message', { token: user.sessionToken, raw: '{"message": ' })
    expect(notJson.status).toBe(400)
    // `count=1` with `limit=0` asks for the number of rows without the rows. It covers all of this
    // user's messages, so a refused question stored in any thread would show.
    const count = await rest(
      'GET',
      `/classes/AssistantMessage?count=1&limit=0&where=${encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: user.id } }))}`,
      undefined,
      { master: true },
    )
    expect(count.body.count).toBe(0)
  })

  it('limits the threads a user opens, whatever address the requests come from', async () => {
    const [user, other] = await Promise.all([newUser(), newUser()])
    const statuses: number[] = []
    for (let i = 0; i < 31; i++) {
      const headers = { 'X-Forwarded-For': `10.0.0.${i}` }
      statuses.push((await assistant('GET', '/thread', { token: user.sessionToken, headers })).status)
    }
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true)
    expect(statuses[30]).toBe(429)
    // Another user is counted on their own.
    expect((await assistant('GET', '/thread', { token: other.sessionToken })).status).toBe(200)
  })
})

describe('the analyst on a sandbox household', () => {
  it('gives findings that are true of the records, and figures the records give', async () => {
    const user = await newUser()
    const { linkToken } = await callAs<{ linkToken: string }>(user, 'initPlaidLinkToToken', {
      userId: user.id,
      platform: 'web',
    })
    // The two undefined arguments leave the institution and the days of history at the helper's
    // defaults. The link token ties the public token to this user; without it the exchange would
    // be refused.
    const publicToken = await sandboxPublicToken(
      { base: `${backend.url}/sandbox-bank`, dataDir: backend.dataDir },
      undefined,
      undefined,
      linkToken,
    )
    await callAs(user, 'exchangePlaidToken', { userId: user.id, publicToken })
    const now = new Date()
    // The range starts on 1 January of last year, so it holds at least the twelve months before
    // today, enough for a recent month and the three it is compared with.
    const [transactions, accounts, recurring] = await Promise.all([
      callAs<TransactionRecord[]>(user, 'fetchAndSaveTransactionsToLocal', {
        userId: user.id,
        startDate: `${now.getUTCFullYear() - 1}-01-01`,
        endDate: now.toISOString().slice(0, 10),
      }),
      callAs<AccountRecord[]>(user, 'fetchAndSaveAccountsToLocal', { userId: user.id }),
      callAs<RecurringTransactionRecord[]>(user, 'fetchAndSaveRecurringTransactionsToLocal', {}),
    ])
    // The same records the service has, handed straight to the analyst's functions, so that their
    // findings can be compared both with the records and with the service's wording. Budgets and
    // goals are empty because this user has made none.
    const data: FinanceData = {
      transactions,
      accounts,
      recurring,
      budgets: [],
      goals: [],
      currency: 'USD',
      customCategories: [],
    }
    const threadId = await thread(user)
    const ask = async (message: string) =>
      reply(
        (await assistant('POST', '/message', { token: user.sessionToken, body: { message, threadId } })).body,
      )

    // The $0.00 is part of the question; the answer must give the sum of the linked accounts
    // instead.
    const overview = await ask('Current Total Balance: $0.00')
    // A credit card's balance is negative, so a plain sum already subtracts what is owed.
    const balance = accounts.reduce((sum, a) => sum + a.balance, 0)
    expect(overview).toContain(
      `$${balance.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
    )

    const findings = await ask('After providing this overview, you should')
    const dollars = (n: number) =>
      `$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`

    const rise = sharpestRise(data, now)
    // Depending on today's date a finding may be absent, so each is checked only when there is
    // one. `sum` turns spending, stored as negative amounts, into a positive total: -20 and -30
    // give 50. It matches on the 'YYYY-MM' prefix, which works for plain days and full timestamps
    // alike.
    if (rise) {
      // Recomputed by hand: the month's sum and the three months before.
      const sum = (p: ReturnType<typeof monthBefore>) =>
        transactions
          .filter((t) => t.amount < 0 && t.date.startsWith(`${p.year}-${String(p.month).padStart(2, '0')}`))
          .filter((t) => (t.category ?? []).map(String).includes(rise.category))
          .reduce((s, t) => s - t.amount, 0)
      const month = rise.period as ReturnType<typeof monthBefore>
      expect(sum(month)).toBeCloseTo(rise.amount, 6)
      // Always divided by three, so a month without spending in the category pulls the average
      // down and is not left out.
      const average =
        (sum(monthBefore(month, 1)) + sum(monthBefore(month, 2)) + sum(monthBefore(month, 3))) / 3
      expect(average).toBeCloseTo(rise.average, 6)
      // A rise counts from half as much again: with an average of 200, the month must reach 300.
      expect(rise.amount).toBeGreaterThanOrEqual(1.5 * average)
      expect(categorySpending(data, rise.category, month)).toBeCloseTo(rise.amount, 6)
      expect(findings).toContain(dollars(rise.amount))
    }
    const subscription = cancellableSubscription(data)
    if (subscription) {
      // Name and amount must come from the same recurring record, and the amount must match
      // exactly.
      expect(
        recurring.some((r) => r.name === subscription.name && r.last_amount.amount === subscription.amount),
      ).toBe(true)
      expect(findings).toContain(
        `Cancelling ${escapeHtml(subscription.name)} (<strong>${dollars(subscription.amount)}</strong>`,
      )
    }
    const charge = unusualCharge(data, now)
    if (charge) {
      // Groups charges by merchant and falls back to the transaction's name when the merchant is
      // missing or empty. Only money going out counts, so a refund cannot shift the usual amount.
      const same = transactions.filter((t) => (t.merchant_name || t.name) === charge.name && t.amount < 0)
      expect(same.some((t) => -t.amount === charge.amount && t.date.slice(0, 10) === charge.date)).toBe(true)
      const others = same.map((t) => -t.amount).sort((a, b) => a - b)
      // Takes out one occurrence of the charge itself, so that it does not weigh in its own
      // comparison; another charge of the same amount stays.
      others.splice(others.indexOf(charge.amount), 1)
      // The usual amount is the median, and the upper of the middle two when the count is even:
      // 10, 11, 12 and 14 give 12. The charge would then have to be at least 36.
      expect(others[Math.floor(others.length / 2)]).toBe(charge.usual)
      expect(charge.amount).toBeGreaterThanOrEqual(3 * charge.usual)
      // Names stand in the answer's HTML escaped ("Thread &amp; Loom").
      expect(findings).toContain(
        `${escapeHtml(charge.name)} charged <strong>${dollars(charge.amount)}</strong>`,
      )
    }
    // The sandbox household has at least one of each to show.
    expect([rise, subscription, charge].filter(Boolean).length).toBeGreaterThanOrEqual(2)
  })
})
