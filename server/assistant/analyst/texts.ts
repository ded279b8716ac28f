// The analyst's own words, in English and Spanish, and how it writes amounts, months
// and category names.
import { categories, parseCategoryId } from '../../../contract/categories'
import type { CustomCategory } from '../../../contract/records'
import type { Period } from './finance'

export type Language = 'en' | 'es'

/**
 * Both lists are indexed by the category number, so they must keep the same order and length:
 * index 7 is 'Groceries' in one and 'Supermercado' in the other.
 */
const CATEGORY_NAMES: Record<Language, string[]> = {
  en: [
    'Food',
    'Food & Drink',
    'Shopping',
    'Bills & Utilities',
    'Travel',
    'Transportation',
    'Entertainment',
    'Groceries',
    'Rent',
    'Utilities',
    'Healthcare',
    'Savings',
    'Other',
    'Income',
  ],
  es: [
    'Comida',
    'Comida y Bebida',
    'Compras',
    'Facturas y Servicios',
    'Viajes',
    'Transporte',
    'Entretenimiento',
    'Supermercado',
    'Alquiler',
    'Servicios',
    'Salud',
    'Ahorros',
    'Otros',
    'Ingresos',
  ],
}

export const MONTH_NAMES: Record<Language, string[]> = {
  en: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  es: [
    'enero',
    'febrero',
    'marzo',
    'abril',
    'mayo',
    'junio',
    'julio',
    'agosto',
    'septiembre',
    'octubre',
    'noviembre',
    'diciembre',
  ],
}

/** Every name a category goes by, in both languages (matching ignores letter case and accents). */
export function categoryNames(custom: readonly CustomCategory[]): { key: string; name: string }[] {
  const names: { key: string; name: string }[] = []
  // The same key is pushed once per language, so 'Travel' and 'Viajes' both lead to key "4".
  for (const language of ['en', 'es'] as const) {
    CATEGORY_NAMES[language].forEach((name, index) => names.push({ key: String(index), name }))
  }
  for (const entry of custom) {
    // An entry with neither a title nor a name is left out, since there would be nothing to match.
    const title = entry.title || entry.name
    if (title) names.push({ key: `custom_${entry.index}`, name: title })
  }
  return names
}

export function categoryName(key: string, language: Language, custom: readonly CustomCategory[]): string {
  const index = parseCategoryId(key)
  // A key that yields no index is returned as it came, so the caller still has something to show.
  if (index === undefined) return key
  if (index <= categories.INCOME) return CATEGORY_NAMES[language][index]
  const entry = custom.find((c) => c.index === index)
  // The generic label covers a key whose custom entry is no longer in the list, or has no title or
  // name.
  return entry?.title || entry?.name || (language === 'es' ? 'Categoría personalizada' : 'Custom category')
}

export function formatMoney(amount: number, currency: string, language: Language): string {
  const locale = language === 'es' ? 'es-ES' : 'en-US'
  // Intl.NumberFormat throws a RangeError on a malformed currency code; an amount of 12.5 with the
  // code 'US' then comes out as "12.50 US".
  try {
    return new Intl.NumberFormat(locale, { style: 'currency', currency }).format(amount)
  } catch {
    return `${amount.toFixed(2)} ${currency}`
  }
}

export function periodName(period: Period, language: Language, now: Date): string {
  // Months are counted as one running number so that going back one crosses the year: January 2026
  // is 2026 * 12 + 0 = 24312 and December 2025 is 24311. period.month starts at 1 while
  // getUTCMonth starts at 0, hence the - 1 below.
  const current = now.getUTCFullYear() * 12 + now.getUTCMonth()
  if (period.kind === 'year') {
    if (period.year === now.getUTCFullYear()) return language === 'es' ? 'este año' : 'this year'
    return String(period.year)
  }
  const index = period.year * 12 + period.month - 1
  if (index === current) return language === 'es' ? 'este mes' : 'this month'
  if (index === current - 1) return language === 'es' ? 'el mes pasado' : 'last month'
  const month = MONTH_NAMES[language][period.month - 1]
  return language === 'es' ? `${month} de ${period.year}` : `${month} ${period.year}`
}

/** Letter case and accents aside, for matching names in a question. */
export function folded(text: string): string {
  // NFD splits an accented letter into the letter and a combining mark, which the replace then
  // drops: 'Categoría' becomes 'categoria', and 'ñ' becomes 'n'.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
}

export function escapeHtml(text: string): string {
  // One pass over the text keeps the '&' of an inserted entity from being escaped again. The
  // pattern and the table must list the same characters, or the lookup gives undefined.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/** The period as a sentence's time: "this month", "last month", "in January 2026", "en enero de 2026". */
export function duringPeriod(period: Period, language: Language, now: Date): string {
  const name = periodName(period, language, now)
  // These openings must follow periodName's wording; a relative name not matched here would read
  // "in this month".
  if (/^(this|last) |^(este|el mes) /.test(name)) return name
  return `${language === 'es' ? 'en' : 'in'} ${name}`
}
