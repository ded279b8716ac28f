// Follow-up questions: what is asked (balance, spending by category or merchant, income,
// budgets, goals), for which period (this month, last month, a named month, this year),
// and the answer from the user's records, in the language of the question.
import { categories } from '../../../contract/categories'
import {
  budgetStatus,
  categorySpending,
  merchantOf,
  merchantSpending,
  monthBefore,
  periodTotals,
  spendingByCategory,
  thisMonth,
  totalBalance,
  type FinanceData,
  type Period,
} from './finance'
import {
  categoryName,
  categoryNames,
  escapeHtml,
  folded,
  formatMoney,
  MONTH_NAMES,
  periodName,
  duringPeriod,
  type Language,
} from './texts'

/**
 * The words are written without accents because they are matched against folded text.
 */
const SPANISH =
  /[¿¡ñ]|\b(cuanto|cuanta|gaste|gastado|gasto|gastos|saldo|mes|ano|presupuestos?|metas?|objetivos?|ingresos?|tengo|mis?|que|como|en|el|la|pasado|este|esta|donde)\b/

export function questionLanguage(question: string): Language {
  const words = folded(question)
  // Rebuilt with the g flag so that match() returns every hit to be counted; it returns null when
  // there is none, hence the empty list.
  const spanish = (words.match(new RegExp(SPANISH.source, 'g')) ?? []).length
  const english = (
    words.match(/\b(how|much|what|my|did|i|spend|spent|is|the|this|last|month|year|on|at)\b/g) ?? []
  ).length
  // The language with more hits wins, and a tie goes to English, also when neither has any. "Gasto
  // en Netflix" scores 2 to 0 for Spanish.
  return spanish > english ? 'es' : 'en'
}

/** The period a question names; this month when it names none. */
export function questionPeriod(question: string, now: Date): Period {
  const text = folded(question)
  const current = thisMonth(now) as Period & { kind: 'month' }
  // Relative phrases are tested before month names, so "last month" wins even if a month is named
  // as well.
  if (/\b(last|previous) month\b|\bmes pasado\b|\bultimo mes\b|\bmes anterior\b/.test(text))
    return monthBefore(current)
  // The word "year" or "año" on its own is enough to select the whole current year, and this too
  // comes before month names.
  if (/\bthis year\b|\beste ano\b|\bano\b|\byear\b/.test(text)) return { kind: 'year', year: current.year }
  for (const language of ['en', 'es'] as const) {
    for (let i = 0; i < 12; i++) {
      const month = folded(MONTH_NAMES[language][i])
      // The word boundaries keep a month name from matching inside a longer word.
      if (!new RegExp(`\\b${month}\\b`).test(text)) continue
      const year = /\b(19|20)\d{2}\b/.exec(text)
      // A written year wins. Without one, a month later than the current one is taken from last
      // year: asked in March 2025, "November" means 2024, while "February" and "March" mean 2025.
      const named = year ? Number(year[0]) : i + 1 > current.month ? current.year - 1 : current.year
      return { kind: 'month', year: named, month: i + 1 }
    }
  }
  return current
}

type Intent = 'balance' | 'budgets' | 'goals' | 'income' | 'spending' | 'unknown'

export function questionIntent(question: string): Intent {
  const text = folded(question)
  if (/\bbudgets?\b|\bpresupuestos?\b/.test(text)) return 'budgets'
  if (/\bgoals?\b|\bmetas?\b|\bobjetivos?\b/.test(text)) return 'goals'
  if (/\bbalance\b|\bsaldos?\b|\bhow much (money )?do i have\b|\bcuanto dinero tengo\b/.test(text))
    return 'balance'
  // The open-ended "ingres" takes in every form that begins so, such as "ingresos" and
  // "ingresaste"; "gast" does the same for spending below.
  if (/\bincome\b|\bearn(ed)?\b|\bingres|\bgane\b|\bganado\b/.test(text)) return 'income'
  if (/\bspen[dt]|\bspending\b|\bexpenses?\b|\bcost\b|\bpaid\b|\bgast|\bpague\b|\bpagado\b/.test(text))
    return 'spending'
  return 'unknown'
}

/** The longest category name the question mentions. */
function namedCategory(question: string, data: FinanceData): string | undefined {
  // Punctuation becomes single spaces and both sides are padded with a space, so a name matches
  // only as whole words: "gas" is not found in "gastos". The & is kept for names that contain one.
  const text = ` ${folded(question).replace(/[^a-z0-9&]+/g, ' ')} `
  // Longest first, so that the more specific name wins when one name contains another.
  const names = categoryNames(data.customCategories).sort((a, b) => b.name.length - a.name.length)
  return names.find(({ name }) =>
    text.includes(
      ` ${folded(name)
        .replace(/[^a-z0-9&]+/g, ' ')
        .trim()} `,
    ),
  )?.key
}

/** The longest merchant name (of the user's own records) the question mentions. */
function namedMerchant(question: string, data: FinanceData): string | undefined {
  // Here & becomes a space too, in the question and in the names alike, so "H&M" is compared as "h
  // m" on both sides.
  const text = ` ${folded(question).replace(/[^a-z0-9]+/g, ' ')} `
  const merchants = new Set<string>()
  // Only merchants with at least one expense are candidates, because the answer reports spending.
  for (const t of data.transactions) if (t.amount < 0) merchants.add(merchantOf(t))
  return [...merchants]
    .filter((m) => m.length >= 3)
    .sort((a, b) => b.length - a.length)
    .find((m) =>
      text.includes(
        ` ${folded(m)
          .replace(/[^a-z0-9]+/g, ' ')
          .trim()} `,
      ),
    )
}

export const CANNOT_ANSWER = {
  en: "I can't answer that yet. Ask me about your balance, your spending by category or merchant, your income, your budgets or your goals, for this month, last month, a named month or this year.",
  es: 'Todavía no puedo responder a eso. Pregúntame por tu saldo, tus gastos por categoría o comercio, tus ingresos, tus presupuestos o tus metas, de este mes, el mes pasado, un mes concreto o este año.',
}

/**
 * Language, period and intent are each read from the question independently, then the intent picks
 * the answer. The period shapes only the income and spending answers; balance, budgets and goals
 * do not use it.
 */
export function answerQuestion(question: string, data: FinanceData, now: Date): string {
  const language = questionLanguage(question)
  const es = language === 'es'
  const m = (amount: number) => `<strong>${formatMoney(amount, data.currency, language)}</strong>`
  const name = (key: string) => categoryName(key, language, data.customCategories)
  const period = questionPeriod(question, now)
  const when = periodName(period, language, now)
  const during = duringPeriod(period, language, now)
  // "de el mes pasado" contracts to "del mes pasado".
  const ofWhen = `de ${when}`.replace(/^de el /, 'del ')
  const p = (text: string) => `<p>${text}</p>`
  const list = (items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`

  switch (questionIntent(question)) {
    case 'balance': {
      // A balance that is not a number is shown as 0 instead of NaN.
      const accounts = data.accounts.map((a) => `${escapeHtml(a.name)}: ${m(Number(a.balance) || 0)}`)
      return (
        p(
          es
            ? `Tu saldo total es ${m(totalBalance(data))}.`
            : `Your total balance is ${m(totalBalance(data))}.`,
        ) + (accounts.length ? list(accounts) : '')
      )
    }
    case 'income': {
      const totals = periodTotals(data, period)
      return p(
        es
          ? `Tus ingresos ${ofWhen} suman ${m(totals.income)}, frente a ${m(totals.expenses)} de gastos (neto ${m(totals.net)}).`
          : `Your income for ${when} comes to ${m(totals.income)}, against ${m(totals.expenses)} of expenses (net ${m(totals.net)}).`,
      )
    }
    case 'budgets': {
      // Budgets are always measured on the current month, even if the question names another,
      // which is why the heading says so.
      const rows = budgetStatus(data, thisMonth(now))
      if (rows.length === 0)
        return p(es ? 'Todavía no tienes presupuestos.' : "You don't have any budgets yet.")
      const items = rows.map((r) =>
        es
          ? `${name(r.category)}: ${m(r.spent)} de ${m(r.limit)} (${Math.round(r.ratio)}%)`
          : `${name(r.category)}: ${m(r.spent)} of ${m(r.limit)} (${Math.round(r.ratio)}%)`,
      )
      return p(es ? 'Tus presupuestos este mes:' : 'Your budgets this month:') + list(items)
    }
    case 'goals': {
      if (data.goals.length === 0)
        return p(es ? 'Todavía no tienes metas de ahorro.' : "You don't have any savings goals yet.")
      const items = data.goals.map((g) => {
        const until = g.endDate ? (es ? ` hasta el ${g.endDate}` : ` by ${g.endDate}`) : ''
        return `${escapeHtml(g.title)}: ${m(g.amount)}${until}${g.primary ? (es ? ' (principal)' : ' (primary)') : ''}`
      })
      return p(es ? 'Tus metas de ahorro:' : 'Your savings goals:') + list(items)
    }
    case 'spending': {
      // The merchant is looked up before the category, so a question that mentions both is
      // answered for the merchant. Its amount may be 0 when the charges lie outside the period.
      const merchant = namedMerchant(question, data)
      if (merchant) {
        const { amount, count } = merchantSpending(data, merchant, period)
        return p(
          es
            ? `Gastaste ${m(amount)} en ${escapeHtml(merchant)} ${during} (${count} ${count === 1 ? 'cargo' : 'cargos'}).`
            : `You spent ${m(amount)} at ${escapeHtml(merchant)} ${during} (${count} ${count === 1 ? 'charge' : 'charges'}).`,
        )
      }
      const category = namedCategory(question, data)
      // Income is a category but not spending, so a question that names it falls through to the
      // period's total.
      if (category !== undefined && category !== String(categories.INCOME)) {
        const amount = categorySpending(data, category, period)
        return p(
          es
            ? `Gastaste ${m(amount)} en ${name(category)} ${during}.`
            : `You spent ${m(amount)} on ${name(category)} ${during}.`,
        )
      }
      const totals = periodTotals(data, period)
      // Already sorted largest first, so the slice is the top three. With no spending the list and
      // its heading are left out, and only the total is shown.
      const top = spendingByCategory(data, period)
        .slice(0, 3)
        .map((row) => `${name(row.category)}: ${m(row.amount)}`)
      return (
        p(
          es
            ? `Tus gastos ${ofWhen} suman ${m(totals.expenses)}.`
            : `Your expenses for ${when} come to ${m(totals.expenses)}.`,
        ) +
        (top.length ? p(es ? 'Las categorías con más gasto:' : 'Your largest categories:') + list(top) : '')
      )
    }
    // Reached for the unknown intent; the reply tells the user what can be asked.
    default:
      return p(CANNOT_ANSWER[language])
  }
}
