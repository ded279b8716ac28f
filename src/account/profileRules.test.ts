/*
 * Feeds plain values to the pure rules behind the profile screen and compares what comes back, so
 * it needs no component, clock or backend. The tables give one input and its expected result per
 * row, and a new edge case is one more row. Settings are read through a small function over a
 * plain object, and dates are passed in. The spending bar's colour comes from a separate module,
 * so its cases check both modules on the same numbers.
 */
import { describe, expect, it } from 'vitest'
import { progressColor } from '@/ui/progressColor'
import {
  INCOME_GROWN,
  INCOME_HALFWAY,
  INCOME_SHORT,
  acceptsPaste,
  accountIcon,
  barWidth,
  deleteConfirmed,
  incomeBar,
  incomeExample,
  monthBounds,
  monthlyTotals,
  plainNumberText,
  profileAmount,
  settingsFromPreferences,
  validateNumberInput,
} from './profileRules'

describe('the account icon', () => {
  // Two rows hold several of the words on purpose: "CREDIT line with checking and loan" shows that
  // credit is tested first, and "checking for the car LOAN" that checking comes before loan. A
  // name with none of the words, or an empty one, gets the university icon.
  it.each([
    ['Cashback Rewards Card', 'fas fa-university'],
    ['CREDIT line with checking and loan', 'fas fa-credit-card'],
    ['Everyday Checking', 'fas fa-coins'],
    ['checking for the car LOAN', 'fas fa-coins'],
    ['Student Loan', 'fas fa-balance-scale'],
    ['High-Yield Savings', 'fas fa-university'],
    ['', 'fas fa-university'],
  ])('%j shows %s', (name, icon) => {
    expect(accountIcon(name)).toBe(icon)
  })
})

describe('the word that confirms a deletion', () => {
  it.each([
    ['DELETE', true],
    ['delete', true],
    ['DeLeTe', true],
    ['DELET', false],
    ['DELETE ', false],
    [' DELETE', false],
    ['', false],
  ])('%j confirms: %s', (text, confirmed) => {
    expect(deleteConfirmed(text)).toBe(confirmed)
  })
})

describe('the notification settings', () => {
  // Imitates the preferences record: a field left out of the object reads as undefined.
  const from = (fields: Record<string, unknown>) => settingsFromPreferences((field) => fields[field])

  it('take the defaults for absent, zero and false values', () => {
    const defaults = { reachedBudget: false, incomeGrowth: false, budgetThreshold: 1000, incomeThreshold: 20 }
    expect(from({})).toEqual(defaults)
    expect(from({ budget_threshold: 0, income_threshold: 0, reached_budget_push: false })).toEqual(defaults)
    expect(
      from({
        budget_threshold: 2500.5,
        income_threshold: 35,
        reached_budget_push: true,
        income_growth_push: true,
      }),
    ).toEqual({ reachedBudget: true, incomeGrowth: true, budgetThreshold: 2500.5, incomeThreshold: 35 })
  })

  it('add up this month’s spending and income and last month’s income', () => {
    // The sign decides the side: 30 + 12.5 gives 42.5 spent, and the zero adds to neither. Last
    // month's -500 is ignored because only its income is compared.
    const totals = monthlyTotals(
      [{ amount: -30 }, { amount: 100 }, { amount: 0 }, { amount: -12.5 }],
      [{ amount: 80 }, { amount: -500 }],
    )
    expect(totals).toEqual({ spending: 42.5, income: 100, lastMonthIncome: 80 })
  })

  it('count months in the device’s calendar, across a year', () => {
    // Offset -1 from month 0 gives month -1, which Date rolls back to December 2024. Both sides
    // use local time, so the result holds in any time zone.
    const january = new Date(2025, 0, 15, 12)
    expect(monthBounds(january, -1)).toEqual({
      start: new Date(2024, 11, 1),
      end: new Date(2024, 11, 31, 23, 59, 59, 999),
    })
  })
})

describe('the bars', () => {
  // The last row is 240% of the limit, and its width stops at 100.
  it.each([
    [700, 1000, 70, '#4CAF50'],
    [750, 1000, 75, '#ff9800'],
    [900, 1000, 90, '#ff4444'],
    [2400, 1000, 100, '#ff4444'],
  ])('spending %s of a limit %s fills %s%% in %s', (spent, limit, width, color) => {
    expect(barWidth(spent, limit)).toBe(width)
    expect(progressColor(spent, limit)).toBe(color)
  })

  // With a target of 20%, the middle colour starts at 10% growth. Incomes of 1100 and 1200 land
  // exactly on 10% and 20%, so both bounds are inclusive.
  it.each([
    [1300, 1000, 20, 100, INCOME_GROWN],
    [1150, 1000, 20, 100, INCOME_HALFWAY],
    [1050, 1000, 20, 100, INCOME_SHORT],
    [1100, 1000, 20, 100, INCOME_HALFWAY],
    [1200, 1000, 20, 100, INCOME_GROWN],
    [500, 1000, 20, 50, INCOME_SHORT],
    // Nothing last month: yellow, full from an income of 1.
    [1, 0, 20, 100, INCOME_SHORT],
    [0.5, 0, 20, 50, INCOME_SHORT],
  ])('income %s against %s with target %s%%: width %s, %s', (income, last, target, width, color) => {
    expect(incomeBar(income, last, target)).toEqual({ width, color })
  })

  it('write the income example and amounts in the currency’s US English form', () => {
    expect(profileAmount(incomeExample(20), 'USD')).toBe('$200.00')
    expect(profileAmount(1234.5, 'EUR')).toBe('€1,234.50')
    expect(profileAmount(-4447.71, 'USD')).toBe('-$4,447.71')
  })
})

describe('the limit’s text field', () => {
  it.each([
    ['5', '12', true],
    ['.', '12', true],
    ['.', '12.5', false],
    ['Backspace', '12.5', true],
    ['Enter', '', true],
    ['Tab', '', true],
    ['e', '1', false],
    ['-', '1', false],
    [',', '1', false],
    ['55', '1', false],
  ])('key %j on %j passes: %s', (key, text, passes) => {
    expect(validateNumberInput(key, text)).toBe(passes)
  })

  // A lone "." or an empty text has no digit and fails, while ".5" passes.
  it.each([
    ['2500', true],
    ['2500.50', true],
    ['.5', true],
    ['2,500', false],
    ['1.2.3', false],
    ['-5', false],
    ['abc', false],
    ['', false],
  ])('pasting %j passes: %s', (text, passes) => {
    expect(acceptsPaste(text)).toBe(passes)
  })

  // The text goes through a number, so 2,500.50 loses its last zero as well as its comma.
  it('shows the plain number while it is edited', () => {
    expect(plainNumberText('1,000.00')).toBe('1000')
    expect(plainNumberText('2,500.50')).toBe('2500.5')
    expect(plainNumberText('')).toBe('')
  })
})
