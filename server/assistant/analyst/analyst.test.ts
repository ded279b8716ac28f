/*
 * Pins the analyst's figures and wording against one made-up household seen at one fixed moment.
 * The findings are checked twice, first as plain values and then as the English and Spanish HTML
 * built from the same records, so a wrong number can be told from a wrong sentence. The overview
 * and the follow-up questions read that same household, which ties their sums together: changing
 * one amount in it moves expectations in several groups. Question parsing (period, intent,
 * language) is tested apart from the full answers that depend on it.
 */
import { describe, expect, it } from 'vitest'
import type { TransactionRecord } from '../../../contract/records'
import type { FinanceData } from './finance'
import { cancellableSubscription, findingsHtml, sharpestRise, unusualCharge } from './findings'
import { analystAnswer } from './index'
import { overviewHtml } from './overview'
import { answerQuestion, questionIntent, questionLanguage, questionPeriod } from './questions'

/**
 * Every relative period is resolved from this moment: "this month" is March 2026 and "last month"
 * is February. Mid-afternoon UTC, away from midnight, keeps the date at 20 March in most time
 * zones.
 */
const NOW = new Date('2026-03-20T15:00:00.000Z')

let n = 0
/**
 * Spending is negative and income positive. Without a category the key is left out altogether
 * instead of being set to undefined. Ids come from a counter shared by the whole run, so they
 * differ between two households and no expectation should name one.
 */
function tx(date: string, name: string, amount: number, category?: number[]): TransactionRecord {
  return { id: `t${n++}`, name, amount, date, ...(category ? { category } : {}) }
}

/**
 * Builds new arrays and objects on each call, so a test that alters its household cannot affect
 * another.
 */
function household(): FinanceData {
  const transactions: TransactionRecord[] = [
    // Groceries: 100 a month on average before March, 260 in March.
    tx('2025-12-05', 'Fresh Market', -100, [7]),
    tx('2026-01-05', 'Fresh Market', -110, [7]),
    tx('2026-02-05', 'Fresh Market', -90, [7]),
    tx('2026-03-02', 'Fresh Market', -160, [7]),
    tx('2026-03-12', 'Fresh Market', -100, [7]),
    // A cafe at about 4.50, and one charge of 95.
    ...['2026-01-03', '2026-01-10', '2026-02-03', '2026-02-10', '2026-03-03'].map((d) =>
      tx(d, 'Daily Grind', -4.5, [1]),
    ),
    tx('2026-03-15', 'Daily Grind', -95, [1]),
    // Transfers to savings are the user's own money: never unusual.
    ...['2025-12-01', '2026-01-01', '2026-02-01', '2026-03-01', '2026-03-02'].map((d) =>
      tx(d, 'Transfer to Savings', -500, [11]),
    ),
    tx('2026-03-10', 'Transfer to Savings', -4100, [11]),
    tx('2026-02-25', 'Payroll', 3000, [13]),
    tx('2026-03-25', 'Payroll', 3000, [13]),
    tx('2026-02-14', 'Shopwell', -200, [2]),
    tx('2026-03-14', 'Uncategorised thing', -12),
  ]
  // Recurring amounts carry the opposite sign to transactions: a charge is positive (15.49) and
  // income negative (-3000).
  return {
    transactions,
    accounts: [
      { id: 'a1', name: 'Checking', type: 'depository', balance: 2500.5 },
      { id: 'a2', name: 'Card', type: 'credit', balance: -300.25 },
    ],
    recurring: [
      {
        id: 'r1',
        name: 'Netflix',
        frequency: 'MONTHLY',
        last_amount: { amount: 15.49 },
        last_date: '2026-03-01',
      },
      {
        id: 'r2',
        name: 'Ironworks Gym',
        frequency: 'MONTHLY',
        last_amount: { amount: 62.4 },
        last_date: '2026-03-01',
      },
      {
        id: 'r3',
        name: 'Payroll',
        frequency: 'BIWEEKLY',
        last_amount: { amount: -3000 },
        last_date: '2026-03-01',
        is_income: true,
      },
    ],
    budgets: [
      { category: 7, budget: 200 },
      { category: 2, budget: 500 },
    ],
    goals: [{ title: 'Holiday', amount: 1200, endDate: '2026-08-31', primary: true }],
    currency: 'USD',
    customCategories: [],
  }
}

describe('findings of the second prompt', () => {
  const data = household()

  it('each finding is true of the records', () => {
    // The average is (100 + 110 + 90) / 3 = 100 over December to February, against 160 + 100 = 260
    // in March. Two larger jumps must not win: savings transfers go from 500 to 5100, and category
    // 1 goes from 9 to 99.50, a steeper ratio but a smaller gain. The category comes back as a
    // string though the records hold numbers.
    expect(sharpestRise(data, NOW)).toEqual({
      category: '7',
      period: { kind: 'month', year: 2026, month: 3 },
      amount: 260,
      average: 100,
    })
    // A monthly charge counts twelve times: 62.40 × 12 = 748.80.
    expect(cancellableSubscription(data)).toEqual({
      name: 'Ironworks Gym',
      amount: 62.4,
      frequency: 'MONTHLY',
      yearly: 748.8,
    })
    // The usual amount must not be pulled up by the odd charge itself: a mean over all six cafe
    // charges would be about 19.58, not 4.50.
    expect(unusualCharge(data, NOW)).toEqual({
      name: 'Daily Grind',
      date: '2026-03-15',
      amount: 95,
      usual: 4.5,
    })
  })

  it('writes them in the sections the insight service reads, in the language of the prompt', () => {
    const en = findingsHtml(data, 'en', NOW)
    // The dot does not match a line break, so the introduction must stay on one line, and the
    // groceries rise must be the first list item. The 160% is the increase, (260 - 100) / 100, not
    // the ratio.
    expect(en).toMatch(
      /<div class="concerning-patterns">\n<p>.*<\/p>\n<ul>\n<li class="list-item">Groceries spending came to <strong>\$260\.00<\/strong> this month, 160% above its average of <strong>\$100\.00<\/strong>/,
    )
    expect(en).toContain(
      'The Groceries budget is exceeded: <strong>$260.00</strong> spent this month against a limit of <strong>$200.00</strong>.',
    )
    expect(en).toContain(
      'Cancelling Ironworks Gym (<strong>$62.40</strong> a charge) would save about <strong>$748.80</strong> a year.',
    )
    expect(en).toContain(
      'Daily Grind charged <strong>$95.00</strong> on 2026-03-15, about 21.1 times its usual <strong>$4.50</strong>.',
    )
    expect(en).not.toContain('Transfer to Savings')
    const es = findingsHtml(data, 'es', NOW)
    expect(es).toContain('El gasto en Supermercado fue de <strong>260,00\u00a0US$</strong> este mes')
  })

  it('leaves a kind without a list item when nothing is found', () => {
    // Budgets stay in place: with no transactions nothing is spent, so they must not yield an item
    // either.
    const quiet = { ...household(), transactions: [], recurring: [] }
    const html = findingsHtml(quiet, 'en', NOW)
    expect(html).not.toContain('class="list-item"')
    expect(html).toContain('No charge stands out')
  })
})

describe('the overview', () => {
  it('follows the prompt template with the records’ figures', () => {
    const html = overviewHtml(household(), 'en', NOW)
    // Card debt is stored as a negative balance, so the total is a plain sum: 2500.50 - 300.25 =
    // 2200.25.
    expect(html).toContain('<strong>Current Total Balance:</strong> $2,200.25')
    expect(html).toContain('<li>Card: -$300.25</li>')
    expect(html).toContain('<li>2026-03-25: Payroll ($3,000.00)</li>')
    expect(html).toContain('There are 1 uncategorized transactions')
    // Here the language has to come from the prompt's own template line, since no language is
    // passed in.
    expect(analystAnswer('...\n    Saldo total actual: $1\n...', household(), NOW)).toContain(
      'Saldo total actual:',
    )
  })
})

describe('follow-up questions', () => {
  it.each([
    ['How much did I spend last month?', { kind: 'month', year: 2026, month: 2 }],
    ['¿Cuánto gasté el mes pasado?', { kind: 'month', year: 2026, month: 2 }],
    ['What did I spend in January?', { kind: 'month', year: 2026, month: 1 }],
    ['What did I spend in November?', { kind: 'month', year: 2025, month: 11 }],
    ['¿Cuánto gasté en diciembre de 2025?', { kind: 'month', year: 2025, month: 12 }],
    ['Spending this year', { kind: 'year', year: 2026 }],
    ['¿Cuánto gasté este año?', { kind: 'year', year: 2026 }],
    ['How much did I spend?', { kind: 'month', year: 2026, month: 3 }],
  ])('%s → %j', (question, period) => {
    // A month named without a year is the latest one already begun: January gives 2026, but
    // November gives 2025 because November 2026 is still ahead. With no period at all, the current
    // month is used.
    expect(questionPeriod(question, NOW)).toEqual(period)
  })

  it.each([
    ['What is my balance?', 'balance', 'en'],
    ['¿Cuál es mi saldo?', 'balance', 'es'],
    ['How are my budgets?', 'budgets', 'en'],
    ['¿Cómo van mis metas?', 'goals', 'es'],
    ['How much income did I get?', 'income', 'en'],
    ['¿Cuánto gasté en supermercado?', 'spending', 'es'],
    ['Tell me a joke', 'unknown', 'en'],
  ])('%s → %s in %s', (question, intent, language) => {
    expect(questionIntent(question)).toBe(intent)
    expect(questionLanguage(question)).toBe(language)
  })

  it.each([
    [
      'How much did I spend on groceries this month?',
      'You spent <strong>$260.00</strong> on Groceries this month.',
    ],
    [
      'How much did I spend at Daily Grind in February?',
      'You spent <strong>$9.00</strong> at Daily Grind last month (2 charges).',
    ],
    [
      '¿Cuánto gasté en Supermercado el mes pasado?',
      'Gastaste <strong>90,00\u00a0US$</strong> en Supermercado el mes pasado.',
    ],
    ['What is my balance?', 'Your total balance is <strong>$2,200.25</strong>.'],
    [
      'How much income did I get last month?',
      'Your income for last month comes to <strong>$3,000.00</strong>',
    ],
    ['How are my budgets?', 'Groceries: <strong>$260.00</strong> of <strong>$200.00</strong> (130%)'],
    [
      'What did I spend at daily grind in January?',
      'You spent <strong>$9.00</strong> at Daily Grind in January 2026 (2 charges).',
    ],
    ['¿Cuáles son mis metas?', 'Holiday: <strong>1200,00\u00a0US$</strong> hasta el 2026-08-31 (principal)'],
    [
      '¿Cuáles fueron mis ingresos el mes pasado?',
      'Tus ingresos del mes pasado suman <strong>3000,00\u00a0US$</strong>',
    ],
    ['Tell me a joke', "I can't answer that yet."],
    ['¿Me cuentas un chiste en la oficina?', 'Todavía no puedo responder a eso.'],
  ])('%s', (question, answer) => {
    // Only a fragment is compared, so an answer may say more. February is worded as "last month"
    // even when asked for by name, and "daily grind" finds the merchant whatever its case. The
    // Spanish joke contains "cuentas", which can also mean accounts, yet must still be declined.
    expect(answerQuestion(question, household(), NOW)).toContain(answer)
  })
})
