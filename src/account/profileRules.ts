// The profile screen's rules that need no Vue: the account icon, the word that confirms a
// deletion, the notification settings as stored, the month's totals and the colours of
// their bars, and the filters of the limit's text field.
import { isTransfer, type TransactionRecord } from '../../contract/records'
import { formatAmount } from '@/finance/money'
import { parsePrice } from '@/finance/priceFormat'

/** The icon of a linked account, from its name alone: credit, then checking, then loan. */
export function accountIcon(name: string | null | undefined): string {
  const lower = (name ?? '').toLowerCase()
  if (lower.includes('credit')) return 'fas fa-credit-card'
  if (lower.includes('checking')) return 'fas fa-coins'
  if (lower.includes('loan')) return 'fas fa-balance-scale'
  return 'fas fa-university'
}

export const DELETE_WORD = 'DELETE'

/** The word typed in any letter case confirms; anything around it does not. */
export function deleteConfirmed(text: string): boolean {
  return text.toUpperCase() === DELETE_WORD
}

/** Amounts of this screen: the currency's sign before the number, US English grouping. */
export function profileAmount(amount: number, currency: string): string {
  return formatAmount(amount, currency, 'en-US')
}

// ---- notification settings ----

export interface NotificationSettings {
  reachedBudget: boolean
  incomeGrowth: boolean
  budgetThreshold: number
  incomeThreshold: number
}

export const DEFAULT_BUDGET_THRESHOLD = 1000
export const DEFAULT_INCOME_THRESHOLD = 20

export const defaultNotificationSettings = (): NotificationSettings => ({
  reachedBudget: false,
  incomeGrowth: false,
  budgetThreshold: DEFAULT_BUDGET_THRESHOLD,
  incomeThreshold: DEFAULT_INCOME_THRESHOLD,
})

/** The preferences field each setting is stored in. */
export const SETTING_FIELDS: Record<keyof NotificationSettings, string> = {
  reachedBudget: 'reached_budget_push',
  incomeGrowth: 'income_growth_push',
  budgetThreshold: 'budget_threshold',
  incomeThreshold: 'income_threshold',
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined
}

/** The settings from the preferences' fields; an absent, zero or false value gives the default. */
export function settingsFromPreferences(read: (field: string) => unknown): NotificationSettings {
  return {
    reachedBudget: read(SETTING_FIELDS.reachedBudget) === true,
    incomeGrowth: read(SETTING_FIELDS.incomeGrowth) === true,
    budgetThreshold: positive(read(SETTING_FIELDS.budgetThreshold)) ?? DEFAULT_BUDGET_THRESHOLD,
    incomeThreshold: positive(read(SETTING_FIELDS.incomeThreshold)) ?? DEFAULT_INCOME_THRESHOLD,
  }
}

export interface MonthlyTotals {
  spending: number
  income: number
  lastMonthIncome: number
}

/** This month's spending and income, and last month's income. */
export function monthlyTotals(
  thisMonth: readonly Pick<TransactionRecord, 'amount' | 'transfer'>[],
  lastMonth: readonly Pick<TransactionRecord, 'amount' | 'transfer'>[],
): MonthlyTotals {
  let spending = 0
  let income = 0
  let lastMonthIncome = 0
  for (const { amount, transfer } of thisMonth) {
    if (!Number.isFinite(amount) || isTransfer({ transfer })) continue
    if (amount > 0) income += amount
    else spending += Math.abs(amount)
  }
  for (const { amount, transfer } of lastMonth) {
    if (Number.isFinite(amount) && amount > 0 && !isTransfer({ transfer })) lastMonthIncome += amount
  }
  return { spending, income, lastMonthIncome }
}

/** The start and end of the month `offset` months from now's, in the device's time zone. */
export function monthBounds(now: Date, offset = 0): { start: Date; end: Date } {
  const start = new Date(now.getFullYear(), now.getMonth() + offset, 1)
  const end = new Date(now.getFullYear(), now.getMonth() + offset + 1, 0, 23, 59, 59, 999)
  return { start, end }
}

/** A bar's width in per cent of its track. */
export function barWidth(value: number, of: number): number {
  return Math.min((value / of) * 100, 100)
}

export const INCOME_GROWN = '#00C851'
export const INCOME_HALFWAY = '#33b5e5'
export const INCOME_SHORT = '#ffbb33'

/** The income bar against last month's income and the growth target in per cent. */
export function incomeBar(income: number, lastMonthIncome: number, target: number) {
  const width = barWidth(income, lastMonthIncome || 1)
  if (lastMonthIncome === 0) return { width, color: INCOME_SHORT }
  const growth = ((income - lastMonthIncome) / lastMonthIncome) * 100
  const color = growth >= target ? INCOME_GROWN : growth >= target / 2 ? INCOME_HALFWAY : INCOME_SHORT
  return { width, color }
}

/** What a growth target means for an income of 1000. */
export function incomeExample(target: number): number {
  return (1000 * target) / 100
}

// ---- the limit's text field ----

const PASSING_KEYS = new Set(['Backspace', 'Delete', 'Tab', 'Enter', 'Escape'])

/** Whether a key may reach a field holding `text`: editing keys, one ".", single digits. */
export function validateNumberInput(key: string, text: string): boolean {
  if (PASSING_KEYS.has(key)) return true
  if (key === '.') return !text.includes('.')
  return /^[0-9]$/.test(key)
}

/** Pasted text passes when it is digits with at most one "." among them. */
export function acceptsPaste(text: string): boolean {
  return /^\d*\.?\d*$/.test(text) && /\d/.test(text)
}

/** The plain number a formatted text holds ("1,000.00" → "1000"), for editing. */
export function plainNumberText(text: string): string {
  return text ? String(parsePrice(text)) : text
}
