// The finance store's money operations: amounts in the user's currency, in the
// device's own locale (money.ts has the formats themselves).
import * as money from './money'

/** `preferredCurrency` is read on every call: the user and their preferences change. */
export function useCurrencyFormat(preferredCurrency: () => string | null | undefined) {
  function getCurrency(): string {
    return money.getCurrency(preferredCurrency())
  }

  function formatAmount(amount: number | string, currency?: string | null): string {
    return money.formatAmount(amount, currency || getCurrency())
  }

  function getCurrencySymbol(currency?: string | null): string {
    return money.getCurrencySymbol(currency || getCurrency())
  }

  return { getCurrency, formatAmount, getCurrencySymbol }
}
