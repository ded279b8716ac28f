// The plain money format of amount fields: US English digits, thousands grouping,
// exactly two decimals and no currency sign, whatever the device's locale, so that
// what a field shows is always what parsePrice reads back.

import { roundedForDisplay } from './money'

const plain = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

export function formatPrice(value: number): string {
  // Not a number shows as an empty field, never "NaN".
  if (!Number.isFinite(value)) return ''
  // An amount that rounds to zero (-0, -0.004) shows without a sign.
  return plain.format(roundedForDisplay(value, 2))
}

/** A sign, digits, at most one decimal point, digits; at least one digit. */
const LEADING_DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)/

/**
 * Reads a typed amount: everything but digits, "." and "-" is dropped (so a comma
 * is a thousands separator, never a decimal point), then the longest leading
 * decimal number is read; 0 when there is none.
 */
export function parsePrice(text: string | null | undefined): number {
  const match = LEADING_DECIMAL.exec(String(text ?? '').replace(/[^\d.-]/g, ''))
  const value = match ? Number(match[0]) : 0
  return value === 0 ? 0 : value
}
