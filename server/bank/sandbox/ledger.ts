/*
 * Simulates a sandbox household's money day by day and returns its entries and balances up to a
 * given bank day. `ledgerFor` looks in a small cache and otherwise runs `simulate`, which walks
 * forward from the opening balances at the start of the history. Each day first creates entries
 * (bills, travel or everyday spending, refunds), then applies those that post that day, then makes
 * the bank's own movements, which depend on the updated balances. The random generators are built
 * from the item's seed and never from the requested last day, so a run to a later day repeats the
 * earlier days exactly.
 */
import { businessDayOnOrAfter, daysInMonth, parts } from './calendar'
import type { CategoryKey } from './categories'
import { householdFor, type Household } from './household'
import type { AccountKind } from './institutions'
import { historyStart, type ItemRef } from './item'
import {
  AIRLINES,
  AIRPORT_PARKING,
  BARS,
  DESTINATIONS,
  HOTELS,
  RENTAL_CARS,
  SHOPS,
  SUPERSTORES,
  TRAVEL_DINING,
  bankEntry,
  type Merchant,
  type Place,
} from './merchants'
import { Rng } from './random'
import { occursOn } from './schedule'

/** One movement of money, as the bank's core ledger records it. */
export interface BankEvent {
  /** Unique within the item and stable across days: the basis of its transaction ids. */
  key: string
  account: AccountKind
  /**
   * The day `simulate` was on when it emitted the entry; it is also the first half of `key`.
   */
  authDay: number
  /** Equal to `authDay` for entries that never pend (payroll, ACH bills, transfers). */
  postDay: number
  /** Cents, money out positive. */
  amount: number
  /** What the authorisation showed (a restaurant bill before the tip). */
  pendingAmount: number
  merchant: Merchant
  /**
   * Set for in-store purchases and cash withdrawals: the trip's destination if one was passed,
   * otherwise home. Bills and transfers carry null.
   */
  location: Place | null
  /** The recurring stream the entry belongs to. */
  stream?: string
  /** Until this day the posted entry carries only the raw statement text; then the merchant is recognised. */
  enrichDay?: number
}

/**
 * The cache hands the same object to later callers, so treat it as read-only. `events` can hold
 * entries whose `postDay` is after `day`; those are still pending and not yet in `balances`.
 */
export interface Ledger {
  ref: ItemRef
  household: Household
  /** The last bank day simulated. */
  day: number
  /** Every entry authorised up to `day`, in the order they happened. */
  events: BankEvent[]
  /** Posted balances at the end of `day`, in cents; for the card, what is owed. */
  balances: Record<AccountKind, number>
}

/**
 * Calendar facts a habit's chance may depend on. Weekdays count from Sunday as 0, months from
 * January as 1.
 */
interface Context {
  weekday: number
  month: number
  date: number
}

interface Habit {
  merchants: (h: Household) => readonly Merchant[]
  /**
   * Probability of one draw on one day, before `simulate` scales it by the household's spending
   * rate.
   */
  chance: (c: Context) => number
  /** Dollars: [min, max, skew]. */
  amount: (h: Household) => [number, number, number]
  /**
   * Draw once for each adult, so two adults can both buy on the same day.
   */
  perAdult?: boolean
  /** Share paid by debit card when the household has a credit card. */
  debit: number
  tip?: boolean
  /**
   * Chance that a purchase is later returned, in whole or in part.
   */
  refund?: number
  enrich?: boolean
  when?: (h: Household) => boolean
}

const weekend = (c: Context) => c.weekday === 0 || c.weekday === 6
const friSat = (c: Context) => c.weekday === 5 || c.weekday === 6
/** Holiday shopping. */
const season = (c: Context) => (c.month === 11 ? 1.7 : c.month === 12 && c.date <= 22 ? 2.1 : 1)

/**
 * All habits draw in turn from the day's single generator. Adding, removing or reordering one
 * shifts the draws after it, which changes the history that existing items rebuild from their
 * tokens.
 */
const HABITS: Habit[] = [
  {
    merchants: (h) => h.coffee,
    chance: (c) => (weekend(c) ? 0.35 : 0.7),
    amount: () => [3.75, 8.95, 1.2],
    perAdult: true,
    debit: 0.1,
    enrich: true,
  },
  {
    merchants: (h) => h.fastFood,
    chance: (c) => (weekend(c) ? 0.18 : 0.42),
    amount: () => [8.5, 19.5, 1.3],
    perAdult: true,
    debit: 0.15,
  },
  {
    merchants: (h) => h.restaurants,
    chance: (c) => (friSat(c) ? 0.5 : c.weekday === 0 ? 0.3 : 0.15),
    amount: (h) => [26, h.adults === 2 ? 150 : 95, 1.5],
    debit: 0.05,
    tip: true,
    enrich: true,
  },
  {
    merchants: () => BARS,
    chance: (c) => (friSat(c) ? 0.1 : 0.02),
    amount: () => [16, 68, 1.3],
    debit: 0.05,
    tip: true,
    enrich: true,
  },
  {
    merchants: (h) => h.grocers,
    chance: (c) => (weekend(c) ? 0.75 : c.weekday === 3 ? 0.45 : 0.22),
    amount: (h) => (h.adults === 2 ? [18, 240, 1.5] : [12, 115, 1.5]),
    debit: 0.3,
  },
  { merchants: () => SUPERSTORES, chance: () => 0.045, amount: () => [38, 240, 1.6], debit: 0.2 },
  {
    merchants: (h) => h.online,
    chance: (c) => 0.2 * season(c),
    amount: () => [8.99, 140, 2],
    debit: 0.05,
    refund: 0.12,
  },
  {
    merchants: (h) => h.clothing,
    chance: (c) => 0.04 * season(c),
    amount: () => [24, 160, 1.6],
    debit: 0.1,
    refund: 0.15,
  },
  {
    merchants: () => [SHOPS.electronics],
    chance: (c) => 0.01 * season(c),
    amount: () => [29, 420, 2.2],
    debit: 0,
    refund: 0.08,
  },
  {
    merchants: () => [SHOPS.hardware],
    chance: (c) => (weekend(c) ? 0.08 : 0.02),
    amount: () => [7, 110, 1.8],
    debit: 0.2,
  },
  { merchants: () => [SHOPS.furniture], chance: () => 0.003, amount: () => [140, 880, 1.6], debit: 0 },
  { merchants: () => [SHOPS.pharmacy], chance: () => 0.05, amount: () => [6, 58, 1.8], debit: 0.3 },
  {
    merchants: () => [SHOPS.pets],
    chance: () => 0.03,
    amount: () => [14, 82, 1.4],
    debit: 0.2,
    when: (h) => h.hasPet,
  },
  {
    merchants: () => [SHOPS.haircut],
    chance: () => 0.026,
    amount: () => [24, 62, 1.2],
    perAdult: true,
    debit: 0.3,
  },
  {
    merchants: () => [SHOPS.cinema],
    chance: (c) => (weekend(c) ? 0.05 : 0.01),
    amount: () => [22, 56, 1.2],
    debit: 0.1,
  },
  { merchants: () => [SHOPS.books], chance: () => 0.014, amount: () => [11, 44, 1.3], debit: 0.1 },
  {
    merchants: () => [SHOPS.parking],
    chance: (c) => (weekend(c) ? 0.01 : 0.05),
    amount: () => [3, 22, 1.5],
    debit: 0.1,
  },
  {
    merchants: () => [SHOPS.transit],
    chance: (c) => (weekend(c) ? 0.02 : 0.1),
    amount: () => [2.75, 5.5, 1],
    perAdult: true,
    debit: 0.5,
  },
  {
    merchants: () => [SHOPS.convenience],
    chance: () => 0.15,
    amount: () => [2.49, 18, 1.8],
    perAdult: true,
    debit: 0.25,
  },
  {
    merchants: () => [SHOPS.rideShare],
    chance: (c) => (weekend(c) ? 0.06 : 0.03),
    amount: () => [9, 38, 1.6],
    debit: 0,
  },
  { merchants: () => [SHOPS.dentist], chance: () => 0.005, amount: () => [45, 210, 1.2], debit: 0.5 },
]

/**
 * Pairs of days until a card purchase posts and the weight of that delay; the weights add up to
 * 100.
 */
const CARD_LAG: readonly (readonly [number, number])[] = [
  [1, 40],
  [2, 42],
  [3, 18],
]

interface Trip {
  bookDay: number
  startDay: number
  endDay: number
  dest: Place
  airline: Merchant
  hotel: Merchant
  nightly: number
  /**
   * Dollars for one traveller; the booking multiplies it by `travellers`.
   */
  fare: number
  car: boolean
  travellers: number
}

/** At most one trip per hundred days, planned from the item's seed. */
function tripInBlock(h: Household, seed: string, block: number): Trip | null {
  // Seeding by block gives the same trip whichever day asks for it. The latest start, day 90, plus
  // 7 nights ends on day 97 of the block, so a trip never runs into the next one. The booking can
  // fall up to 50 days before the block begins.
  const r = new Rng(seed, 'trip', block)
  if (!r.chance(0.55)) return null
  const startDay = block * 100 + r.int(5, 90)
  const nights = r.int(3, 7)
  return {
    bookDay: startDay - r.int(18, 55),
    startDay,
    endDay: startDay + nights,
    dest: r.pick(DESTINATIONS.filter((d) => d.city !== h.home.city)),
    airline: r.pick(AIRLINES),
    hotel: r.pick(HOTELS),
    nightly: r.int(119, 289),
    fare: r.int(180, 520) + r.int(0, 99) / 100,
    car: r.chance(0.5),
    travellers: h.adults + (h.children ? 1 : 0),
  }
}

const cache = new Map<string, Ledger>()
const CACHE_SIZE = 32

/** The item's ledger from the start of its history to the end of bank day `day`. */
export function ledgerFor(ref: ItemRef, day: number): Ledger {
  // The key holds every field of `ItemRef` plus the day. A new field that affects the data must be
  // added here, or two different items would share a ledger.
  const key = `${ref.institutionId}|${ref.createdDay}|${ref.days}|${ref.seed}|${day}`
  const hit = cache.get(key)
  if (hit) {
    // A map keeps insertion order, so removing and re-adding the entry marks it as the most
    // recently used. The eviction below drops the first key, which is then the one unused for
    // longest.
    cache.delete(key)
    cache.set(key, hit)
    return hit
  }
  const ledger = simulate(ref, day)
  cache.set(key, ledger)
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!)
  return ledger
}

function simulate(ref: ItemRef, toDay: number): Ledger {
  const h = householdFor(ref)
  const seed = ref.seed
  const start = historyStart(ref)
  const has = (k: AccountKind) => h.institution.accounts.includes(k)
  const bankShort = h.institution.name.split(' ')[0]
  // Accounts the bank does not offer stay at zero, so sums over all three need no check.
  const balances: Record<AccountKind, number> = {
    checking: h.openings.checking,
    savings: has('savings') ? h.openings.savings : 0,
    credit: has('credit') ? h.openings.credit : 0,
  }
  const events: BankEvent[] = []
  const postings = new Map<number, BankEvent[]>()
  const refunds = new Map<number, Omit<BankEvent, 'key' | 'postDay' | 'authDay'>[]>()
  const trips = new Map<number, Trip | null>()
  // Tests with `has` because null is a valid stored answer: a block without a trip is worked out
  // once too.
  const tripFor = (block: number) => {
    if (!trips.has(block)) trips.set(block, tripInBlock(h, seed, block))
    return trips.get(block)!
  }
  const fuelRng = new Rng(seed, 'fuel')
  // One next fill-up day per adult, each treated as having a car.
  const nextFuel = Array.from({ length: h.adults }, () => start + fuelRng.int(0, 6))
  let statementDue = h.openings.credit
  let dueDay = businessDayOnOrAfter(start + new Rng(seed, 'due').int(5, 20))

  const apply = (e: BankEvent) => {
    // A positive amount raises what is owed on the card but lowers a deposit account: 5000 cents
    // adds 5000 to credit or takes 5000 from checking. Refunds and payments are negative and do
    // the reverse.
    balances[e.account] += e.account === 'credit' ? e.amount : -e.amount
  }

  for (let d = start; d <= toDay; d++) {
    // A fresh generator each day keeps an extra draw from shifting the random numbers of later
    // days. Within the day the order of calls still matters.
    const rng = new Rng(seed, 'day', d)
    const p = parts(d)
    const ctx: Context = { weekday: p.weekday, month: p.month, date: p.date }
    let seq = 0
    // Records the entry and files it under its posting day, without touching the balances. Default
    // keys number the day's entries in order, such as `20000.0` and `20000.1`, so a new emit in
    // the middle renumbers the rest of that day.
    const emit = (e: Omit<BankEvent, 'key' | 'authDay'>, key = `${d}.${seq++}`) => {
      const event: BankEvent = { key, authDay: d, ...e }
      events.push(event)
      const list = postings.get(event.postDay)
      if (list) list.push(event)
      else postings.set(event.postDay, [event])
      return event
    }
    // A bank without a card yields checking and uses no draw; otherwise a `debit` of 0.3 sends
    // about three purchases in ten to checking.
    const route = (debit: number): AccountKind =>
      has('credit') && !rng.chance(debit) ? 'credit' : 'checking'
    // At least one day ahead, then moved to a business day: a Friday purchase with a delay of 1
    // lands on Saturday and posts on Monday or later.
    const cardPost = () => businessDayOnOrAfter(d + rng.weighted(CARD_LAG))
    const purchase = (
      merchant: Merchant,
      cents: number,
      opts: { account?: AccountKind; place?: Place; tip?: boolean; refund?: number; enrich?: boolean } = {},
    ) => {
      const account = opts.account ?? route(0)
      const postDay = cardPost()
      // The tip is known only at posting: 4000 cents with 18 percent posts as 4720, while
      // `pendingAmount` stays 4000.
      const amount = opts.tip ? Math.round(cents * (1 + rng.int(15, 22) / 100)) : cents
      const location = merchant.channel === 'in store' ? (opts.place ?? h.home) : null
      // Small shops behind a card processor often post with the processor's text first.
      const viaProcessor = /^(SQ \*|TST\* )/.test(merchant.descriptor)
      const enrichDay = opts.enrich && rng.chance(viaProcessor ? 0.3 : 0.03) ? postDay + 1 : undefined
      emit({ account, postDay, amount, pendingAmount: cents, merchant, location, enrichDay })
      if (opts.refund && rng.chance(opts.refund)) {
        // Returned later: all of it, or part of the order.
        const back = rng.chance(0.6) ? amount : Math.round((amount * rng.int(30, 70)) / 100)
        // Counted from the posting day, so a return always lies ahead of the loop and after its
        // purchase has posted.
        const when = postDay + rng.int(6, 20)
        const planned = refunds.get(when) ?? []
        planned.push({ account, amount: -back, pendingAmount: -back, merchant, location })
        refunds.set(when, planned)
      }
    }

    // Pay, rent, bills and subscriptions.
    for (const o of h.obligations) {
      // Both ends are inclusive: an obligation still falls due on its `from` and `until` days.
      if ((o.from !== undefined && d < o.from) || (o.until !== undefined && d > o.until)) continue
      if (!occursOn(o.schedule, d)) continue
      // The amount has its own generator, so it does not depend on what else was drawn that day.
      const amount = o.amount(d, new Rng(seed, 'bill', o.key, d))
      emit({
        account: o.account,
        postDay: o.byCard ? cardPost() : d,
        amount,
        pendingAmount: amount,
        merchant: o.merchant,
        location: null,
        stream: o.key,
      })
    }

    const tax = taxRefund(seed, p.year)
    if (tax && tax.day === d) {
      emit({
        account: 'checking',
        postDay: d,
        amount: -tax.cents,
        pendingAmount: -tax.cents,
        merchant: bankEntry('Treasury Tax Refund', 'taxRefund'),
        location: null,
      })
    }

    // Travel: the booking weeks ahead, then the days away.
    let away: Trip | null = null
    // The next block is checked as well because its trip may be booked in this one. A trip
    // starting on day 20005 and booked 30 days ahead is paid for on day 19975, in block 199.
    for (const block of [Math.floor(d / 100), Math.floor(d / 100) + 1]) {
      const trip = tripFor(block)
      if (!trip) continue
      if (trip.bookDay === d) {
        purchase(trip.airline, Math.round(trip.fare * trip.travellers * 100), { account: route(0) })
      }
      if (d >= trip.startDay && d <= trip.endDay) away = trip
    }
    if (away) {
      const place = away.dest
      const meals = rng.chance(0.85) ? (rng.chance(0.45) ? 2 : 1) : 0
      for (let i = 0; i < meals; i++) {
        const diner = rng.pick(TRAVEL_DINING)
        const [lo, hi] = diner.category === 'coffee' ? [4, 14] : [24, 60 * away.travellers]
        purchase(diner, rng.cents(lo, hi), { account: route(0.05), place, tip: diner.category !== 'coffee' })
      }
      if (!away.car && d > away.startDay && rng.chance(0.6))
        purchase(SHOPS.rideShare, rng.cents(9, 42), { place })
      if (d === away.endDay) {
        const nights = away.endDay - away.startDay
        // Multiplying dollars by 113 gives cents with 13 percent on top: 200 a night for 4 nights
        // becomes 90400.
        purchase(away.hotel, Math.round(away.nightly * nights * 113), { place })
        if (away.car) purchase(RENTAL_CARS[0], Math.round(rng.int(45, 75) * (nights + 1) * 100), { place })
        // No place is passed, so an in-store location falls back to home rather than the
        // destination.
        purchase(AIRPORT_PARKING, (nights + 1) * 1800, { account: route(0.1) })
      }
    } else {
      // A household short of money goes out less; one living alone shops less often.
      const liquid = balances.checking + balances.savings - balances.credit
      // Today's postings are not applied yet, so this judges by yesterday's closing balances. With
      // a cushion of 200000 cents, 150000 gives 0.55, 300000 gives 0.8 and 400000 or more gives 1.
      const thrift = liquid < h.cushion ? 0.55 : liquid < 2 * h.cushion ? 0.8 : 1
      for (const habit of HABITS) {
        if (habit.when && !habit.when(h)) continue
        const draws = habit.perAdult ? h.adults : 1
        // For one adult with `spendRate` 0.6 and thrift 0.8, a shared habit gets 0.6 × 0.8 × 0.75
        // = 0.36, so a chance of 0.45 becomes 0.162.
        const rate = h.spendRate * thrift * (habit.perAdult || h.adults === 2 ? 1 : 0.75)
        for (let i = 0; i < draws; i++) {
          if (!rng.chance(habit.chance(ctx) * rate)) continue
          const [lo, hi, skew] = habit.amount(h)
          purchase(rng.pick(habit.merchants(h)), rng.cents(lo, hi, skew), {
            account: route(habit.debit),
            tip: habit.tip,
            refund: habit.refund,
            enrich: habit.enrich,
          })
        }
      }
      // A fill-up that fell due during a trip happens on the first day back.
      nextFuel.forEach((due, car) => {
        if (d < due) return
        purchase(rng.pick(h.fuel), rng.cents(31, 66, 1.1), { account: route(0.15) })
        nextFuel[car] = d + rng.int(5, 10)
      })
      if (rng.chance(0.028 * h.spendRate)) {
        const cash = rng.pick([40, 60, 80, 100, 200]) * 100
        emit({
          account: 'checking',
          postDay: d,
          amount: cash,
          pendingAmount: cash,
          merchant: bankEntry(`ATM Withdrawal ${rng.int(100, 999)} Main St`, 'atm', 'in store'),
          location: h.home,
        })
      }
    }

    for (const r of refunds.get(d) ?? []) emit({ ...r, postDay: cardPost() })
    refunds.delete(d)

    // The day's postings reach the balances; then the entries that depend on them.
    for (const e of postings.get(d) ?? []) apply(e)
    postings.delete(d)
    // Books an entry at once, so the steps below see its effect. Call it only after the postings
    // loop above: earlier, the entry would be applied here and again from the day's list.
    const now = (e: Omit<BankEvent, 'key' | 'authDay' | 'postDay' | 'pendingAmount' | 'location'>) =>
      apply(emit({ ...e, postDay: d, pendingAmount: e.amount, location: null }))
    const transfer = (
      cents: number,
      from: AccountKind,
      to: AccountKind,
      categories: [CategoryKey, CategoryKey],
      streams?: [string, string],
    ) => {
      const label = (k: AccountKind) => (k === 'savings' ? 'Savings' : 'Checking')
      now({
        account: from,
        amount: cents,
        merchant: bankEntry(`Transfer to ${label(to)} ...${h.masks[to]}`, categories[0]),
        stream: streams?.[0],
      })
      now({
        account: to,
        amount: -cents,
        merchant: bankEntry(`Transfer from ${label(from)} ...${h.masks[from]}`, categories[1]),
        stream: streams?.[1],
      })
    }

    if (has('credit')) {
      // Payment comes before the statement check, so if both fall on one day the old bill is
      // settled before the new one is fixed.
      if (d === dueDay && statementDue > 0) {
        now({
          account: 'checking',
          amount: statementDue,
          merchant: bankEntry(`${bankShort} Card Autopay ...${h.masks.credit}`, 'cardPayment'),
          stream: 'card-payment',
        })
        now({
          account: 'credit',
          amount: -statementDue,
          merchant: bankEntry('Payment Thank You', 'cardPayment'),
        })
        statementDue = 0
      }
      if (p.date === h.statementDate) {
        // Only posted purchases count. Refunds can leave the card in credit, which bills as zero
        // and skips the payment.
        statementDue = Math.max(0, balances.credit)
        dueDay = businessDayOnOrAfter(d + 25)
      }
    }
    if (has('savings') && occursOn({ kind: 'monthly', date: 16, shift: 'after' }, d)) {
      transfer(
        h.autoSave,
        'checking',
        'savings',
        ['transferOutSavings', 'transferInSavings'],
        ['savings-transfer', 'savings-deposit'],
      )
    }
    if (p.date === daysInMonth(p.year, p.month)) {
      if (has('savings') && balances.savings > 0) {
        // A twelfth of the yearly rate: 1200000 cents at 0.04 earns 4000. Balances too small to
        // earn a cent get no entry.
        const interest = Math.round((balances.savings * h.savingsApy) / 12)
        if (interest > 0) {
          now({
            account: 'savings',
            amount: -interest,
            merchant: bankEntry('Interest Payment', 'interest'),
            stream: 'interest',
          })
        }
      }
    }
    // Early in the month, after rent, what is beyond the cushion and the card bill goes to savings.
    if (p.date === 5) {
      // With 620000 in checking, a cushion of 300000 and 95000 owed, the excess is 225000 cents;
      // rounded down to whole hundreds of dollars, 220000 moves.
      const excess = balances.checking - h.cushion - Math.max(0, balances.credit)
      if (excess > 150_000) {
        const sweep = Math.floor(excess / 10_000) * 10_000
        if (has('savings'))
          transfer(sweep, 'checking', 'savings', ['transferOutSavings', 'transferInSavings'])
        else {
          now({
            account: 'checking',
            amount: sweep,
            merchant: bankEntry('Transfer to Investment Account', 'transferOutInvestment', 'online'),
          })
        }
      }
    }
    if (has('savings') && balances.checking < 40_000 && balances.savings > 100_000) {
      // Runs last to catch a shortfall left by the steps above. It aims for half the cushion but
      // leaves at least 50000 cents in savings: with a cushion of 300000, checking at 25000 and
      // savings at 120000, the target of 130000 is capped at 70000.
      const topUp = Math.min(
        balances.savings - 50_000,
        Math.ceil((h.cushion / 2 - balances.checking) / 10_000) * 10_000,
      )
      if (topUp > 0) transfer(topUp, 'savings', 'checking', ['transferOutAccount', 'transferInAccount'])
    }
  }
  return { ref, household: h, day: toDay, events, balances }
}

/** Most years bring a federal tax refund in early spring. */
function taxRefund(seed: string, year: number): { day: number; cents: number } | null {
  const r = new Rng(seed, 'tax', year)
  if (!r.chance(0.6)) return null
  // `Date.UTC` counts months from 0, so 1 to 3 means February to April, and stopping at 28 keeps
  // each date valid. The division turns milliseconds into whole days since 1970.
  const day = businessDayOnOrAfter(Date.UTC(year, r.int(1, 3), r.int(1, 28)) / 86_400_000)
  return { day, cents: r.cents(400, 2400, 1.3) }
}
