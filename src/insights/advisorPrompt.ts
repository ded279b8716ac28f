// The advisor prompt the chat and the insight service send: the user's balance,
// accounts, ten transactions and uncategorized count, written into the catalogue's template.
import type { AccountRecord, TransactionRecord } from '../../contract/records'

export type Lookup = (key: string, values?: Record<string, unknown>) => string

export interface PromptFacts {
  symbol: string
  currency: string
  accounts: readonly AccountRecord[]
  /** The ten transactions to list, in the order they are listed. */
  transactions: readonly TransactionRecord[]
  uncategorizedCount: number
}

export const PROMPT_TRANSACTIONS = 10

function twoDecimals(value: unknown): string {
  return (Number(value) || 0).toFixed(2)
}

export function buildAdvisorPrompt(t: Lookup, facts: PromptFacts): string {
  const total = facts.accounts.reduce((sum, account) => sum + (Number(account.balance) || 0), 0)
  const transactions = facts.transactions
    .slice(0, PROMPT_TRANSACTIONS)
    .map(
      (tr) =>
        `- ${tr.date}: ${tr.name} (${Number(tr.amount) < 0 ? '-' : ''}${facts.symbol}${twoDecimals(Math.abs(Number(tr.amount)))})`,
    )
    .join('\n')
  const accounts = facts.accounts
    .map((a) => `- ${a.name}: ${facts.symbol}${twoDecimals(a.balance)}`)
    .join('\n')
  return t('chat.advisorPrompt', {
    currency: facts.symbol,
    amount: twoDecimals(total),
    accounts,
    transactions,
    count: facts.uncategorizedCount,
    preferredCurrency: facts.currency,
  })
}

/** The store's transactions, newest first (the chat lists these). */
export function newestFirst(transactions: readonly TransactionRecord[]): TransactionRecord[] {
  return [...transactions].sort((a, b) => String(b.date).localeCompare(String(a.date)))
}
