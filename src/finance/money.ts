// Amounts as the user sees them: currency style in the device's own locale (the
// runtime's default when no locale is given), in the user's currency.

export const DEFAULT_CURRENCY = 'USD'

/** The user's preferred currency, or US dollars when there is none. */
export function getCurrency(preferred?: string | null): string {
  return preferred || DEFAULT_CURRENCY
}

// Building a formatter costs far more than using one, and lists format many amounts.
const formatters = new Map<string, Intl.NumberFormat>()

function formatter(locale: string | undefined, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`
  let found = formatters.get(key)
  if (!found) {
    found = new Intl.NumberFormat(locale, options)
    formatters.set(key, found)
  }
  return found
}

// Reading a formatter's options builds a whole record each time, which costs more
// than formatting: the decimals are read once per formatter.
const decimals = new WeakMap<Intl.NumberFormat, number>()

function fractionDigits(format: Intl.NumberFormat): number {
  let digits = decimals.get(format)
  if (digits === undefined) {
    digits = format.resolvedOptions().maximumFractionDigits ?? 2
    decimals.set(format, digits)
  }
  return digits
}

function isKnownCurrency(currency: string, locale?: string): boolean {
  try {
    formatter(locale, { style: 'currency', currency })
    return true
  } catch {
    return false
  }
}

/**
 * An amount given as text, read whole: plain decimals ("-12.5", ".25") and US-style
 * thousands grouping ("1,234.50"). Anything else (a currency code after the number,
 * a misplaced comma) is not an amount rather than the part of it that parses.
 */
function readAmountText(text: string): number {
  const trimmed = text.trim()
  if (/^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/.test(trimmed)) return Number(trimmed.replace(/,/g, ''))
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return NaN
  return Number(trimmed)
}

/**
 * The value as it will show with `digits` decimals: an amount that rounds to zero
 * is zero, so no "-$0.00" (a negated sum of nothing, or -0.004) ever shows.
 */
export function roundedForDisplay(value: number, digits: number): number {
  const scale = 10 ** digits
  return Math.round(Math.abs(value) * scale) === 0 ? 0 : value
}

/**
 * The amount in currency style with the currency's usual decimals (two for USD,
 * none for JPY). A text amount is read as a decimal number first. An amount that
 * is not a finite number shows as nothing. A code the runtime does not know is
 * shown after a plain two-decimal number instead of failing.
 */
export function formatAmount(amount: number | string, currency: string, locale?: string): string {
  const value = typeof amount === 'string' ? readAmountText(amount) : amount
  if (typeof value !== 'number' || !Number.isFinite(value)) return ''
  if (!isKnownCurrency(currency, locale)) {
    const plain = formatter(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 })
    return `${plain.format(roundedForDisplay(value, 2))} ${currency}`
  }
  const currencyStyle = formatter(locale, { style: 'currency', currency })
  return currencyStyle.format(roundedForDisplay(value, fractionDigits(currencyStyle)))
}

/** The currency's sign as the locale writes it ("$" for USD in English); the code itself when unknown. */
export function getCurrencySymbol(currency: string, locale?: string): string {
  if (!isKnownCurrency(currency, locale)) return currency
  const zero = formatter(locale, {
    style: 'currency',
    currency,
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
  }).format(0)
  // Right-to-left locales wrap the number in direction marks, which are as empty as spaces here.
  return zero.replace(/\p{Nd}/gu, '').replace(/^[\s\u200e\u200f\u061c]+|[\s\u200e\u200f\u061c]+$/g, '')
}
