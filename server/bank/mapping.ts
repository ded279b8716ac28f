// How the bank's records become ours: categories, signs, dates, account kinds
// and recurring streams. Pure functions of the bank's data.
import type { AccountBase, Transaction, TransactionStream } from 'plaid'
import { categories } from '../../contract/categories'

/** Our fixed categories, by the numbers stored data uses. */
export const OUR = categories

/**
 * The bank's personal finance categories and the category each gets here. A
 * detailed category listed here wins over its primary one; a primary category
 * not listed leaves the transaction uncategorised. FOOD (0) is kept for what
 * users file themselves: the bank's food spending is FOOD_AND_DRINK or GROCERIES.
 *
 * | bank primary               | ours                  | detailed exceptions                                   |
 * |----------------------------|-----------------------|-------------------------------------------------------|
 * | INCOME                     | 13 Income             |                                                       |
 * | TRANSFER_IN, TRANSFER_OUT  | 12 Other              | *_SAVINGS, *_INVESTMENT_AND_RETIREMENT_FUNDS → 11     |
 * | LOAN_PAYMENTS              | 3 Bills & Utilities   | LOAN_PAYMENTS_MORTGAGE_PAYMENT → 8 Rent               |
 * | BANK_FEES                  | 3 Bills & Utilities   |                                                       |
 * | ENTERTAINMENT              | 6 Entertainment       |                                                       |
 * | FOOD_AND_DRINK             | 1 Food & Drink        | FOOD_AND_DRINK_GROCERIES → 7 Groceries                |
 * | GENERAL_MERCHANDISE        | 2 Shopping            |                                                       |
 * | HOME_IMPROVEMENT           | 2 Shopping            |                                                       |
 * | MEDICAL                    | 10 Healthcare         |                                                       |
 * | PERSONAL_CARE              | 12 Other              | PERSONAL_CARE_GYMS_AND_FITNESS_CENTERS → 10           |
 * | GENERAL_SERVICES           | 3 Bills & Utilities   | GENERAL_SERVICES_AUTOMOTIVE → 5 Transportation        |
 * | GOVERNMENT_AND_NON_PROFIT  | 12 Other              |                                                       |
 * | TRANSPORTATION             | 5 Transportation      |                                                       |
 * | TRAVEL                     | 4 Travel              |                                                       |
 * | RENT_AND_UTILITIES         | 3 Bills & Utilities   | _RENT → 8; _GAS_AND_ELECTRICITY, _WATER, _SEWAGE_AND_WASTE_MANAGEMENT, _OTHER_UTILITIES → 9 Utilities |
 */
export const CATEGORY_BY_PRIMARY: Readonly<Record<string, number>> = {
  INCOME: OUR.INCOME,
  TRANSFER_IN: OUR.OTHER,
  TRANSFER_OUT: OUR.OTHER,
  LOAN_PAYMENTS: OUR.BILLS_AND_UTILITIES,
  BANK_FEES: OUR.BILLS_AND_UTILITIES,
  ENTERTAINMENT: OUR.ENTERTAINMENT,
  FOOD_AND_DRINK: OUR.FOOD_AND_DRINK,
  GENERAL_MERCHANDISE: OUR.SHOPPING,
  HOME_IMPROVEMENT: OUR.SHOPPING,
  MEDICAL: OUR.HEALTHCARE,
  PERSONAL_CARE: OUR.OTHER,
  GENERAL_SERVICES: OUR.BILLS_AND_UTILITIES,
  GOVERNMENT_AND_NON_PROFIT: OUR.OTHER,
  TRANSPORTATION: OUR.TRANSPORTATION,
  TRAVEL: OUR.TRAVEL,
  RENT_AND_UTILITIES: OUR.BILLS_AND_UTILITIES,
}

export const CATEGORY_BY_DETAILED: Readonly<Record<string, number>> = {
  TRANSFER_IN_SAVINGS: OUR.SAVINGS,
  TRANSFER_OUT_SAVINGS: OUR.SAVINGS,
  TRANSFER_IN_INVESTMENT_AND_RETIREMENT_FUNDS: OUR.SAVINGS,
  TRANSFER_OUT_INVESTMENT_AND_RETIREMENT_FUNDS: OUR.SAVINGS,
  LOAN_PAYMENTS_MORTGAGE_PAYMENT: OUR.RENT,
  FOOD_AND_DRINK_GROCERIES: OUR.GROCERIES,
  PERSONAL_CARE_GYMS_AND_FITNESS_CENTERS: OUR.HEALTHCARE,
  GENERAL_SERVICES_AUTOMOTIVE: OUR.TRANSPORTATION,
  RENT_AND_UTILITIES_RENT: OUR.RENT,
  RENT_AND_UTILITIES_GAS_AND_ELECTRICITY: OUR.UTILITIES,
  RENT_AND_UTILITIES_WATER: OUR.UTILITIES,
  RENT_AND_UTILITIES_SEWAGE_AND_WASTE_MANAGEMENT: OUR.UTILITIES,
  RENT_AND_UTILITIES_OTHER_UTILITIES: OUR.UTILITIES,
}

/**
 * Banks that send only the older category list (most general first): the first
 * entry decides, and a later one listed under it refines.
 */
export const CATEGORY_BY_LEGACY: Readonly<
  Record<string, { category: number; refine?: Record<string, number> }>
> = {
  'Food and Drink': { category: OUR.FOOD_AND_DRINK },
  Shops: {
    category: OUR.SHOPPING,
    refine: { 'Supermarkets and Groceries': OUR.GROCERIES, Pharmacies: OUR.HEALTHCARE },
  },
  Travel: {
    category: OUR.TRAVEL,
    refine: {
      'Gas Stations': OUR.TRANSPORTATION,
      Parking: OUR.TRANSPORTATION,
      'Public Transportation Services': OUR.TRANSPORTATION,
      'Car Service': OUR.TRANSPORTATION,
      Taxi: OUR.TRANSPORTATION,
    },
  },
  Payment: { category: OUR.BILLS_AND_UTILITIES, refine: { Rent: OUR.RENT } },
  Service: { category: OUR.BILLS_AND_UTILITIES, refine: { Utilities: OUR.UTILITIES } },
  Recreation: { category: OUR.ENTERTAINMENT, refine: { 'Gyms and Fitness Centers': OUR.HEALTHCARE } },
  Healthcare: { category: OUR.HEALTHCARE },
  Transfer: { category: OUR.OTHER, refine: { Payroll: OUR.INCOME } },
  Interest: { category: OUR.INCOME },
  'Bank Fees': { category: OUR.BILLS_AND_UTILITIES },
  Community: { category: OUR.OTHER },
  Tax: { category: OUR.OTHER },
}

type Categorised = Pick<Transaction, 'personal_finance_category' | 'category'>

/** Our category for the bank's, or nothing when the bank gives none we know. */
export function categoryFor(record: Categorised): number | undefined {
  const pfc = record.personal_finance_category
  if (pfc?.primary) {
    const detailed = pfc.detailed ? CATEGORY_BY_DETAILED[pfc.detailed] : undefined
    const mapped = detailed ?? CATEGORY_BY_PRIMARY[pfc.primary]
    if (mapped !== undefined) return mapped
  }
  const legacy = record.category
  if (Array.isArray(legacy) && legacy.length) {
    const top = CATEGORY_BY_LEGACY[legacy[0]!]
    if (top) {
      for (const name of legacy.slice(1)) {
        const refined = top.refine?.[name]
        if (refined !== undefined) return refined
      }
      return top.category
    }
  }
  return undefined
}

const cents = (value: number) => Math.round(value * 100) / 100

/** The bank's amounts are positive for money out; ours are negative for money out. */
export function ourAmount(bankAmount: number): number {
  const amount = -cents(bankAmount)
  return amount === 0 ? 0 : amount
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * A bank calendar day ("YYYY-MM-DD") as the Date stored for it: midnight UTC,
 * which the plain record reads back as the same calendar day in every zone.
 */
export function bankDate(day: string): Date {
  const match = CALENDAR_DAY.exec(day)
  const date = match ? new Date(`${day}T00:00:00.000Z`) : new Date(NaN)
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== day) {
    throw new Error(`The bank sent a date that is not a calendar day: ${JSON.stringify(day).slice(0, 40)}`)
  }
  return date
}

/** The stored fields of an imported transaction that come from the bank. */
export interface BankTransactionFields {
  plaidId: string
  name: string
  merchant_name?: string
  amount: number
  date: Date
  pending: boolean
  /** Our category from the bank's, when there is one. */
  category?: number[]
}

export type BankTransaction = Pick<
  Transaction,
  | 'transaction_id'
  | 'name'
  | 'merchant_name'
  | 'amount'
  | 'date'
  | 'pending'
  | 'personal_finance_category'
  | 'category'
>

export function transactionFields(transaction: BankTransaction): BankTransactionFields {
  const category = categoryFor(transaction)
  return {
    plaidId: transaction.transaction_id,
    name: transaction.name || transaction.merchant_name || 'Transaction',
    ...(transaction.merchant_name ? { merchant_name: transaction.merchant_name } : {}),
    amount: ourAmount(transaction.amount),
    date: bankDate(transaction.date),
    pending: transaction.pending === true,
    ...(category !== undefined ? { category: [category] } : {}),
  }
}

export interface BankAccountFields {
  plaidId: string
  name: string
  type: string
  balance: number
}

/** Kinds of account whose balance is money owed. */
const OWED = new Set(['credit', 'loan'])

/**
 * An account as we keep it: "credit" for a credit card (any other kind as the
 * bank names it), and a balance that adds up to what the user has, so what a
 * card or a loan owes counts against it.
 */
export function accountFields(
  account: Pick<AccountBase, 'account_id' | 'name' | 'official_name' | 'type' | 'balances'>,
): BankAccountFields {
  const type = String(account.type)
  const current = account.balances.current ?? account.balances.available ?? 0
  return {
    plaidId: account.account_id,
    name: account.name || account.official_name || 'Account',
    type,
    balance: OWED.has(type) ? ourAmount(current) : cents(current),
  }
}

export interface BankRecurringFields {
  plaidId: string
  plaidAccountId: string
  name: string
  frequency: string
  last_amount: { amount: number }
  last_date: string
  next_date?: string
  is_income: boolean
  category?: number[]
}

export type BankStream = Pick<
  TransactionStream,
  | 'stream_id'
  | 'account_id'
  | 'description'
  | 'merchant_name'
  | 'frequency'
  | 'last_amount'
  | 'last_date'
  | 'predicted_next_date'
  | 'personal_finance_category'
  | 'category'
  | 'is_active'
>

/**
 * A recurring stream as we keep it. Its `last_amount` keeps the bank's sign
 * (positive: money out), which is what recurring records hold.
 */
export function recurringFields(stream: BankStream, isIncome: boolean): BankRecurringFields {
  const category = categoryFor(stream)
  return {
    plaidId: stream.stream_id,
    plaidAccountId: stream.account_id,
    name: stream.merchant_name || stream.description || 'Recurring payment',
    frequency: String(stream.frequency).toLowerCase(),
    last_amount: { amount: cents(stream.last_amount.amount ?? 0) },
    last_date: stream.last_date,
    ...(stream.predicted_next_date ? { next_date: stream.predicted_next_date } : {}),
    is_income: isIncome,
    ...(category !== undefined ? { category: [category] } : {}),
  }
}

/** Streams that have ended are not shown as recurring. */
export function isLiveStream(stream: Pick<TransactionStream, 'is_active'>): boolean {
  return stream.is_active !== false
}
