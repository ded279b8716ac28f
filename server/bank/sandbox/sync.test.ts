/*
 * Runs the real bank client against a sandbox bank on a local port and checks transaction sync
 * from the caller's side. The tests move the bank's clock by hand to make days pass, and carry
 * cursors from one call to the next as an importer would. Together they cover paging, following
 * changes day by day, a day change during paging, and refused cursors and counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Transaction } from 'plaid'
import { applyUpdate, bankError, linkItem, startTestBank, syncAll, type TestBank } from './testServer'

let t: TestBank
// A new bank for each test also resets the clock to 2026-03-10, which the literal dates below
// depend on.
beforeEach(async () => {
  t = await startTestBank()
})
afterEach(() => t.close())

describe('transaction sync', () => {
  it('pages a year of history with the cursor, then has nothing new until the next bank day', async () => {
    const { access_token } = await linkItem(t)
    const paged = await syncAll(t.client, access_token, '', 100)
    expect(paged.pages).toBeGreaterThan(10)
    const ids = paged.added.map((x) => x.transaction_id)
    // A set drops duplicates, so equal sizes prove that no transaction came on two pages.
    expect(new Set(ids).size).toBe(ids.length)
    expect(paged.modified).toEqual([])
    expect(paged.removed).toEqual([])
    // The same history in one page of 500s as in pages of 100.
    const big = await syncAll(t.client, access_token, '', 500)
    // Both lists are sorted because only the content has to agree between page sizes.
    expect(big.added.map((x) => x.transaction_id).sort()).toEqual([...ids].sort())
    const dates = paged.added.map((x) => x.date).sort()
    expect(dates[0]).toBe('2025-03-10')
    expect(dates.at(-1)).toBe('2026-03-10')

    // The last page's cursor is settled on today, so asking again finds no days to compare.
    // Signing the same payload gives the same string, hence the identical next_cursor.
    const again = await t.client.transactionsSync({ access_token, cursor: paged.cursor })
    expect(again.data).toMatchObject({
      added: [],
      modified: [],
      removed: [],
      has_more: false,
      next_cursor: paged.cursor,
    })

    t.clock.advanceDays(1)
    const next = await syncAll(t.client, access_token, paged.cursor)
    expect(next.added.length).toBeGreaterThan(0)
    // Only recent dates may appear: the update is the difference from the stored day, not the year
    // over again.
    expect(next.added.every((x) => x.date >= '2026-03-09')).toBe(true)
    expect(next.added.some((x) => x.date === '2026-03-11')).toBe(true)
  })

  it('replaces pending entries by their postings, so following day by day ends where a fresh sync starts', async () => {
    const { access_token } = await linkItem(t)
    // This map plays the importer's local copy; each update is applied to it and the end result is
    // compared with the bank's.
    const store = new Map<string, Transaction>()
    const first = await syncAll(t.client, access_token)
    let cursor = first.cursor
    applyUpdate(store, first)
    const pendingBefore = [...store.values()].filter((x) => x.pending)
    expect(pendingBefore.length).toBeGreaterThan(0)

    // Postings are collected over all the days under the id of the pending entry they replace, and
    // matched with the removals after the loop.
    const postedFrom = new Map<string, Transaction>()
    const removedIds = new Set<string>()
    let modified = 0
    for (let day = 0; day < 12; day++) {
      t.clock.advanceDays(1)
      // Small pages so that a posting and the removal of its pending entry can land on different pages.
      const update = await syncAll(t.client, access_token, cursor, 3)
      cursor = update.cursor
      for (const r of update.removed) {
        // This must run before applyUpdate deletes the entry. An id the store doesn't hold gives
        // undefined and fails as well.
        expect(store.get(r.transaction_id)?.pending).toBe(true)
        removedIds.add(r.transaction_id)
      }
      for (const x of update.added) if (x.pending_transaction_id) postedFrom.set(x.pending_transaction_id, x)
      for (const x of update.modified) expect(store.has(x.transaction_id)).toBe(true)
      modified += update.modified.length
      applyUpdate(store, update)
    }
    // Every pending entry that went away came back posted, pointing at it, on the same account.
    expect(removedIds.size).toBeGreaterThan(10)
    for (const id of removedIds) {
      const posted = postedFrom.get(id)
      expect(posted, id).toBeDefined()
      expect(posted!.pending).toBe(false)
    }
    const firstPending = pendingBefore[0]
    // Twelve days have to be enough for this entry to post; otherwise the lookup is undefined and
    // the match below fails.
    const itsPosting = postedFrom.get(firstPending.transaction_id)!
    expect(itsPosting).toMatchObject({
      account_id: firstPending.account_id,
      authorized_date: firstPending.date,
      merchant_name: firstPending.merchant_name,
    })
    expect(itsPosting.date >= firstPending.date).toBe(true)
    // Some postings arrive with the raw statement text and are modified once the merchant is known.
    expect(modified).toBeGreaterThan(0)

    // Without a cursor the bank sends only what it shows today, all as added, so pending entries
    // that have since posted are absent.
    const fresh = await syncAll(t.client, access_token)
    const freshById = new Map(fresh.added.map((x) => [x.transaction_id, x]))
    expect([...store.keys()].sort()).toEqual([...freshById.keys()].sort())
    // Comparing whole transactions, not just ids, also catches a modification that was missed
    // along the way.
    for (const [id, x] of store) expect(x).toEqual(freshById.get(id))
  })

  it('reports a day turning over in the middle of paging, and a restart from the stored cursor completes', async () => {
    const { access_token } = await linkItem(t)
    const first = await t.client.transactionsSync({ access_token, count: 50 })
    // More pages must remain, or the cursor would be a settled one and the day change would be an
    // ordinary update instead of an error.
    expect(first.data.has_more).toBe(true)
    t.clock.advanceDays(1)
    const err = await bankError(
      t.client.transactionsSync({ access_token, cursor: first.data.next_cursor, count: 50 }),
    )
    expect(err).toMatchObject({
      status: 400,
      error_type: 'TRANSACTIONS_ERROR',
      error_code: 'TRANSACTIONS_SYNC_MUTATION_DURING_PAGINATION',
    })
    // Nothing was stored before the failed update, so the restart goes back to the empty cursor.
    // The new run extends to the new day and includes its entries.
    const restarted = await syncAll(t.client, access_token, '')
    expect(restarted.added.some((x) => x.date === '2026-03-11')).toBe(true)
  })

  it('filters by account and refuses a cursor made for another item or account', async () => {
    const { access_token } = await linkItem(t)
    // The second item has its own seed, so its id differs from the one written in the first item's
    // cursor.
    const other = await linkItem(t, 'ins_cedarbrook', '5eed000000000002')
    const { data: accounts } = await t.client.accountsGet({ access_token })
    const savings = accounts.accounts.find((a) => a.subtype === 'savings')!
    const page = await t.client.transactionsSync({
      access_token,
      options: { account_id: savings.account_id },
    })
    expect(page.data.added.length).toBeGreaterThan(10)
    expect(page.data.added.every((x) => x.account_id === savings.account_id)).toBe(true)
    expect(page.data.accounts.map((a) => a.account_id)).toEqual([savings.account_id])

    // In order: a cursor of another item, a savings cursor sent without its account_id, text that
    // fails the signature check, and counts just outside 1 to 500. The second shows that a cursor
    // is tied to the account filter as well as the item.
    const errs = await Promise.all([
      bankError(
        t.client.transactionsSync({ access_token: other.access_token, cursor: page.data.next_cursor }),
      ),
      bankError(t.client.transactionsSync({ access_token, cursor: page.data.next_cursor })),
      bankError(t.client.transactionsSync({ access_token, cursor: 'not-a-cursor' })),
      bankError(t.client.transactionsSync({ access_token, count: 0 })),
      bankError(t.client.transactionsSync({ access_token, count: 501 })),
    ])
    for (const e of errs)
      expect(e).toMatchObject({ status: 400, error_type: 'INVALID_REQUEST', error_code: 'INVALID_FIELD' })
  })
})
