// The caller's own finances, read through Parse with the caller's session (never the
// master key): the same lists and records the client's stores hold.
import type { CloudFunctions } from '../../contract/cloudFunctions'
import type {
  AccountRecord,
  CustomCategory,
  RecurringTransactionRecord,
  TransactionRecord,
} from '../../contract/records'
import type { FinanceData } from './analyst/finance'
import { parseRest, userPointer, whereQuery, type ParseEndpoint } from './parseRest'
import type { AssistantCaller } from './session'

/**
 * The function's name fixes the types of its parameters and result. A refused call rejects with
 * the ParseRestError from parseRest.
 */
async function callFunction<N extends keyof CloudFunctions>(
  endpoint: ParseEndpoint,
  caller: AssistantCaller,
  name: N,
  params: CloudFunctions[N]['params'],
): Promise<CloudFunctions[N]['result']> {
  const answer = await parseRest<{ result: CloudFunctions[N]['result'] }>(
    endpoint,
    { sessionToken: caller.sessionToken },
    'POST',
    `/functions/${name}`,
    params,
  )
  // Parse wraps what a cloud function returns in a result field.
  return answer.result
}

function dayText(date: Date): string {
  // The day is the UTC one, in line with the UTC year used for the start date.
  return date.toISOString().slice(0, 10)
}

export async function readFinanceData(
  endpoint: ParseEndpoint,
  caller: AssistantCaller,
  now: Date,
): Promise<FinanceData> {
  const as = { sessionToken: caller.sessionToken }
  // Parse returns 100 rows by default, so the limit is raised; budgets or goals beyond 1000 would
  // be left out.
  const own = whereQuery({ user: userPointer(caller.userId) }, { limit: '1000' })
  // This year and the one before: enough for "last month" in January and a named month of last year.
  const startDate = `${now.getUTCFullYear() - 1}-01-01`
  // The six reads run side by side, and one failure rejects the whole, so no answer is computed
  // from partial records. On 20 March 2026 the transactions span 2025-01-01 to 2026-03-20.
  const [transactions, accounts, recurring, budgets, goals, me] = await Promise.all([
    callFunction(endpoint, caller, 'fetchAndSaveTransactionsToLocal', {
      userId: caller.userId,
      startDate,
      endDate: dayText(now),
    }),
    callFunction(endpoint, caller, 'fetchAndSaveAccountsToLocal', { userId: caller.userId }),
    callFunction(endpoint, caller, 'fetchAndSaveRecurringTransactionsToLocal', {}),
    parseRest<{ results: any[] }>(endpoint, as, 'GET', `/classes/Budget?${own}`),
    parseRest<{ results: any[] }>(endpoint, as, 'GET', `/classes/Goal?${own}`),
    parseRest<any>(endpoint, as, 'GET', '/users/me?include=preferences'),
  ])
  // include=preferences makes Parse send the whole record in place of a pointer. A user without
  // one gets the empty object, and so USD and no custom categories.
  const preferences = (me?.preferences ?? {}) as Record<string, unknown>
  // Loosely typed fields are normalised here: a budget of "250" becomes 250, while a missing or
  // unreadable one becomes 0. A goal's current spending stays undefined when it is not a number,
  // which keeps "not recorded" apart from a real 0.
  return {
    transactions: (transactions ?? []) as TransactionRecord[],
    accounts: (accounts ?? []) as AccountRecord[],
    recurring: (recurring ?? []) as RecurringTransactionRecord[],
    budgets: budgets.results.map((b) => ({
      category: b.category,
      budget: Number(b.budget) || 0,
    })),
    goals: goals.results.map((g) => ({
      title: String(g.title ?? ''),
      amount: Number(g.amount) || 0,
      endDate: typeof g.end_date?.iso === 'string' ? g.end_date.iso.slice(0, 10) : undefined,
      currentSpending: typeof g.current_spending === 'number' ? g.current_spending : undefined,
      primary: g.is_primary === true,
    })),
    currency: typeof preferences.currency === 'string' && preferences.currency ? preferences.currency : 'USD',
    customCategories: Array.isArray(preferences.custom_user_categories)
      ? (preferences.custom_user_categories as CustomCategory[])
      : [],
  }
}
