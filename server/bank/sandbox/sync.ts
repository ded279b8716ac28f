import { errors } from './errors'
import { itemId, type ItemRef } from './item'
import type { Ledger } from './ledger'
import { entriesOn, type Entry } from './transactions'
import type { TokenSigner } from './tokens'

/**
 * Transaction sync. A cursor records the bank day the caller's copy is complete up to; between two
 * days the update is the difference of what the bank showed on each: new entries are added, entries
 * whose details changed are modified, and pending entries that posted (or fell away) are removed.
 * An update larger than `count` is paged; the paging cursor names the day the update runs to, so a
 * day turning over in the middle of paging is reported as a mutation, as the bank does.
 */

export interface Update {
  kind: 'added' | 'modified' | 'removed'
  entry: Entry
}

interface SettledCursor {
  i: string
  a: string | null
  s: number
}
interface PagingCursor {
  i: string
  a: string | null
  f: number | null
  t: number
  o: number
}
type CursorPayload = SettledCursor | PagingCursor

const CURSOR = 'cursor'

function changeDay(update: Update): number {
  const e = update.entry.event
  if (update.kind === 'removed') return e.postDay
  if (update.kind === 'modified') return e.enrichDay ?? e.postDay
  return update.entry.state === 'pending' ? e.authDay : e.postDay
}

/** What changed between the end of bank day `from` (null: nothing seen yet) and the end of `to`. */
export function updatesBetween(ledger: Ledger, from: number | null, to: number, account?: string): Update[] {
  const now = entriesOn(ledger, to, account)
  if (from === null) {
    return [...now.values()].map((entry) => ({ kind: 'added' as const, entry }))
  }
  const before = entriesOn(ledger, from, account)
  const updates: Update[] = []
  for (const [id, entry] of now) {
    const was = before.get(id)
    if (!was) updates.push({ kind: 'added', entry })
    else if (was.state !== entry.state) updates.push({ kind: 'modified', entry })
  }
  for (const [id, entry] of before) if (!now.has(id)) updates.push({ kind: 'removed', entry })
  // In the order the changes happened; within a day the order is arbitrary but fixed, so a
  // posting can come before or after the removal of its pending entry, on another page or not.
  return updates.sort((a, b) => changeDay(a) - changeDay(b) || (a.entry.id < b.entry.id ? -1 : 1))
}

export interface SyncPage {
  updates: Update[]
  hasMore: boolean
  nextCursor: string
  /** The bank day the page's update runs to. */
  day: number
}

export function syncPage(
  signer: TokenSigner,
  ref: ItemRef,
  ledgerTo: (day: number) => Ledger,
  today: number,
  request: { cursor?: unknown; count: number; account?: string },
): SyncPage {
  const id = itemId(ref)
  const account = request.account ?? null
  let from: number | null = null
  let to = today
  let offset = 0
  if (request.cursor !== undefined && request.cursor !== null && request.cursor !== '') {
    const payload = signer.verify<CursorPayload>(CURSOR, '', request.cursor)
    if (!payload || payload.i !== id) throw errors.invalidField('cursor is not valid for this item')
    if ((payload.a ?? null) !== account)
      throw errors.invalidField('cursor was issued for a different account_id')
    if ('t' in payload) {
      if (payload.t !== today) throw errors.mutationDuringPagination()
      from = payload.f
      to = payload.t
      offset = payload.o
    } else {
      from = payload.s
      to = Math.max(today, payload.s)
    }
  }
  const updates =
    from !== null && from >= to ? [] : updatesBetween(ledgerTo(to), from, to, account ?? undefined)
  const end = offset + request.count
  const hasMore = end < updates.length
  const nextCursor = hasMore
    ? signer.sign(CURSOR, '', { i: id, a: account, f: from, t: to, o: end } satisfies PagingCursor)
    : signer.sign(CURSOR, '', { i: id, a: account, s: to } satisfies SettledCursor)
  return { updates: updates.slice(offset, end), hasMore, nextCursor, day: to }
}

/** True when the cursor continues an update part-way (the case a mutation fault applies to). */
export function isPagingCursor(signer: TokenSigner, cursor: unknown): boolean {
  const payload = signer.verify<CursorPayload>(CURSOR, '', cursor)
  return !!payload && 't' in payload
}
