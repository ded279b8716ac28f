/*
 * Checks how amounts turn into text and back, in two separate formats. Price fields use a fixed US
 * format with a lenient reader, while `formatAmount` follows a locale and currency and refuses
 * text it cannot read whole. Both blank out non-finite numbers and drop the sign of an amount that
 * rounds to zero.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount, getCurrency, getCurrencySymbol } from './money'
import { formatPrice, parsePrice } from './priceFormat'

// Intl may separate a sign from digits with a (narrow) no-break space.
const spaced = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ')

describe('formatPrice', () => {
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-0, '0.00'],
    [-1234567.891, '-1,234,567.89'],
    [0.005, '0.01'],
    // Rounds to zero: no sign.
    [-0.004, '0.00'],
    [NaN, ''],
    [Infinity, ''],
  ])('%d → %j', (value, text) => {
    expect(formatPrice(value)).toBe(text)
  })
})

describe('parsePrice', () => {
  // Reading stops where the number stops: "12.3.4" gives 12.3 and "1-2" gives 1. The "-0" row
  // matters because `toBe` tells -0 from 0.
  it.each([
    ['1,234.50', 1234.5],
    ['$-12.5', -12.5],
    ['12.3.4', 12.3],
    ['12,50', 1250],
    ['no digits', 0],
    ['', 0],
    ['-', 0],
    ['.5', 0.5],
    ['-0', 0],
    ['1-2', 1],
    ['€ 7', 7],
    ['.25', 0.25],
    ['12.5 USD', 12.5],
    ['-.5', -0.5],
  ])('%j → %d', (text, value) => {
    expect(parsePrice(text)).toBe(value)
  })

  // Holds for amounts of at most two decimals; -1234567.891 would come back as -1234567.89.
  it('reads back what formatPrice writes', () => {
    expect(parsePrice(formatPrice(-9876543.21))).toBe(-9876543.21)
  })
})

describe('currency formats', () => {
  it('defaults to US dollars', () => {
    expect(getCurrency(undefined)).toBe('USD')
    expect(getCurrency('')).toBe('USD')
    expect(getCurrency('EUR')).toBe('EUR')
  })

  it.each([
    [1234.5, 'USD', 'en-US', '$1,234.50'],
    ['1234.5', 'USD', 'en-US', '$1,234.50'],
    [-12, 'USD', 'en-US', '-$12.00'],
    [1234.5, 'EUR', 'de-DE', '1.234,50 €'],
    // The currency's usual decimals: none for yen, three for dinar.
    [1234.5, 'JPY', 'ja-JP', '￥1,235'],
    [1.2345, 'KWD', 'en-US', 'KWD 1.235'],
  ])('%j %s in %s → %s', (amount, currency, locale, text) => {
    expect(spaced(formatAmount(amount, currency, locale))).toBe(text)
  })

  // The sign depends on the currency's decimals: -0.4 yen rounds to 0 and loses it, while -0.005
  // dollars scales to half a cent, rounds up and keeps it. "1,23" is refused because a comma must
  // be followed by three digits.
  it.each([
    // Rounds to zero in the currency's decimals: shown without a sign.
    [-0, 'USD', '$0.00'],
    [-0.004, 'USD', '$0.00'],
    [-0.4, 'JPY', '¥0'],
    [-0.005, 'USD', '-$0.01'],
    // Texts are read whole: grouping separators are understood, anything else is refused.
    ['1,234.50', 'USD', '$1,234.50'],
    ['-1,234', 'USD', '-$1,234.00'],
    [' 12.5 ', 'USD', '$12.50'],
    ['.25', 'USD', '$0.25'],
    ['12.5 USD', 'USD', ''],
    ['1,23', 'USD', ''],
    ['abc', 'USD', ''],
    ['', 'USD', ''],
    // Not a number shows as nothing, never "NaN".
    [NaN, 'USD', ''],
    [Infinity, 'USD', ''],
    [NaN, 'NOT A CODE', ''],
    [-0.001, 'NOT A CODE', '0.00 NOT A CODE'],
  ])('%j %s → %j', (amount, currency, text) => {
    expect(spaced(formatAmount(amount, currency, 'en-US'))).toBe(text)
  })

  // Negating the sum 0 gives -0, which `Intl` would write with a minus.
  it('shows a total computed as a negated sum of nothing without a sign', () => {
    const total = -[].reduce((sum: number, n: number) => sum + n, 0)
    expect(formatAmount(total, 'USD', 'en-US')).toBe('$0.00')
  })

  // `Intl` throws only for malformed codes such as this one; an unassigned three-letter code would
  // still be formatted as a currency.
  it('shows an unknown currency code after a plain amount instead of failing', () => {
    expect(formatAmount(5, 'NOT A CODE', 'en-US')).toBe('5.00 NOT A CODE')
    expect(getCurrencySymbol('NOT A CODE', 'en-US')).toBe('NOT A CODE')
  })

  // The symbol is what remains of a formatted zero once digits, outer spaces and direction marks
  // are removed, hence the Arabic row.
  it.each([
    ['USD', 'en-US', '$'],
    ['EUR', 'de-DE', '€'],
    ['EUR', 'en-US', '€'],
    ['GBP', 'en-GB', '£'],
    ['USD', 'ar-EG', 'US$'],
  ])('symbol of %s in %s is %s', (currency, locale, symbol) => {
    expect(getCurrencySymbol(currency, locale)).toBe(symbol)
  })
})
