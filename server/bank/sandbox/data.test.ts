/*
 * Checks the data a linked item serves by starting a test bank, linking items and reading
 * accounts, transactions and recurring streams through the client. Each test gets its own bank
 * with a clock the test can move, and the expected dates rest on that clock starting on
 * 2026-03-10. The checks compare answers with each other: balances against newly synced entries,
 * streams against the transactions they name, and one server against another started at the same
 * instant. Amounts follow Plaid's sign, positive for money out and negative for money in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AccountBase, Transaction } from 'plaid'
import { bankError, linkItem, startTestBank, syncAll, type TestBank } from './testServer'

let t: TestBank
beforeEach(async () => {
  t = await startTestBank()
})
afterEach(() => t.close())

const byAccount = (txns: Transaction[], account: AccountBase) =>
  txns.filter((x) => x.account_id === account.account_id)
const posted = (txns: Transaction[]) => txns.filter((x) => !x.pending)
/**
 * Adds in cents and rounds once at the end, so float noise does not build up: 0.1 and 0.2 become
 * 10 + 20 = 30, then 0.3. An empty list gives 0.
 */
const sum = (txns: Transaction[]) => Math.round(txns.reduce((s, x) => s + x.amount * 100, 0)) / 100

describe('a linked household', () => {
  // Each row holds the institution, its account subtypes in the order served, and the least and
  // most transactions a full sync may return.
  it.each([
    ['ins_cedarbrook', ['checking', 'savings', 'credit card'], 1500, 2400],
    ['ins_northgate', ['checking', 'savings', 'credit card'], 800, 1500],
    ['ins_tallgrass', ['checking', 'savings'], 500, 1100],
    ['ins_ironbridge', ['checking', 'credit card'], 600, 1300],
  ])('at %s looks like a year of real money', async (institution, subtypes, min, max) => {
    const { access_token } = await linkItem(t, institution, '0123456789abcdef')
    const { data } = await t.client.accountsGet({ access_token })
    expect(data.accounts.map((a) => a.subtype)).toEqual(subtypes)
    const { added } = await syncAll(t.client, access_token)
    expect(added.length).toBeGreaterThanOrEqual(min)
    expect(added.length).toBeLessThanOrEqual(max)

    const checking = data.accounts.find((a) => a.subtype === 'checking')!
    const salary = posted(byAccount(added, checking)).filter(
      (x) => x.personal_finance_category?.detailed === 'INCOME_WAGES',
    )
    // Paid on the 15th and at the end of each month (earlier when that is a weekend).
    expect(salary.length).toBeGreaterThanOrEqual(24)
    // Pay is money in, so each deposit must be below -1000, that is, more than 1000 received.
    expect(salary.every((x) => x.amount < -1000)).toBe(true)
    const rent = added.filter((x) => x.personal_finance_category?.detailed === 'RENT_AND_UTILITIES_RENT')
    expect(rent.length).toBe(12)
    // A set of size one means the rent was the same in all twelve payments.
    expect(new Set(rent.map((x) => x.amount)).size).toBe(1)
    for (const detailed of ['FOOD_AND_DRINK_GROCERIES', 'FOOD_AND_DRINK_RESTAURANT', 'TRANSPORTATION_GAS']) {
      expect(
        added.filter((x) => x.personal_finance_category?.detailed === detailed).length,
        detailed,
      ).toBeGreaterThan(20)
    }
    for (const x of added) {
      expect(x.iso_currency_code).toBe('USD')
      expect(x.category?.length).toBeGreaterThan(0)
      expect(['online', 'in store', 'other']).toContain(x.payment_channel)
      expect(Number.isInteger(Math.round(x.amount * 100))).toBe(true)
      // ISO dates sort as text in calendar order. A null authorized date would fail too, since the
      // comparison is then false.
      expect(x.authorized_date! <= x.date).toBe(true)
    }
    // Shopping is money out; a few purchases come back as refunds.
    const shopping = added.filter((x) => x.personal_finance_category?.primary === 'GENERAL_MERCHANDISE')
    expect(shopping.filter((x) => x.amount > 0).length).toBeGreaterThan(20)
    expect(shopping.some((x) => x.amount < 0 && x.merchant_name)).toBe(true)
    // With the clock on March 10, nothing dated before March 7 may still be pending.
    expect(added.filter((x) => x.pending).every((x) => x.date >= '2026-03-07')).toBe(true)
  })

  it('has balances that agree with its transactions from one day to the next', async () => {
    const { access_token } = await linkItem(t)
    const before = (await t.client.accountsBalanceGet({ access_token })).data.accounts
    const { cursor } = await syncAll(t.client, access_token)
    t.clock.advanceDays(3)
    const after = (await t.client.accountsBalanceGet({ access_token })).data.accounts
    // Resumes from the first sync's cursor, so it brings only what changed over the three days.
    const update = await syncAll(t.client, access_token, cursor)
    const card = after.find((a) => a.type === 'credit')!
    expect(card.balances.current).toBeGreaterThan(0)
    expect(card.balances.limit).toBeGreaterThan(card.balances.current!)
    expect(card.balances.available).toBeLessThanOrEqual(card.balances.limit! - card.balances.current!)
    expect(after[0].balances.last_updated_datetime).toBe('2026-03-13T15:00:00Z')
    for (const account of after) {
      const was = before.find((a) => a.account_id === account.account_id)!
      // Newly posted entries move the balance: money out lowers a bank balance and raises what a card owes.
      const moved = sum(posted(byAccount(update.added, account)).filter((x) => x.date > '2026-03-10'))
      // If 40 is spent, a card owing 500 goes to 540 and a bank balance of 500 to 460. A deposit
      // of -2000 lifts that 500 to 2500.
      const expected =
        account.type === 'credit' ? was.balances.current! + moved : was.balances.current! - moved
      expect(account.balances.current).toBeCloseTo(expected, 2)
    }
  })

  it('lists recurring streams that match its transactions', async () => {
    const { access_token } = await linkItem(t)
    const { added } = await syncAll(t.client, access_token)
    const byId = new Map(added.map((x) => [x.transaction_id, x]))
    const { data } = await t.client.transactionsRecurringGet({ access_token })
    const streams = [...data.inflow_streams, ...data.outflow_streams]
    expect(new Set(streams.map((s) => s.frequency))).toEqual(
      new Set(['WEEKLY', 'BIWEEKLY', 'SEMI_MONTHLY', 'MONTHLY', 'ANNUALLY']),
    )
    expect(data.inflow_streams.every((s) => s.last_amount.amount! < 0)).toBe(true)
    expect(data.outflow_streams.every((s) => s.last_amount.amount! > 0)).toBe(true)
    for (const s of streams) {
      const txns = s.transaction_ids.map((id) => byId.get(id)!)
      // An id the sync did not return maps to undefined despite the `!`, so this must pass before
      // `last` is read.
      expect(txns.every(Boolean), s.description).toBe(true)
      // Relies on a stream listing its ids oldest first.
      const last = txns.at(-1)!
      expect(s).toMatchObject({
        last_date: last.date,
        account_id: last.account_id,
        merchant_name: last.merchant_name,
      })
      expect(s.last_amount.amount).toBe(last.amount)
      // A missing prediction fails here as well, because null compared with a date string is
      // false.
      if (s.is_active) expect(s.predicted_next_date! > '2026-03-10').toBe(true)
    }
    const salary = data.inflow_streams.find((s) => s.frequency === 'SEMI_MONTHLY')!
    expect(salary.personal_finance_category?.primary).toBe('INCOME')
    // March 15, 2026 is a Sunday, so pay moves back to Friday the 13th.
    expect(salary.predicted_next_date).toBe('2026-03-13')
    const rent = data.outflow_streams.find(
      (s) => s.personal_finance_category?.detailed === 'RENT_AND_UTILITIES_RENT',
    )!
    expect(rent).toMatchObject({
      frequency: 'MONTHLY',
      predicted_next_date: '2026-04-01',
      is_active: true,
      status: 'MATURE',
    })
  })

  it('is the same household on every ask, on a restarted server too, and another item is another household', async () => {
    const { access_token, item_id } = await linkItem(t, 'ins_northgate', null)
    const first = await syncAll(t.client, access_token)
    const accounts = (await t.client.accountsGet({ access_token })).data.accounts

    // Started at the same instant, so the clock cannot account for a difference. This server has
    // linked nothing itself and must answer from the token it is given.
    const restarted = await startTestBank(t.clock.now.toISOString())
    try {
      expect((await restarted.client.itemGet({ access_token })).data.item.item_id).toBe(item_id)
      expect((await restarted.client.accountsGet({ access_token })).data.accounts).toEqual(accounts)
      const again = await syncAll(restarted.client, access_token)
      expect(again.added).toEqual(first.added)
      // The cursor survives the restart as well.
      const resumed = await restarted.client.transactionsSync({ access_token, cursor: first.cursor })
      expect(resumed.data.added).toEqual([])
    } finally {
      // Closed even when an assertion throws, as `afterEach` closes only `t`.
      await restarted.close()
    }

    // Same institution and arguments as the first link, so any difference comes from the item.
    const other = await linkItem(t, 'ins_northgate', null)
    const otherAccounts = (await t.client.accountsGet({ access_token: other.access_token })).data.accounts
    expect(otherAccounts.map((a) => a.account_id)).not.toEqual(accounts.map((a) => a.account_id))
    expect(otherAccounts.map((a) => a.balances.current)).not.toEqual(accounts.map((a) => a.balances.current))
  })

  it('answers only to the secret that issued its tokens', async () => {
    const { access_token } = await linkItem(t)
    // Same instant but another secret, leaving the secret as the only thing that can turn the
    // token away.
    const elsewhere = await startTestBank(t.clock.now.toISOString(), 'another-secret')
    try {
      expect(await bankError(elsewhere.client.accountsGet({ access_token }))).toMatchObject({
        error_code: 'INVALID_ACCESS_TOKEN',
      })
    } finally {
      await elsewhere.close()
    }
  })
})
