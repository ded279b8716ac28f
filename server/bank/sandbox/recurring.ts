/*
 * Groups the ledger's posted events by stream key and turns each group with a known schedule into
 * a record of its dates, amounts, status and next expected day. The schedule sets the frequency,
 * which decides how many events are enough and how long a silence ends the stream. The sign of the
 * latest amount then puts the record in the inflow or the outflow list.
 */
import { accountId } from './accounts'
import { isoDate } from './calendar'
import { CATEGORIES } from './categories'
import { historyStart } from './item'
import type { BankEvent, Ledger } from './ledger'
import { stableId } from './random'
import { frequencyOf, nextOccurrence, periodDays, type Frequency, type Schedule } from './schedule'
import { postedId } from './transactions'

/** Streams of payments the household makes or receives on a schedule, read off the ledger. */

const SAVINGS_SCHEDULE: Schedule = { kind: 'monthly', date: 16, shift: 'after' }
const MONTH_END: Schedule = { kind: 'monthly', date: 31, shift: 'none' }

/**
 * Obligations are searched first, so their own schedule and end day win over the fixed keys below.
 * A null result makes recurringStreams drop the stream.
 */
function scheduleOf(ledger: Ledger, key: string): { schedule: Schedule; until?: number } | null {
  const o = ledger.household.obligations.find((x) => x.key === key)
  if (o) return { schedule: o.schedule, until: o.until }
  if (key === 'savings-transfer' || key === 'savings-deposit') return { schedule: SAVINGS_SCHEDULE }
  if (key === 'interest') return { schedule: MONTH_END }
  // The date wraps within 1 to 30: statement date 10 gives (34 % 30) + 1 = 5, and 5 gives 30.
  if (key === 'card-payment') {
    // Autopay falls 25 days after the statement date, on a business day.
    return {
      schedule: {
        kind: 'monthly',
        date: ((ledger.household.statementDate + 25 - 1) % 30) + 1,
        shift: 'after',
      },
    }
  }
  return null
}

const round2 = (x: number) => Math.round(x * 100) / 100

export function recurringStreams(ledger: Ledger, accountIds?: string[]) {
  const seed = ledger.ref.seed
  const today = ledger.day
  const start = historyStart(ledger.ref)
  // Groups keep the ledger's order, and their first and last elements are read as the earliest and
  // latest payment, so events must come in posting order.
  const groups = new Map<string, BankEvent[]>()
  for (const e of ledger.events) {
    if (!e.stream || e.postDay > today || e.postDay < start) continue
    // No list means all accounts; an empty list matches none.
    if (accountIds && !accountIds.includes(accountId(seed, e.account))) continue
    const list = groups.get(e.stream) ?? []
    list.push(e)
    groups.set(e.stream, list)
  }
  const inflow = []
  const outflow = []
  for (const [key, events] of groups) {
    const plan = scheduleOf(ledger, key)
    if (!plan) continue
    const frequency: Frequency = frequencyOf(plan.schedule)
    // One payment proves no rhythm, except for a yearly one.
    if (events.length < 2 && frequency !== 'ANNUALLY') continue
    const last = events[events.length - 1]
    const period = periodDays(frequency)
    const ended = plan.until !== undefined && plan.until < today
    // A monthly stream stays active through day 48 after its last posting (30 * 1.5 + 3), so a
    // payment shifted by a weekend doesn't end it.
    const isActive = !ended && today - last.postDay <= period * 1.5 + 3
    // Event amounts are in cents; the result is in dollars.
    const mean = events.reduce((sum, e) => sum + e.amount, 0) / events.length / 100
    const category = CATEGORIES[last.merchant.category]
    const stream = {
      account_id: accountId(seed, last.account),
      stream_id: stableId(`stream|${seed}|${key}|${last.account}`),
      category: category.legacy,
      category_id: category.legacyId,
      description: last.merchant.name,
      merchant_name: last.merchant.merchantName,
      first_date: isoDate(events[0].postDay),
      last_date: isoDate(last.postDay),
      predicted_next_date: isActive
        ? isoDate(nextOccurrence(plan.schedule, Math.max(last.postDay, today)))
        : null,
      frequency,
      transaction_ids: events.map((e) => postedId(seed, e)),
      average_amount: { amount: round2(mean), iso_currency_code: 'USD', unofficial_currency_code: null },
      last_amount: { amount: last.amount / 100, iso_currency_code: 'USD', unofficial_currency_code: null },
      is_active: isActive,
      status: !isActive
        ? 'TOMBSTONED'
        : events.length >= 3 || frequency === 'ANNUALLY'
          ? 'MATURE'
          : 'EARLY_DETECTION',
      personal_finance_category: {
        primary: category.primary,
        detailed: category.detailed,
        confidence_level: 'VERY_HIGH',
      },
      is_user_modified: false,
    }
    if (last.amount < 0) inflow.push(stream)
    else outflow.push(stream)
  }
  // ISO dates sort correctly as plain strings; this puts the latest first.
  const byDate = (a: { last_date: string }, b: { last_date: string }) => (a.last_date < b.last_date ? 1 : -1)
  return { inflow_streams: inflow.sort(byDate), outflow_streams: outflow.sort(byDate) }
}
