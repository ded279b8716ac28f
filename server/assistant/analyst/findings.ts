// The answer to the second prompt: concerning patterns, savings opportunities, unusual
// transactions and advice, each item a finding that is true of the user's records.
// The sections carry the classes the insight service reads ("concerning-patterns",
// "savings-opportunities", "unusual-transactions"), each with a list of "list-item"s.
import { categories } from '../../../contract/categories'
import type { RecurringTransactionRecord, TransactionRecord } from '../../../contract/records'
import {
  budgetStatus,
  merchantOf,
  money,
  monthBefore,
  periodTotals,
  recordDayText,
  spendingByCategory,
  thisMonth,
  type FinanceData,
  type Period,
} from './finance'
import { categoryName, duringPeriod, escapeHtml, formatMoney, type Language } from './texts'

/** Months an average is taken over. */
const AVERAGE_MONTHS = 3

export interface CategoryRise {
  category: string
  period: Period
  amount: number
  average: number
}

/**
 * The category whose spending in a month stands furthest above its average of the three
 * months before (at least half again as much, and 25 more): this month when one does
 * already, else last month.
 */
export function sharpestRise(data: FinanceData, now: Date): CategoryRise | undefined {
  // The cast narrows the result to a month, which monthBefore needs; thisMonth only declares the
  // wider Period.
  const current = thisMonth(now) as Period & { kind: 'month' }
  // Order matters: the loop returns as soon as a month yields a rise, so last month is looked at
  // only when this month has none.
  for (const month of [current, monthBefore(current)]) {
    // One category list per earlier month, counted back from the month under test: for March 2025
    // that is February, January and December 2024.
    const before = Array.from({ length: AVERAGE_MONTHS }, (_, i) =>
      spendingByCategory(data, monthBefore(month, i + 1)),
    )
    let best: CategoryRise | undefined
    for (const row of spendingByCategory(data, month)) {
      if (row.category === String(categories.SAVINGS)) continue
      // A month in which the category has no row adds 0 but still counts in the divisor, so 90
      // spent in only one of the three months gives an average of 30.
      const average = money(
        before.reduce((sum, rows) => sum + (rows.find((r) => r.category === row.category)?.amount ?? 0), 0) /
          AVERAGE_MONTHS,
      )
      // Both thresholds must be met. Below an average of 50 the 25 margin decides (average 40
      // needs 65, not 60); above it the factor does (average 100 needs 150). Skipping a zero
      // average also keeps findingsHtml from dividing by zero when it works out the percentage.
      if (average <= 0 || row.amount < average * 1.5 || row.amount - average < 25) continue
      // Rises compete by amount, not by percentage: 300 over an average of 200 beats 90 over an
      // average of 30. On a tie the earlier row stays, which is the category with the higher
      // spending.
      if (!best || row.amount - average > best.amount - best.average) {
        best = { category: row.category, period: month, amount: row.amount, average }
      }
    }
    if (best) return best
  }
  return undefined
}

/**
 * Charges per year for each frequency, keyed in upper case. A frequency that is not listed is
 * counted as 12 by the caller.
 */
const PER_YEAR: Record<string, number> = {
  WEEKLY: 52,
  BIWEEKLY: 26,
  SEMI_MONTHLY: 24,
  MONTHLY: 12,
  ANNUALLY: 1,
}

/**
 * Matched anywhere in the name and in any case, except that "max" must end a word. Without the g
 * flag, test() keeps no position between calls, so sharing this one expression is sound.
 */
const SUBSCRIPTION_WORDS =
  /netflix|spotify|hulu|disney|hbo|max\b|prime|youtube|apple|icloud|audible|gym|fitness|club|membership|subscription|streaming|magazine|news/i

export interface Subscription {
  name: string
  amount: number
  frequency: string
  yearly: number
}

/** The costliest recurring charge that looks like a subscription one could cancel. */
export function cancellableSubscription(data: FinanceData): Subscription | undefined {
  // A missing or unreadable last amount becomes NaN, fails the > 0 test and drops out here, which
  // lets the later map read last_amount directly.
  const candidates = data.recurring
    .filter((r: RecurringTransactionRecord) => !r.is_income && Number(r.last_amount?.amount) > 0)
    .filter((r) => {
      // Either a word in the name or the entertainment category is enough. Ids are compared as
      // text because they may come as numbers or strings.
      const list = r.category ?? []
      return (
        SUBSCRIPTION_WORDS.test(r.name) || list.some((id) => String(id) === String(categories.ENTERTAINMENT))
      )
    })
    .map((r) => {
      const amount = Number(r.last_amount.amount)
      const frequency = (r.frequency || 'MONTHLY').toUpperCase()
      // Charges are ranked by yearly cost so that different frequencies compare fairly: 10 a week
      // is 520 a year and comes before 40 a month, which is 480.
      return { name: r.name, amount, frequency, yearly: money(amount * (PER_YEAR[frequency] ?? 12)) }
    })
    .sort((a, b) => b.yearly - a.yearly)
  return candidates[0]
}

/**
 * Whole words only, in English and Spanish: "Card Payment" matches, "Payments" does not.
 */
const OWN_MONEY_WORDS = /\btransfer\b|\bpayment\b|\btransferencia\b|\bpago\b/i

/**
 * Money moved between the user's own accounts (a savings transfer, a card payment) is
 * no merchant's charge: a record the backend marks as a transfer, or one that says so.
 */
export function movesOwnMoney(t: TransactionRecord): boolean {
  // Any truthy transfer mark settles it before category and wording are looked at.
  if ((t as { transfer?: unknown }).transfer) return true
  // A category that is not a list counts as none, which leaves the decision to the wording of the
  // name and merchant name.
  const list = Array.isArray(t.category) ? t.category.map(String) : []
  return (
    list.includes(String(categories.SAVINGS)) || OWN_MONEY_WORDS.test(`${t.name} ${t.merchant_name ?? ''}`)
  )
}

export interface UnusualCharge {
  name: string
  date: string
  amount: number
  usual: number
}

/**
 * The charge of the last 90 days furthest above what its merchant usually charges
 * (the median of its other charges this year and last, at least four of them): three
 * times as much or more, and 50 more.
 */
export function unusualCharge(data: FinanceData, now: Date): UnusualCharge | undefined {
  // Kept as "YYYY-MM-DD" so that it compares as plain text with the days from recordDayText.
  const since = new Date(now.getTime() - 90 * 86_400_000).toISOString().slice(0, 10)
  const byMerchant = new Map<string, { name: string; date: string; amount: number }[]>()
  // Charges are grouped whatever their date, since older ones help set the usual price; the 90-day
  // limit applies only to the candidates below.
  for (const t of data.transactions) {
    if (!(t.amount < 0) || movesOwnMoney(t)) continue
    const name = merchantOf(t)
    // The lower-case key puts "Shell" and "SHELL" in one group, while each charge keeps its own
    // spelling for display. Records with no name at all are skipped, or they would form one false
    // merchant.
    const key = name.toLowerCase()
    if (!key) continue
    const list = byMerchant.get(key) ?? []
    // The sign is turned, so every amount from here on is positive and larger means costlier.
    list.push({ name, date: recordDayText(t.date), amount: -t.amount })
    byMerchant.set(key, list)
  }
  let best: UnusualCharge | undefined
  for (const list of byMerchant.values()) {
    // Five is the charge under test plus the four others its median needs.
    if (list.length < 5) continue
    for (const charge of list) {
      // A record without a readable day has an empty date, which sorts before any day: it can
      // never be the finding, yet it still counts towards the median of the others.
      if (charge.date < since) continue
      // Only this very object is left out, so another charge of the same amount stays in. Leaving
      // it in would let an outlier raise its own yardstick.
      const others = list
        .filter((c) => c !== charge)
        .map((c) => c.amount)
        .sort((a, b) => a - b)
      // With an even count this takes the upper of the two middle values: 10, 12, 14, 90 gives 14.
      const usual = others[Math.floor(others.length / 2)]
      // Below a usual price of 25 the margin of 50 decides (usual 20 needs 70, not 60); above it
      // the factor does (usual 30 needs 90).
      if (!(usual > 0) || charge.amount < usual * 3 || charge.amount - usual < 50) continue
      // Here the ratio decides, unlike in sharpestRise: 80 against a usual 20 beats 300 against a
      // usual 100.
      if (!best || charge.amount / usual > best.amount / best.usual) {
        best = { name: charge.name, date: charge.date, amount: charge.amount, usual }
      }
    }
  }
  return best
}

/**
 * Read by position: the index is the section number less one, so both languages must keep the same
 * order.
 */
const TITLES = {
  en: [
    'Concerning Spending Patterns',
    'Potential Savings Opportunities',
    'Highlight Unusual Transactions',
    'Personalized Financial Advice',
  ],
  es: [
    'Patrones de gasto preocupantes',
    'Oportunidades de ahorro',
    'Transacciones inusuales',
    'Consejos financieros personalizados',
  ],
}

/**
 * Same order as the first three titles. The advice section has no such sentence.
 */
const NOTHING = {
  en: [
    'No category is running well above its usual level.',
    'No recurring charge stands out as one to cancel.',
    'No charge stands out from what its merchant usually costs.',
  ],
  es: [
    'Ninguna categoría está muy por encima de su nivel habitual.',
    'Ningún cargo recurrente destaca como prescindible.',
    'Ningún cargo destaca frente a lo que suele costar su comercio.',
  ],
}

function section(cssClass: string, number: number, title: string, items: string[], nothing: string): string {
  const heading = `<p><strong><u>${number}. ${title}</u></strong></p>`
  // Without a finding there is no list item: the insight service then finds nothing to notify.
  if (items.length === 0) return `<div class="${cssClass}-none">\n${heading}\n<p>${nothing}</p>\n</div>`
  // Items go in as HTML because they carry <strong> amounts, so names taken from records must be
  // escaped before they get here, as findingsHtml does with escapeHtml.
  return `<div class="${cssClass}">\n${heading}\n<ul>\n${items.map((item) => `<li class="list-item">${item}</li>`).join('\n')}\n</ul>\n</div>`
}

/**
 * Collects the items for each section first and joins the HTML at the end. The clock is passed in
 * as now, so the same data and instant select the same findings.
 */
export function findingsHtml(data: FinanceData, language: Language, now: Date): string {
  const es = language === 'es'
  const m = (amount: number) => `<strong>${formatMoney(amount, data.currency, language)}</strong>`
  const name = (key: string) => categoryName(key, language, data.customCategories)

  const rise = sharpestRise(data, now)
  const concerning: string[] = []
  if (rise) {
    // 150 against an average of 100 gives 50. The average is above zero, since sharpestRise skips
    // the others.
    const percent = Math.round(((rise.amount - rise.average) / rise.average) * 100)
    const when = duringPeriod(rise.period, language, now)
    concerning.push(
      es
        ? `El gasto en ${name(rise.category)} fue de ${m(rise.amount)} ${when}, un ${percent}% más que su media de ${m(rise.average)} en los tres meses anteriores.`
        : `${name(rise.category)} spending came to ${m(rise.amount)} ${when}, ${percent}% above its average of ${m(rise.average)} over the three months before.`,
    )
  }
  // The ratio is a percentage, so a budget spent exactly to its limit (100) is not reported.
  // Filtering comes before the cut, which leaves at most two budgets after the rise.
  for (const row of budgetStatus(data, thisMonth(now))
    .filter((r) => r.ratio > 100)
    .slice(0, 2)) {
    concerning.push(
      es
        ? `El presupuesto de ${name(row.category)} está superado: ${m(row.spent)} gastados este mes con un límite de ${m(row.limit)}.`
        : `The ${name(row.category)} budget is exceeded: ${m(row.spent)} spent this month against a limit of ${m(row.limit)}.`,
    )
  }

  const savings: string[] = []
  const subscription = cancellableSubscription(data)
  if (subscription) {
    savings.push(
      es
        ? `Cancelar ${escapeHtml(subscription.name)} (${m(subscription.amount)} por cargo) ahorraría unos ${m(subscription.yearly)} al año.`
        : `Cancelling ${escapeHtml(subscription.name)} (${m(subscription.amount)} a charge) would save about ${m(subscription.yearly)} a year.`,
    )
  }
  // Savings and advice both look at last month because it is complete; the current one would
  // understate income and spending.
  const lastMonth = monthBefore(thisMonth(now) as Period & { kind: 'month' })
  // The rows come largest first, so find() returns the costliest of these three categories. Keys
  // are strings, hence the conversion of the ids.
  const discretionary = spendingByCategory(data, lastMonth).find((row) =>
    [categories.FOOD_AND_DRINK, categories.SHOPPING, categories.ENTERTAINMENT]
      .map(String)
      .includes(row.category),
  )
  if (discretionary) {
    // A fifth of the month's amount: 200 spent suggests saving 40.
    const fifth = money(discretionary.amount * 0.2)
    savings.push(
      es
        ? `Gastaste ${m(discretionary.amount)} en ${name(discretionary.category)} el mes pasado; recortarlo un 20% ahorraría ${m(fifth)} al mes.`
        : `You spent ${m(discretionary.amount)} on ${name(discretionary.category)} last month; cutting it by 20% would save ${m(fifth)} a month.`,
    )
  }

  const unusual: string[] = []
  const charge = unusualCharge(data, now)
  if (charge) {
    // Always one decimal, in the notation of the language: 90 against a usual 20 reads "4.5" in
    // English and "4,5" in Spanish.
    const times = (charge.amount / charge.usual).toLocaleString(es ? 'es-ES' : 'en-US', {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
    })
    unusual.push(
      es
        ? `${escapeHtml(charge.name)} cobró ${m(charge.amount)} el ${charge.date}, unas ${times} veces su importe habitual de ${m(charge.usual)}.`
        : `${escapeHtml(charge.name)} charged ${m(charge.amount)} on ${charge.date}, about ${times} times its usual ${m(charge.usual)}.`,
    )
  }

  const totals = periodTotals(data, lastMonth)
  const advice: string[] = []
  // A month with neither income nor expenses gives no advice, rather than a sentence about two
  // zeros.
  if (totals.income > 0 || totals.expenses > 0) {
    // The sign picks the wording: 2000 in and 2300 out gives -300, shown as 300 more than came in.
    // Exactly zero counts as left over.
    const kept = money(totals.income - totals.expenses)
    advice.push(
      es
        ? `El mes pasado ingresaste ${m(totals.income)} y gastaste ${m(totals.expenses)}: ${kept >= 0 ? `te quedaron ${m(kept)}; apartar una parte fija cada mes hace crecer tus ahorros` : `gastaste ${m(-kept)} más de lo que ingresaste; revisa tus mayores categorías de gasto`}.`
        : `Last month you received ${m(totals.income)} and spent ${m(totals.expenses)}: ${kept >= 0 ? `${m(kept)} was left over; setting a fixed part of it aside each month grows your savings` : `you spent ${m(-kept)} more than came in; look at your largest spending categories first`}.`,
    )
  }

  const titles = TITLES[language]
  const nothing = NOTHING[language]
  // The advice block is built apart from section(): its items carry no "list-item" class, so they
  // are not marked up like the findings of the other three.
  return [
    section('concerning-patterns', 1, titles[0], concerning, nothing[0]),
    section('savings-opportunities', 2, titles[1], savings, nothing[1]),
    section('unusual-transactions', 3, titles[2], unusual, nothing[2]),
    `<div class="financial-advice">\n<p><strong><u>4. ${titles[3]}</u></strong></p>\n<ul>\n${advice.map((a) => `<li>${a}</li>`).join('\n')}\n</ul>\n</div>`,
    `<p>${es ? '¿En qué más puedo ayudarte? Pregúntame por tu saldo, tus gastos por categoría o comercio, tus presupuestos o tus metas.' : 'What else can I help with? Ask me about your balance, your spending by category or merchant, your budgets or your goals.'}</p>`,
  ].join('\n')
}
