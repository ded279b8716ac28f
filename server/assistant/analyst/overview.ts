// The answer to the advisor prompt: the overview its template asks for, as HTML,
// from the user's own records.
import { categoryKey } from '../../../contract/categories'
import { inPeriod, recordDayText, totalBalance, type FinanceData } from './finance'
import { escapeHtml, formatMoney, type Language } from './texts'

/**
 * Both languages need the same keys, since overviewHtml reads them through one variable. Entries
 * that contain a value are functions, which leaves word order to each language.
 */
const WORDS = {
  en: {
    heading: 'Your Financial Overview',
    balance: 'Current Total Balance',
    accounts: 'Accounts',
    noAccounts: 'No accounts linked yet',
    recent: 'Recent Transactions',
    noTransactions: 'No transactions yet',
    additional: 'Additional Information',
    uncategorized: (n: number) => `There are ${n} uncategorized transactions`,
    currency: (c: string) => `Preferred currency is ${c}`,
  },
  es: {
    heading: 'Tu resumen financiero',
    balance: 'Saldo total actual',
    accounts: 'Cuentas',
    noAccounts: 'Aún no hay cuentas vinculadas',
    recent: 'Transacciones recientes',
    noTransactions: 'Aún no hay transacciones',
    additional: 'Información adicional',
    uncategorized: (n: number) => `Hay ${n} transacciones sin categoría`,
    currency: (c: string) => `La moneda preferida es ${c}`,
  },
}

/**
 * Upper limit of the recent list; fewer records simply give a shorter one.
 */
export const RECENT_COUNT = 10

/** The year's records without a category, as the client's list counts them. */
export function uncategorizedCount(data: FinanceData, now: Date): number {
  // A record counts when its category is not a list, is an empty list (every() is true for it), or
  // holds only ids that categoryKey does not recognise. One recognised id is enough to leave it
  // out.
  return inPeriod(data.transactions, { kind: 'year', year: now.getUTCFullYear() }).filter(
    (t) => !Array.isArray(t.category) || t.category.every((id) => categoryKey(id) === undefined),
  ).length
}

export function overviewHtml(data: FinanceData, language: Language, now: Date): string {
  const w = WORDS[language]
  const money = (amount: number) => formatMoney(amount, data.currency, language)
  // The copy matters because sort() works in place and would otherwise reorder the caller's
  // transactions. Days compare correctly as text; records without a readable day come last.
  const recent = [...data.transactions]
    .sort((a, b) => recordDayText(b.date).localeCompare(recordDayText(a.date)))
    .slice(0, RECENT_COUNT)
  // Items are inserted as HTML, so account and transaction names are escaped before they are
  // passed in.
  const list = (items: string[], empty: string) =>
    items.length ? `<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>` : `<p>${empty}</p>`
  // An account balance that is not a number is shown as 0, while the total comes from totalBalance
  // and not from adding up these lines.
  return [
    `<h3><u>${w.heading}</u></h3>`,
    `<p><strong>${w.balance}:</strong> ${money(totalBalance(data))}</p>`,
    `<p><strong>${w.accounts}:</strong></p>`,
    list(
      data.accounts.map((a) => `${escapeHtml(a.name)}: ${money(Number(a.balance) || 0)}`),
      w.noAccounts,
    ),
    `<p><strong>${w.recent}:</strong></p>`,
    list(
      recent.map((t) => `${recordDayText(t.date)}: ${escapeHtml(t.name)} (${money(t.amount)})`),
      w.noTransactions,
    ),
    `<p><strong>${w.additional}:</strong></p>`,
    list([w.uncategorized(uncategorizedCount(data, now)), w.currency(data.currency)], ''),
  ].join('\n')
}
