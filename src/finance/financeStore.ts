// The `finance` store: the one holder of the signed-in user's transactions,
// recurring transactions and bank accounts. It fetches each list at most once an
// hour unless asked, filters transactions locally for every screen, and writes the
// transactions the user enters, edits and deletes.
//
// Failures never reach callers: each operation records the message in `error`
// and returns an empty or absent result (a write tells whether it was saved).
import { defineStore } from 'pinia'
import { computed, ref, toRaw } from 'vue'
import type { CategoryId } from '../../contract/categories'
import { createBankConnection } from './bankConnection'
import {
  TRANSFER_MARKS,
  type AccountRecord,
  type RecurringTransactionRecord,
  type TransactionRecord,
} from '../../contract/records'
import { useCurrencyFormat } from './currencyFormat'
import type { PlainObject, TransactionChanges, TransactionClass } from './financeBackend'
import { changedFields, type EditedFields } from './transactionChanges'
import { financeDependencies } from './financeDependencies'
import { useTransactionFilter } from './filteredTransactions'
import { calendarDayText, startOfYear, timeOf, yearToDate, type DateInput } from './transactionDates'

export const FRESHNESS_MS = 60 * 60 * 1000

export type DataKind = 'transactions' | 'accounts' | 'recurringTransactions'

export { setFinanceDependencies } from './financeDependencies'

export interface AddTransactionFields {
  amount: number
  name: string
  merchant_name?: string
  category?: CategoryId[]
  /** "YYYY-MM-DD" (midnight UTC of that day) or a date-time. */
  date: string | Date
  notes?: string
  pending?: boolean
  /** An account identifier (an account record is accepted too). */
  account?: string | { id: string } | null
}

export interface UpdateTransactionFields {
  id: string
  name?: string
  category?: CategoryId[]
  notes?: string
  pending?: boolean
  account?: string | { id: string } | null
  // Callers pass whole records; anything else they hold is not written.
  [field: string]: unknown
}

// The fields an edit writes, and so the only ones merged back into held records.
const EDITED_FIELDS = ['name', 'category', 'notes', 'pending', 'account', 'manual_edit'] as const

function messageOf(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure || undefined
  const message = (failure as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : undefined
}

/** A held record's edited fields, in the form an edit compares them. */
function editedFieldsOf(record: TransactionRecord): EditedFields {
  const fields = record as unknown as Record<string, unknown>
  return {
    name: fields.name as string | undefined,
    category: fields.category as unknown[] | undefined,
    notes: fields.notes as string | undefined,
    pending: fields.pending as boolean | undefined,
    account: accountIdOf(fields.account as AddTransactionFields['account']),
    manual_edit: fields.manual_edit === true ? true : undefined,
  }
}

function accountIdOf(account: AddTransactionFields['account']): string | undefined {
  if (!account) return undefined
  return typeof account === 'string' ? account : account.id || undefined
}

/** A form's date: a bare day is midnight UTC of that day (the platform's reading of such texts). */
function transactionDate(value: string | Date): Date {
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value)
  if (Number.isNaN(date.getTime())) throw new Error(`Invalid transaction date: ${String(value)}`)
  return date
}

/** Records without a next date go last, in their given order. */
function sortByNextDate(records: readonly RecurringTransactionRecord[]): RecurringTransactionRecord[] {
  return records
    .map((record, position) => ({ record, position, time: timeOf(record.next_date) }))
    .sort((a, b) => {
      if (a.time === undefined || b.time === undefined) {
        if (a.time === b.time) return a.position - b.position
        return a.time === undefined ? 1 : -1
      }
      return a.time - b.time || a.position - b.position
    })
    .map((entry) => entry.record)
}

export const useFinanceStore = defineStore('finance', () => {
  const allTransactions = ref<TransactionRecord[]>([])
  const transactions = ref<TransactionRecord[]>([])
  const recurringTransactions = ref<RecurringTransactionRecord[]>([])
  const accounts = ref<AccountRecord[]>([])
  const lastTransactionsUpdate = ref<Date | undefined>(undefined)
  const lastRecurringTransactionsUpdate = ref<Date | undefined>(undefined)
  const lastAccountsUpdate = ref<Date | undefined>(undefined)
  const isLoading = ref(false)
  const error = ref<string | undefined>(undefined)
  // Bank-connection state, for the bank connection to drive.
  const linkToken = ref<string | undefined>(undefined)
  const oauthStateId = ref<string | undefined>(undefined)
  const receivedRedirectUri = ref<string | undefined>(undefined)
  const bank = createBankConnection(
    { linkToken, oauthStateId, receivedRedirectUri, error, startLoading, stopLoading },
    () => financeDependencies().bankConnection(),
  )
  const { connectPlaidAccount, exchangeToken, handler } = bank

  const {
    filteredTransactions,
    lastFilterDates,
    dayMemo,
    getFilteredTransactions,
    listChanged,
    forgetFilterResults,
  } = useTransactionFilter(allTransactions, () => financeDependencies().now())

  const uncategorizedTransactions = computed(() =>
    transactions.value.filter((t) => t.category === undefined || t.category === null),
  )

  // Operations overlap (a fetch while a save runs): loading lasts until the last ends.
  let running = 0
  function startLoading(): void {
    running++
    isLoading.value = true
  }
  function stopLoading(): void {
    running = Math.max(0, running - 1)
    isLoading.value = running > 0
  }

  function fail(failure: unknown, fallback: string): void {
    error.value = messageOf(failure) ?? fallback
  }

  function signedInUserId(): string {
    const userId = financeDependencies().backend.currentUserId()
    if (!userId) throw new Error('No signed-in user')
    return userId
  }

  function shouldFetchData(time: Date | number | string | null | undefined): boolean {
    if (time === null || time === undefined) return true
    const at = new Date(time).getTime()
    return Number.isNaN(at) || financeDependencies().now().getTime() - at > FRESHNESS_MS
  }

  // ---- transactions ----

  // Concurrent fetches share the request in flight instead of each reaching the backend.
  let transactionsInFlight: Promise<void> | undefined
  let recurringInFlight: Promise<RecurringTransactionRecord[]> | undefined
  let accountsInFlight: Promise<AccountRecord[] | undefined> | undefined
  // Resets so far, and the count each load in flight began under. A load that began before
  // a reset may miss what the reset announced (a live change): it leaves its list stale,
  // and a fetch after the reset does not share it.
  const resets = { transactions: 0, accounts: 0 }
  const loadsBegan = { transactions: 0, accounts: 0 }

  async function loadYearOfTransactions(): Promise<void> {
    const began = resets.transactions
    try {
      const result = await financeDependencies().backend.fetchTransactions({
        userId: signedInUserId(),
        ...yearToDate(financeDependencies().now()),
      })
      const list = Array.isArray(result) ? result : []
      allTransactions.value = list
      dayMemo.prepare(list)
      const pullTimeRemoved =
        list.length === 0 && (await financeDependencies().backend.removePullTime('last_transactions_update'))
      // Left stale after a removal, so the next call fetches what the backend pulls.
      if (!pullTimeRemoved && began === resets.transactions)
        lastTransactionsUpdate.value = financeDependencies().now()
    } catch (failure) {
      fail(failure, 'Failed to fetch transactions')
    }
  }

  /** Always the current calendar year up to now; start and end only shape `transactions`. */
  async function fetchTransactions(
    start?: DateInput,
    end?: DateInput,
    force = false,
  ): Promise<TransactionRecord[]> {
    if (!force && !shouldFetchData(lastTransactionsUpdate.value)) return transactions.value
    startLoading()
    try {
      if (transactionsInFlight && loadsBegan.transactions !== resets.transactions) await transactionsInFlight
      if (!transactionsInFlight) loadsBegan.transactions = resets.transactions
      await (transactionsInFlight ??= loadYearOfTransactions().finally(() => {
        transactionsInFlight = undefined
      }))
      transactions.value = [...toRaw(getFilteredTransactions(start, end ?? financeDependencies().now()))]
      return transactions.value
    } finally {
      stopLoading()
    }
  }

  // Days before the fetched year (a comparison with last December), fetched once per range.
  const earlierTransactions = new Map<string, Promise<TransactionRecord[]>>()

  /**
   * The transactions dated from `start` to `end` that lie before the current year,
   * which `allTransactions` does not hold; empty when the range lies within the year.
   */
  function fetchEarlierTransactions(start: Date, end: Date): Promise<TransactionRecord[]> {
    const yearStart = startOfYear(financeDependencies().now())
    if (start.getTime() >= yearStart.getTime()) return Promise.resolve([])
    const last = end.getTime() < yearStart.getTime() ? end : new Date(yearStart.getTime() - 1)
    const range = { startDate: calendarDayText(start), endDate: calendarDayText(last) }
    const key = `${range.startDate}|${range.endDate}`
    let found = earlierTransactions.get(key)
    if (!found) {
      found = (async () => {
        const result = await financeDependencies().backend.fetchTransactions({
          userId: signedInUserId(),
          ...range,
        })
        return Array.isArray(result) ? result : []
      })().catch((failure: unknown) => {
        earlierTransactions.delete(key)
        console.error('Error fetching earlier transactions:', failure)
        return []
      })
      earlierTransactions.set(key, found)
    }
    return found
  }

  // ---- recurring transactions ----

  async function loadRecurringTransactions(): Promise<RecurringTransactionRecord[]> {
    try {
      const result = await financeDependencies().backend.fetchRecurringTransactions()
      if (!Array.isArray(result)) throw new Error('No recurring transactions came back')
      recurringTransactions.value = sortByNextDate(result)
      lastRecurringTransactionsUpdate.value = financeDependencies().now()
      if (result.length === 0)
        await financeDependencies().backend.removePullTime('last_recurring_transactions_update')
      return recurringTransactions.value
    } catch (failure) {
      console.error('Error fetching recurring transactions:', failure)
      return []
    }
  }

  function fetchRecurringTransactions(force = false): Promise<RecurringTransactionRecord[]> {
    if (!force && !shouldFetchData(lastRecurringTransactionsUpdate.value)) {
      return Promise.resolve(recurringTransactions.value)
    }
    return (recurringInFlight ??= loadRecurringTransactions().finally(() => {
      recurringInFlight = undefined
    }))
  }

  // ---- accounts ----

  async function loadAccounts(): Promise<AccountRecord[] | undefined> {
    const began = resets.accounts
    try {
      const result = await financeDependencies().backend.fetchAccounts(signedInUserId())
      accounts.value = Array.isArray(result) ? result : []
      const pullTimeRemoved =
        accounts.value.length === 0 &&
        (await financeDependencies().backend.removePullTime('last_accounts_update'))
      if (!pullTimeRemoved && began === resets.accounts)
        lastAccountsUpdate.value = financeDependencies().now()
      return result
    } catch (failure) {
      fail(failure, 'Failed to fetch accounts')
      return undefined
    }
  }

  async function fetchAccounts(force = false): Promise<AccountRecord[] | undefined> {
    // A public token a bank link left on the device is exchanged now (not waited for).
    exchangeToken().catch((failure) => console.error('Error exchanging bank token:', failure))
    if (!force && !shouldFetchData(lastAccountsUpdate.value) && accounts.value.length > 0)
      return accounts.value
    startLoading()
    try {
      if (accountsInFlight && loadsBegan.accounts !== resets.accounts) await accountsInFlight
      if (!accountsInFlight) loadsBegan.accounts = resets.accounts
      return await (accountsInFlight ??= loadAccounts().finally(() => {
        accountsInFlight = undefined
      }))
    } finally {
      stopLoading()
    }
  }

  async function disconnectAccount(accountId: string): Promise<AccountRecord[] | undefined> {
    startLoading()
    try {
      const name = accounts.value.find((a) => a.id === accountId)?.name ?? ''
      Promise.resolve(financeDependencies().trackBankDisconnected(name, accountId)).catch((failure) =>
        console.error('Error tracking bank_disconnected:', failure),
      )
      const result = await financeDependencies().backend.removeAccount(signedInUserId(), accountId)
      accounts.value = Array.isArray(result) ? result : []
      return accounts.value
    } catch (failure) {
      fail(failure, 'Failed to fetch accounts')
      return undefined
    } finally {
      stopLoading()
    }
  }

  // ---- writes ----

  /** A saved object as a record; its account reference gets the account's name when known. */
  function recordFrom(saved: PlainObject, previous?: TransactionRecord): TransactionRecord {
    const record = { ...saved } as Record<string, unknown>
    const account = saved.account as { id: string; name?: string } | undefined
    if (account?.id && !account.name) {
      const known =
        accounts.value.find((a) => a.id === account.id)?.name ??
        (previous?.account?.id === account.id ? previous.account.name : undefined)
      record.account = { ...account, name: known ?? '' }
    }
    return record as unknown as TransactionRecord
  }

  async function addTransaction(
    fields: AddTransactionFields,
    manualEdit = false,
  ): Promise<TransactionRecord | undefined> {
    startLoading()
    try {
      const saved = await financeDependencies().backend.createTransaction({
        amount: fields.amount,
        name: fields.name,
        merchant_name: fields.merchant_name,
        category: fields.category,
        date: transactionDate(fields.date),
        notes: fields.notes,
        pending: fields.pending,
        account: accountIdOf(fields.account),
        ...(manualEdit ? { manual_edit: true as const } : {}),
      })
      const record = recordFrom(saved)
      transactions.value.push(record)
      allTransactions.value.push(record)
      listChanged()
      return record
    } catch (failure) {
      fail(failure, 'Failed to add transaction')
      return undefined
    } finally {
      stopLoading()
    }
  }

  function mergeInto(
    list: TransactionRecord[],
    id: string,
    saved: PlainObject,
    changes: TransactionChanges,
  ): void {
    const record = list.find((t) => t.id === id)
    if (!record) return
    const merged = recordFrom(saved, record) as unknown as Record<string, unknown>
    const target = record as unknown as Record<string, unknown>
    for (const field of EDITED_FIELDS) {
      if (field in merged) target[field] = merged[field]
      else if (field === 'account' && changes.account === null) delete target.account
    }
  }

  /** Writes the name, categories, notes, pending state and account only; amount and date stay as stored. */
  async function updateTransaction(
    className: TransactionClass,
    fields: UpdateTransactionFields,
    manualEdit = false,
  ): Promise<boolean> {
    startLoading()
    try {
      const held =
        allTransactions.value.find((t) => t.id === fields.id) ??
        transactions.value.find((t) => t.id === fields.id)
      const changes: TransactionChanges = changedFields(held && editedFieldsOf(held), {
        name: fields.name,
        category: fields.category,
        notes: fields.notes,
        pending: fields.pending,
        account: accountIdOf(fields.account),
        ...(manualEdit ? { manual_edit: true as const } : {}),
      })
      // Nothing changed: nothing to send, and nothing failed.
      if (Object.keys(changes).length === 0) return true
      const saved = await financeDependencies().backend.updateTransaction(className, fields.id, changes)
      mergeInto(transactions.value, fields.id, saved, changes)
      mergeInto(allTransactions.value, fields.id, saved, changes)
      listChanged()
      return true
    } catch (failure) {
      console.error('Error updating transaction:', failure)
      fail(failure, 'Failed to update transaction')
      return false
    } finally {
      stopLoading()
    }
  }

  /**
   * The user's word on whether a transaction moves money between their own accounts;
   * the backend keeps it over what later pulls would decide. True once saved.
   */
  async function setTransfer(id: string, moved: boolean): Promise<boolean> {
    try {
      await financeDependencies().backend.updateTransaction('Transaction', id, {
        transfer: moved ? TRANSFER_MARKS.user : TRANSFER_MARKS.not,
      })
      for (const list of [transactions.value, allTransactions.value]) {
        const record = list.find((t) => t.id === id)
        if (!record) continue
        if (moved) record.transfer = true
        else delete record.transfer
      }
      listChanged()
      return true
    } catch (failure) {
      console.error('Error updating transaction:', failure)
      fail(failure, 'Failed to update transaction')
      return false
    }
  }

  async function deleteTransaction(
    id: string,
    className: TransactionClass = 'Transaction',
  ): Promise<boolean> {
    startLoading()
    try {
      await financeDependencies().backend.destroyTransaction(className, id)
      const inWorkingList = transactions.value.findIndex((t) => t.id === id)
      if (inWorkingList >= 0) transactions.value.splice(inWorkingList, 1)
      const inAll = allTransactions.value.findIndex((t) => t.id === id)
      if (inAll >= 0) {
        dayMemo.remove(toRaw(allTransactions.value), inAll)
        allTransactions.value.splice(inAll, 1)
      }
      listChanged()
      return true
    } catch (failure) {
      fail(failure, 'Failed to delete transaction')
      return false
    } finally {
      stopLoading()
    }
  }

  function resetDataTimestamp(kind: DataKind | string): void {
    if (kind === 'transactions') {
      resets.transactions++
      lastTransactionsUpdate.value = undefined
      earlierTransactions.clear()
      forgetFilterResults()
    } else if (kind === 'accounts') {
      resets.accounts++
      lastAccountsUpdate.value = undefined
    } else if (kind === 'recurringTransactions') lastRecurringTransactionsUpdate.value = undefined
  }

  const { getCurrency, formatAmount, getCurrencySymbol } = useCurrencyFormat(() =>
    financeDependencies().backend.preferredCurrency(),
  )

  // A browser coming back from a bank's own sign-in page carries the link's state in its address.
  bank.readOAuthReturn()

  return {
    allTransactions,
    transactions,
    filteredTransactions,
    lastFilterDates,
    recurringTransactions,
    accounts,
    lastTransactionsUpdate,
    lastRecurringTransactionsUpdate,
    lastAccountsUpdate,
    isLoading,
    error,
    linkToken,
    oauthStateId,
    receivedRedirectUri,
    uncategorizedTransactions,
    shouldFetchData,
    fetchTransactions,
    fetchEarlierTransactions,
    // Exposed the way parameterised getters are, not as an action: screens call it on
    // every change, and an action's bookkeeping alone costs several times a cached answer.
    getFilteredTransactions: computed(() => getFilteredTransactions),
    fetchRecurringTransactions,
    fetchAccounts,
    connectPlaidAccount,
    exchangeToken,
    handler,
    resumeOAuthReturn: bank.resumeOAuthReturn,
    handleOAuthDeepLink: bank.handleOAuthDeepLink,
    addTransaction,
    updateTransaction,
    setTransfer,
    deleteTransaction,
    disconnectAccount,
    resetDataTimestamp,
    getCurrency,
    formatAmount,
    getCurrencySymbol,
  }
})
