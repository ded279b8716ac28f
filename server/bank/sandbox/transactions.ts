/*
 * Turns a ledger's bank events into the transactions the sandbox bank shows on a given day.
 * entriesOn picks the events visible that day and gives each a state and an id, and toTransaction
 * renders one such entry in the bank's shape. Ids are derived from the seed and the event's key,
 * so an event keeps its id between calls but takes a different one when it goes from pending to
 * posted.
 */
import { accountId } from './accounts'
import { isoDate } from './calendar'
import { CATEGORIES } from './categories'
import type { BankEvent, Ledger } from './ledger'
import { historyStart } from './item'
import { stableId } from './random'

/** How an entry looks on a given day: still pending, posted before its merchant is known, or posted. */
export type EntryState = 'pending' | 'raw' | 'posted'

export interface Entry {
  id: string
  event: BankEvent
  state: EntryState
}

// Ids are hashes; a ledger's events are reused across pages and calls, so each is hashed once.
const ids = new WeakMap<BankEvent, { posted?: string; pending?: string }>()

/**
 * The cache is keyed by the event object alone, so an event must stay with one seed: once an id is
 * stored, it is returned whatever seed is passed. Weak keys let entries go with their events.
 */
function idsOf(event: BankEvent) {
  let known = ids.get(event)
  if (!known) ids.set(event, (known = {}))
  return known
}

export function postedId(seed: string, event: BankEvent): string {
  const known = idsOf(event)
  return (known.posted ??= stableId(`txn|${seed}|${event.key}`))
}

export function pendingId(seed: string, event: BankEvent): string {
  const known = idsOf(event)
  return (known.pending ??= stableId(`pending|${seed}|${event.key}`))
}

/** Every entry the bank shows on bank day `day`, keyed by transaction id (`ledger` must reach `day`). */
export function entriesOn(ledger: Ledger, day: number, accountFilter?: string): Map<string, Entry> {
  const seed = ledger.ref.seed
  const start = historyStart(ledger.ref)
  const out = new Map<string, Entry>()
  for (const event of ledger.events) {
    // Stopping here relies on events being in ascending authDay order.
    if (event.authDay > day) break
    // The posting day decides: with start 100, an event authorized on 98 and posted on 100 is
    // kept, one posted on 99 is not.
    if (event.postDay < start) continue
    if (accountFilter && accountId(seed, event.account) !== accountFilter) continue
    // With authDay 10, postDay 12 and enrichDay 14, the entry is pending on days 10 and 11, raw on
    // 12 and 13, and posted from 14. Without an enrichDay it is posted from day 12.
    if (event.postDay > day) {
      out.set(pendingId(seed, event), { id: pendingId(seed, event), event, state: 'pending' })
    } else {
      const state = event.enrichDay !== undefined && day < event.enrichDay ? 'raw' : 'posted'
      out.set(postedId(seed, event), { id: postedId(seed, event), event, state })
    }
  }
  return out
}

/** The entry in the bank's transaction shape. */
export function toTransaction(
  ledger: Ledger,
  entry: Entry,
  options: { includeOriginalDescription?: boolean } = {},
) {
  const { event, state } = entry
  const seed = ledger.ref.seed
  const merchant = event.merchant
  const category = CATEGORIES[merchant.category]
  const pending = state === 'pending'
  const raw = state === 'raw'
  const cents = pending ? event.pendingAmount : event.amount
  // An event that posts on its authorization day has no day on which entriesOn shows it pending,
  // so it must not name a pending transaction that was never listed.
  const hadPending = event.postDay > event.authDay
  const location = event.location
  return {
    account_id: accountId(seed, event.account),
    account_owner: null,
    amount: cents / 100,
    iso_currency_code: 'USD',
    unofficial_currency_code: null,
    category: category.legacy,
    category_id: category.legacyId,
    check_number: null,
    counterparties: [],
    date: isoDate(pending ? event.authDay : event.postDay),
    datetime: null,
    authorized_date: isoDate(event.authDay),
    authorized_datetime: null,
    location: {
      address: null,
      city: location?.city ?? null,
      region: location?.region ?? null,
      postal_code: location?.postal_code ?? null,
      country: location ? 'US' : null,
      lat: null,
      lon: null,
      store_number: null,
    },
    name: raw ? merchant.descriptor : merchant.name,
    merchant_name: raw ? null : merchant.merchantName,
    merchant_entity_id:
      raw || !merchant.merchantName ? null : stableId(`merchant|${merchant.merchantName}`, 20),
    logo_url: null,
    website: null,
    original_description: options.includeOriginalDescription ? merchant.descriptor : null,
    payment_channel: merchant.channel,
    payment_meta: {
      by_order_of: null,
      payee: null,
      payer: null,
      payment_method: null,
      payment_processor: null,
      ppd_id: null,
      reason: null,
      reference_number: null,
    },
    pending,
    pending_transaction_id: !pending && hadPending ? pendingId(seed, event) : null,
    personal_finance_category: {
      primary: category.primary,
      detailed: category.detailed,
      confidence_level: raw ? 'MEDIUM' : 'VERY_HIGH',
    },
    transaction_code: null,
    transaction_id: entry.id,
    transaction_type:
      merchant.channel === 'online' ? 'digital' : merchant.channel === 'in store' ? 'place' : 'special',
  }
}
