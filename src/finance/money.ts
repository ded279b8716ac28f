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

function isKnownCurrency(currency: string, locale?: string): boolean {
  try {
    formatter(locale, { style: 'currency', currency })
    return true
  } catch {
    return false
  }
}

/**
 * The amount in currency style with the currency's usual decimals (two for USD,
 * none for JPY). A text amount is read as a decimal number first. A code the
 * runtime does not know is shown after a plain two-decimal number instead of failing.
 */
export function formatAmount(amount: number | string, currency: string, locale?: string): string {
  const value = typeof amount === 'string' ? parseFloat(amount) : amount
  if (!isKnownCurrency(currency, locale)) {
    const plain = formatter(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 })
    return `${plain.format(value)} ${currency}`
  }
  return formatter(locale, { style: 'currency', currency }).format(value)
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
