/*
 * Pins down how the bank's records become the fields stored here: category choice, the sign of
 * amounts, calendar days, account balances and recurring streams. Cases hand plain objects
 * straight to the mapping functions and check the returned value, a missing key or a thrown error.
 * The base transaction and base stream are spread into variants that override a few fields, so
 * editing a base shifts the expectations of several cases at once.
 */
import { describe, expect, it } from 'vitest'
import {
  OUR,
  accountFields,
  bankDate,
  categoryFor,
  ourAmount,
  recurringFields,
  transactionFields,
  type BankStream,
  type BankTransaction,
} from './mapping'

/**
 * Prefixes the detailed code with its primary, so `pfc('INCOME', 'WAGES')` carries `INCOME_WAGES`.
 * The result keeps its outer key so that it can be spread into a larger object; spread it last, or
 * an earlier category wins.
 */
const pfc = (primary: string, detailed: string) => ({
  personal_finance_category: { primary, detailed: `${primary}_${detailed}` },
})

describe('bank categories', () => {
  // Rows sharing a primary show that the detailed code can override it: groceries and coffee both
  // arrive as FOOD_AND_DRINK but land in different categories, and RENT_AND_UTILITIES splits three
  // ways.
  it.each([
    ['INCOME', 'WAGES', OUR.INCOME],
    ['INCOME', 'INTEREST_EARNED', OUR.INCOME],
    ['FOOD_AND_DRINK', 'GROCERIES', OUR.GROCERIES],
    ['FOOD_AND_DRINK', 'COFFEE', OUR.FOOD_AND_DRINK],
    ['RENT_AND_UTILITIES', 'RENT', OUR.RENT],
    ['RENT_AND_UTILITIES', 'GAS_AND_ELECTRICITY', OUR.UTILITIES],
    ['RENT_AND_UTILITIES', 'TELEPHONE', OUR.BILLS_AND_UTILITIES],
    ['TRANSFER_OUT', 'SAVINGS', OUR.SAVINGS],
    ['TRANSFER_OUT', 'WITHDRAWAL', OUR.OTHER],
    ['LOAN_PAYMENTS', 'CREDIT_CARD_PAYMENT', OUR.BILLS_AND_UTILITIES],
    ['LOAN_PAYMENTS', 'MORTGAGE_PAYMENT', OUR.RENT],
    ['GENERAL_MERCHANDISE', 'ONLINE_MARKETPLACES', OUR.SHOPPING],
    ['MEDICAL', 'PHARMACIES_AND_SUPPLEMENTS', OUR.HEALTHCARE],
    ['PERSONAL_CARE', 'GYMS_AND_FITNESS_CENTERS', OUR.HEALTHCARE],
    ['PERSONAL_CARE', 'HAIR_AND_BEAUTY', OUR.OTHER],
    ['TRANSPORTATION', 'GAS', OUR.TRANSPORTATION],
    ['TRAVEL', 'FLIGHTS', OUR.TRAVEL],
    ['ENTERTAINMENT', 'TV_AND_MOVIES', OUR.ENTERTAINMENT],
  ])('%s / %s → %i', (primary, detailed, ours) => {
    expect(categoryFor(pfc(primary, detailed))).toBe(ours)
  })

  // `it.each` spreads each row into arguments, so the older list is nested in its own array to
  // arrive as one value.
  it.each([
    [['Healthcare'], OUR.HEALTHCARE],
    [['Interest', 'Interest Earned'], OUR.INCOME],
    [['Bank Fees', 'Overdraft'], OUR.BILLS_AND_UTILITIES],
    [['Community', 'Religious'], OUR.OTHER],
    [['Tax', 'Refund'], OUR.OTHER],
    [['Transfer', 'Credit'], OUR.OTHER],
    [['Shops', 'Pharmacies'], OUR.HEALTHCARE],
    [['Shops', 'Clothing'], OUR.SHOPPING],
    [['Service', 'Utilities', 'Electric'], OUR.UTILITIES],
    [['Service', 'Telecommunication'], OUR.BILLS_AND_UTILITIES],
    [['Recreation', 'Gyms and Fitness Centers'], OUR.HEALTHCARE],
    [['Recreation', 'Arts and Entertainment'], OUR.ENTERTAINMENT],
    [['Travel', 'Taxi'], OUR.TRANSPORTATION],
    [['Travel', 'Airlines and Aviation Services'], OUR.TRAVEL],
    // Refinements belong to their own top category only.
    [['Payment', 'Pharmacies'], OUR.BILLS_AND_UTILITIES],
  ])('the older list %j → %i', (legacy, ours) => {
    expect(categoryFor({ category: legacy })).toBe(ours)
  })

  it('falls back to the older category list, and leaves unknown categories uncategorised', () => {
    expect(categoryFor({ category: ['Shops', 'Supermarkets and Groceries'] })).toBe(OUR.GROCERIES)
    expect(categoryFor({ category: ['Travel', 'Gas Stations'] })).toBe(OUR.TRANSPORTATION)
    expect(categoryFor({ category: ['Transfer', 'Payroll'] })).toBe(OUR.INCOME)
    expect(categoryFor({ category: ['Food and Drink', 'Restaurants'] })).toBe(OUR.FOOD_AND_DRINK)
    // A newer category that is present but unknown must not block the fallback: the older list
    // still decides.
    expect(categoryFor({ ...pfc('SOMETHING_NEW', 'X'), category: ['Payment', 'Rent'] })).toBe(OUR.RENT)
    // Unknown gives undefined, not OTHER, which is kept for categories that are recognised, such
    // as Community above.
    expect(categoryFor({ ...pfc('SOMETHING_NEW', 'X'), category: null })).toBeUndefined()
    expect(categoryFor({ category: ['Unheard of'] })).toBeUndefined()
    expect(categoryFor({})).toBeUndefined()
  })
})

describe('amounts and dates', () => {
  // Money out is positive at the bank and negative here. The third row needs rounding as well as
  // negation, because 0.1 + 0.2 is 0.30000000000000004 in floating point and `toBe` demands
  // exactly -0.3.
  it.each([
    [12.5, -12.5],
    [-2500, 2500],
    [0.1 + 0.2, -0.3],
    [0, 0],
  ])('the bank’s %d is our %d', (bank, ours) => {
    expect(ourAmount(bank)).toBe(ours)
    // Negating 0 in JavaScript gives -0, which `Object.is` tells apart from 0, so a bare minus
    // sign would fail the zero row.
    expect(Object.is(ourAmount(bank), -0)).toBe(false)
  })

  it('stores a bank calendar day at midnight UTC and refuses anything else', () => {
    expect(bankDate('2026-02-28').toISOString()).toBe('2026-02-28T00:00:00.000Z')
    // The first value has the right shape but names no real day; `Date.UTC` would roll it over to
    // 2 March, so checking the pattern alone is not enough. The others lack zero padding, carry a
    // time or are empty.
    for (const bad of ['2026-02-30', '2026-2-3', '2026-02-28T10:00:00Z', '']) {
      expect(() => bankDate(bad)).toThrow(/calendar day/)
    }
  })

  const transaction: BankTransaction = {
    transaction_id: 'tx1',
    name: 'WHOLEFDS #123',
    merchant_name: null,
    amount: 84.2,
    date: '2026-03-01',
    pending: true,
    ...pfc('FOOD_AND_DRINK', 'GROCERIES'),
    category: null,
  }

  it('maps a bank transaction to the fields we store', () => {
    // The null merchant name must not be copied: `toEqual` overlooks keys holding undefined but
    // fails on an extra null.
    expect(transactionFields(transaction)).toEqual({
      plaidId: 'tx1',
      name: 'WHOLEFDS #123',
      amount: -84.2,
      date: new Date('2026-03-01T00:00:00.000Z'),
      pending: true,
      category: [OUR.GROCERIES],
    })
    const salary = transactionFields({
      ...transaction,
      amount: -3100,
      merchant_name: 'Acme Corp',
      pending: false,
      ...pfc('INCOME', 'WAGES'),
    })
    // The literal 13 pins the number behind the income category, so renumbering it fails here even
    // though the `OUR` comparisons would still pass.
    expect(salary).toMatchObject({ amount: 3100, merchant_name: 'Acme Corp', category: [13], pending: false })
    // With both category sources null the key itself must be absent; one set to undefined would
    // fail this check.
    expect(transactionFields({ ...transaction, personal_finance_category: null })).not.toHaveProperty(
      'category',
    )
  })
})

describe('accounts', () => {
  const balances = (current: number | null, available: number | null = null) => ({
    current,
    available,
    limit: null,
    iso_currency_code: 'USD',
    unofficial_currency_code: null,
  })
  // What is owed on credit and loan accounts arrives positive and is stored negative, so 812.4 on
  // the card becomes -812.4. Depository and investment balances keep their sign.
  it.each([
    ['depository', 'Everyday Checking', 1520.33, 'depository', 1520.33],
    ['credit', 'Cashback Rewards Card', 812.4, 'credit', -812.4],
    ['loan', 'Car Loan', 9000, 'loan', -9000],
    ['investment', 'Brokerage', 100, 'investment', 100],
  ])('a %s account', (type, name, current, ourType, balance) => {
    expect(
      accountFields({
        account_id: 'a',
        name,
        official_name: null,
        type: type as never,
        balances: balances(current),
      }),
    ).toEqual({ plaidId: 'a', name, type: ourType, balance })
  })

  it('takes the available balance when the bank gives no current one', () => {
    // `never` is assignable to every type, so the cast lets a plain string stand where the field
    // declares a narrower one.
    const account = { account_id: 'a', name: 'X', official_name: null, type: 'depository' as never }
    expect(accountFields({ ...account, balances: balances(null, 40) }).balance).toBe(40)
    // With neither figure given the balance falls to 0, so it is still a number.
    expect(accountFields({ ...account, balances: balances(null, null) }).balance).toBe(0)
  })
})

describe('recurring streams', () => {
  const stream: BankStream = {
    stream_id: 's1',
    account_id: 'a1',
    description: 'NETFLIX.COM',
    merchant_name: 'Netflix',
    frequency: 'SEMI_MONTHLY' as never,
    last_amount: { amount: 15.49 },
    last_date: '2026-02-14',
    predicted_next_date: '2026-03-01',
    ...pfc('ENTERTAINMENT', 'TV_AND_MOVIES'),
    category: null,
    is_active: true,
  }

  it('keeps the bank’s sign for the last amount and names the frequency in lower case', () => {
    // Unlike `ourAmount`, nothing is negated here: 15.49 going out stays positive. Dates also stay
    // as the bank's strings instead of becoming `Date` objects.
    expect(recurringFields(stream, false)).toEqual({
      plaidId: 's1',
      plaidAccountId: 'a1',
      name: 'Netflix',
      frequency: 'semi_monthly',
      last_amount: { amount: 15.49 },
      last_date: '2026-02-14',
      next_date: '2026-03-01',
      is_income: false,
      category: [OUR.ENTERTAINMENT],
    })
  })

  it('a stream the bank gives no category we know has no category, not a list holding nothing', () => {
    const fields = recurringFields(
      { ...stream, personal_finance_category: null, category: ['Unheard of'] },
      false,
    )
    // Wrapping the lookup's undefined result in an array would give `[undefined]`, so the key has
    // to be left out before the list is built.
    expect(fields).not.toHaveProperty('category')
  })

  it('an income stream: money in, so the last amount is negative, and no next date when none is predicted', () => {
    const pay = recurringFields(
      {
        ...stream,
        merchant_name: null,
        description: 'ACME PAYROLL',
        frequency: 'BIWEEKLY' as never,
        last_amount: { amount: -2890.12 },
        predicted_next_date: null,
        ...pfc('INCOME', 'WAGES'),
      },
      true,
    )
    // With no merchant name the stream's description becomes its name.
    expect(pay).toMatchObject({
      name: 'ACME PAYROLL',
      frequency: 'biweekly',
      is_income: true,
      category: [13],
    })
    expect(pay.last_amount.amount).toBe(-2890.12)
    expect(pay).not.toHaveProperty('next_date')
  })
})
