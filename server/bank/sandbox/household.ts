/*
 * Draws a complete household from an item's seed: its income, bills, favourite shops, opening
 * balances and account limits. `householdFor` takes the value ranges from the institution's
 * `household` shape and makes its choices with one generator, so the order of the draws is part of
 * the result: adding, removing or moving one changes what follows for existing seeds. Repeating
 * payments are collected as obligations, whose `amount` functions run later, once per occurrence,
 * with a generator of their own. Money is in cents, positive when it leaves the account.
 */
import { findInstitution, type AccountKind, type SandboxInstitution } from './institutions'
import { historyStart, type ItemRef } from './item'
import {
  ANNUAL,
  BILLERS,
  CLOTHING,
  COFFEE,
  EMPLOYERS,
  FAST_FOOD,
  FUEL,
  GROCERS,
  HOME_TOWNS,
  LANDLORDS,
  ONLINE,
  RESTAURANTS,
  SUBSCRIPTIONS,
  namedEntry,
  type Merchant,
  type Place,
} from './merchants'
import { parts } from './calendar'
import { Rng } from './random'
import type { Schedule } from './schedule'

/** A payment that repeats on a schedule: pay, rent, bills, subscriptions. */
export interface Obligation {
  /** Names the recurring stream. */
  key: string
  merchant: Merchant
  account: AccountKind
  schedule: Schedule
  /** Cents, in the bank's sign (money out positive); `rng` is seeded for this occurrence. */
  amount: (day: number, rng: Rng) => number
  /** Charged to a card: pending first, posted on a later business day. */
  byCard: boolean
  /** Bank days the obligation runs (a subscription can be cancelled part-way). */
  from?: number
  /**
   * Left undefined, the obligation has no end.
   */
  until?: number
}

export interface Household {
  institution: SandboxInstitution
  home: Place
  adults: number
  children: boolean
  /**
   * A multiplier on typical spending, where 1 is the norm; here it scales the opening card debt
   * and the odds of online annual charges.
   */
  spendRate: number
  hasPet: boolean
  obligations: Obligation[]
  grocers: Merchant[]
  coffee: Merchant[]
  restaurants: Merchant[]
  fastFood: Merchant[]
  fuel: Merchant[]
  /**
   * This and `clothing` are the shared merchant lists themselves, not samples or copies, so
   * changing them in place would affect other households.
   */
  online: Merchant[]
  clothing: Merchant[]
  /** Opening balances (cents) the day before the history starts; credit is what is owed. */
  openings: Record<AccountKind, number>
  /**
   * Cents, in steps of 500 dollars; 0 when the bank offers no credit account.
   */
  creditLimit: number
  /** Day of the month the card's statement closes. */
  statementDate: number
  /**
   * A yearly rate as a fraction: 0.0425 is 4.25%.
   */
  savingsApy: number
  /** What the household likes to keep in checking (cents). */
  cushion: number
  /** The automatic monthly transfer to savings (cents). */
  autoSave: number
  /**
   * Four digits for each account kind, drawn even for a kind the bank does not offer.
   */
  masks: Record<AccountKind, string>
}

/**
 * Rounds because decimal prices are inexact in floating point: 19.99 * 100 gives
 * 1998.9999999999998, which must become 1999.
 */
const dollars = (d: number) => Math.round(d * 100)

/** Heating and cooling follow the seasons: 0 in the mildest month, 1 in the harshest. */
function summer(day: number): number {
  const m = parts(day).month
  // Months count from 1, so the first entry is only padding; July, at index 7, is the peak.
  return [0, 0, 0, 0, 0.1, 0.5, 0.9, 1, 0.7, 0.2, 0, 0, 0][m]
}
function winter(day: number): number {
  const m = parts(day).month
  return [0, 1, 0.9, 0.6, 0.3, 0.1, 0, 0, 0, 0.1, 0.4, 0.7, 0.95][m]
}

/** The household behind an item, drawn from its seed. */
export function householdFor(ref: ItemRef): Household {
  const institution = findInstitution(ref.institutionId)
  if (!institution) throw new Error(`unknown institution ${ref.institutionId}`)
  const shape = institution.household
  const rng = new Rng(ref.seed, 'household')
  const start = historyStart(ref)
  const hasCard = institution.accounts.includes('credit')
  // Sends a charge to the card where the bank has one, otherwise to the given account. Callers
  // pair it with `byCard: hasCard`, so a charge that falls back to checking is not treated as a
  // card payment.
  const cardOr = (fallback: AccountKind): AccountKind => (hasCard ? 'credit' : fallback)

  const obligations: Obligation[] = []
  const add = (o: Obligation) => obligations.push(o)

  const employer = rng.pick(EMPLOYERS)
  // Drawn once, outside `amount`, so every payday brings the same sum.
  const salary = dollars(rng.int(shape.salary[0], shape.salary[1]) + rng.int(0, 99) / 100)
  add({
    key: 'salary',
    merchant: namedEntry(`${employer} Payroll`, employer, `${employer.toUpperCase()} DIR DEP PPD`, 'wages'),
    account: 'checking',
    schedule: { kind: 'semi_monthly' },
    // Negative because the money comes in.
    amount: () => -salary,
    byCard: false,
  })
  if (shape.secondEarner) {
    // The first employer is filtered out so the two salaries never share a payer.
    const other = rng.pick(EMPLOYERS.filter((e) => e !== employer))
    const pay = dollars(rng.int(1650, 2150) + rng.int(0, 99) / 100)
    // A Friday: day 1 of the calendar (1970-01-02) was one.
    const anchor = 1 + 7 * rng.int(0, 1)
    // The anchor is day 1 or day 8, which decides which of the two alternating sets of Fridays is
    // payday.
    add({
      key: 'salary-2',
      merchant: namedEntry(`${other} Payroll`, other, `${other.toUpperCase()} PAYROLL PPD`, 'wages'),
      account: 'checking',
      schedule: { kind: 'biweekly', anchor },
      amount: () => -pay,
      byCard: false,
    })
  }

  const landlord = rng.pick(LANDLORDS)
  // Rounded to the nearest 5 dollars: a draw of 1847 becomes 1845.
  const rent = dollars(Math.round(rng.int(shape.rent[0], shape.rent[1]) / 5) * 5)
  add({
    key: 'rent',
    merchant: namedEntry(`${landlord} Rent`, landlord, `${landlord.toUpperCase()} WEB PMTS`, 'rent'),
    account: 'checking',
    schedule: { kind: 'monthly', date: 1, shift: 'after' },
    amount: () => rent,
    byCard: false,
  })

  // Adds a monthly bill. `amount` gets the occurrence's own generator `r`; using `rng` inside it
  // instead would make the sum depend on how often and in what order bills are worked out.
  const bill = (
    key: string,
    merchant: Merchant,
    date: number,
    amount: (day: number, r: Rng) => number,
    byCard = false,
  ) =>
    add({
      key,
      merchant,
      account: byCard ? cardOr('checking') : 'checking',
      schedule: { kind: 'monthly', date, shift: byCard ? 'none' : 'after' },
      amount,
      byCard: byCard && hasCard,
    })

  const scale = shape.adults === 2 ? 1.35 : 1
  const electric = rng.int(62, 95) * scale
  // With a base of 80, July costs 80 * 1.55 = 124 dollars, give or take 9; in months where
  // `summer` is 0 it stays near 80.
  bill('electricity', BILLERS.electricity, rng.int(8, 14), (d, r) =>
    dollars(electric * (1 + 0.55 * summer(d)) + r.int(-900, 900) / 100),
  )
  const heating = rng.int(24, 38) * scale
  // Here the season adds a fixed sum instead of a percentage: a single adult with a base of 30
  // pays about 125 dollars in January and about 30 in July.
  bill('heating', BILLERS.heating, rng.int(18, 24), (d, r) =>
    dollars(heating + 95 * scale * winter(d) + r.int(-500, 500) / 100),
  )
  const water = rng.int(34, 52) * scale
  bill('water', BILLERS.water, rng.int(20, 27), (_d, r) => dollars(water + r.int(-400, 600) / 100))
  const internet = rng.pick([59.99, 64.99, 69.99, 79.99])
  bill('internet', BILLERS.internet, rng.int(5, 12), () => dollars(internet), true)
  const phone = rng.pick([65, 85, 110, 140]) + rng.pick([0, 0.36, 4.12])
  bill('phone', BILLERS.phone, rng.int(20, 26), () => dollars(phone))
  const insurance = rng.int(95, 185) + rng.int(0, 99) / 100
  bill('insurance', BILLERS.insurance, rng.int(3, 9), () => dollars(insurance))
  if (rng.chance(0.65)) {
    const dues = rng.pick([39, 45, 49.99, 59, 65]) * (shape.adults === 2 ? 1.6 : 1)
    // Rounds to whole cents after the two-adult factor: 49.99 * 1.6 = 79.984 becomes 79.98.
    bill('gym', BILLERS.gym, rng.int(1, 6), () => dollars(Math.round(dues * 100) / 100))
  }
  if (rng.chance(0.5)) {
    const gift = rng.pick([15, 25, 50])
    bill('donation', BILLERS.donation, rng.int(1, 10), () => dollars(gift), true)
  }
  const hasPet = rng.chance(0.5)
  // Only pet owners can have a walker, so about a quarter of households do.
  if (hasPet && rng.chance(0.5)) {
    const walk = rng.pick([60, 75, 90])
    add({
      key: 'dog-walker',
      merchant: BILLERS.dogWalker,
      account: cardOr('checking'),
      schedule: { kind: 'weekly', weekday: rng.int(1, 5) },
      amount: () => dollars(walk),
      byCard: hasCard,
    })
  }
  if (rng.chance(0.4)) {
    const clean = rng.pick([110, 125, 140, 160])
    // Day 0 of the calendar was a Thursday, so an anchor of 0 or 7 picks one of the two
    // alternating weeks.
    add({
      key: 'cleaning',
      merchant: BILLERS.cleaning,
      account: 'checking',
      // Every other Thursday.
      schedule: { kind: 'biweekly', anchor: 7 * rng.int(0, 1) },
      amount: () => dollars(clean),
      byCard: false,
    })
  }
  if (shape.children) {
    const fee = rng.int(265, 320)
    add({
      key: 'childcare',
      merchant: BILLERS.childcare,
      account: 'checking',
      schedule: { kind: 'weekly', weekday: 1 },
      amount: () => dollars(fee),
      byCard: false,
    })
  }

  // Subscriptions: one gets dearer part-way through the year, one may be cancelled.
  const subs = rng.sample(SUBSCRIPTIONS, rng.int(3, shape.adults === 2 ? 5 : 4))
  const raised = rng.int(0, subs.length - 1)
  // Cancelling needs at least four subscriptions, so three or more keep running; -1 matches no
  // index. If the draw lands on the raised one, `until` stays unset and nothing is cancelled.
  const cancelled = subs.length >= 4 ? rng.int(0, subs.length - 1) : -1
  subs.forEach(([merchant, price], i) => {
    // Stops at 28 so the date exists in every month.
    const date = rng.int(1, 28)
    const rise = start + rng.int(90, 300)
    const newPrice = dollars(price + rng.pick([1, 1.5, 2]))
    add({
      key: `sub-${merchant.name}`,
      merchant,
      account: cardOr('checking'),
      schedule: { kind: 'monthly', date, shift: 'none' },
      // The price depends only on the day, so occurrences can be worked out in any order. A 10
      // dollar plan raised by 1.5 costs 1000 cents before `rise` and 1150 from that day on.
      amount: (day) => (i === raised && day >= rise ? newPrice : dollars(price)),
      byCard: hasCard,
      until: i === cancelled && i !== raised ? start + rng.int(150, 260) : undefined,
    })
  })

  for (const [merchant, price] of ANNUAL) {
    // Only online merchants are left to chance, with better odds for households that spend more;
    // the other annual charges are added for everyone.
    if (merchant.category === 'online' && !rng.chance(shape.spendRate >= 1 ? 0.9 : 0.4)) continue
    add({
      key: `annual-${merchant.name}`,
      merchant,
      account: cardOr('checking'),
      schedule: { kind: 'annual', month: rng.int(1, 12), date: rng.int(1, 28) },
      amount: () => dollars(price),
      byCard: hasCard,
    })
  }

  const grocers = rng.sample(GROCERS, 3)
  // A rough month of card spending in dollars, used just for the opening debt, which is 50 to 80%
  // of it: two adults at rate 1 give 3600, so they start owing 1800 to 2880.
  const monthlyCardSpend = 1800 * shape.adults * shape.spendRate
  // Properties are evaluated from top to bottom and many of them draw from `rng`, so reordering
  // them here changes the household as surely as reordering the statements above.
  return {
    institution,
    home: rng.pick(HOME_TOWNS),
    adults: shape.adults,
    children: shape.children,
    spendRate: shape.spendRate,
    hasPet,
    obligations,
    grocers,
    coffee: rng.sample(COFFEE, 2),
    restaurants: rng.sample(RESTAURANTS, 6),
    fastFood: rng.sample(FAST_FOOD, 3),
    fuel: rng.sample(FUEL, 2),
    online: ONLINE,
    clothing: CLOTHING,
    openings: {
      checking: dollars(rng.int(2200, 5200) + rng.int(0, 99) / 100),
      savings: dollars(
        rng.int(shape.adults === 2 ? 9000 : 4000, shape.adults === 2 ? 32000 : 15000) + rng.int(0, 99) / 100,
      ),
      credit: hasCard ? dollars(monthlyCardSpend * (0.5 + rng.next() * 0.3)) : 0,
    },
    creditLimit: hasCard
      ? dollars(Math.round(rng.int(shape.creditLimit[0], shape.creditLimit[1]) / 500) * 500)
      : 0,
    statementDate: rng.int(20, 26),
    savingsApy: rng.pick([0.0385, 0.041, 0.0425, 0.0015]),
    cushion: dollars(shape.adults === 2 ? rng.int(3500, 6000) : rng.int(1800, 3200)),
    autoSave: dollars(shape.adults === 2 ? rng.pick([500, 600, 750]) : rng.pick([150, 200, 250, 300])),
    masks: {
      checking: String(rng.int(1000, 9999)),
      savings: String(rng.int(1000, 9999)),
      credit: String(rng.int(1000, 9999)),
    },
  }
}
