// The finance store's filter: a year of transactions by calendar day and category
// for every screen, with its memo, so that asking again for the same range,
// categories and tag gives the same array without filtering again.
import { ref, toRaw, type Ref } from 'vue'
import type { CategoryId } from '../../contract/categories'
import type { TransactionRecord } from '../../contract/records'
import { quietRef } from './quietRef'
import { boundDay, isoText, type DateInput } from './transactionDates'
import {
  DayMemo,
  FilterMemo,
  filterTransactions,
  type FilterKey,
  type FilterQuestion,
} from './transactionFilter'

/**
 * The filter over `allTransactions`. `filteredTransactions` and `lastFilterDates`
 * are store state; the store tells `dayMemo` of every list it replaces and every
 * record it removes, and calls `forgetFilterResults` when the list goes stale.
 */
export function useTransactionFilter(allTransactions: Ref<TransactionRecord[]>, now: () => Date) {
  const { ref: filteredTransactions, publish: publishFiltered } = quietRef<TransactionRecord[]>([])
  const { ref: lastFilterDates, publish: publishLastFilter } = quietRef<FilterKey | undefined>(undefined)
  const dayMemo = new DayMemo()

  // Filter results by question. Screens ask from computed values, several at once
  // (a dashboard holds two months and the budgets' spending), so a call must not
  // read state that another call writes: answers come from this plain memo, and
  // `lastFilterDates` / `filteredTransactions` are published without waking the
  // caller that is computing (see `quietRef`).
  const filterMemo = new FilterMemo()
  // Bumped when the transaction timestamp is reset, so that computed callers ask again.
  const filterEpoch = ref(0)

  /** A date argument reduced to a value that is equal exactly when the dates are. */
  function dateToken(value: DateInput): unknown {
    return value instanceof Date ? value.getTime() : value
  }

  function getFilteredTransactions(
    start?: DateInput,
    end?: DateInput,
    categories?: readonly CategoryId[] | null,
    tag?: string,
  ): TransactionRecord[] {
    void filterEpoch.value
    // The raw list: reading a year of records through the reactive layer is slow.
    const list = toRaw(allTransactions.value)
    const until = end ?? now()
    const selected = categories ? toRaw(categories) : undefined
    const question: FilterQuestion = {
      start: dateToken(start),
      end: dateToken(until),
      categories: selected,
      tag,
    }
    const entry = filterMemo.answer(list, question, () => ({
      key: {
        start: isoText(start),
        end: isoText(until),
        categories: selected ? JSON.stringify(selected) : undefined,
        tag,
      },
      compute: () =>
        filterTransactions(list, dayMemo, {
          // An unreadable bound restricts nothing.
          startDay: boundDay(start),
          endDay: boundDay(until),
          categories: selected,
        }),
    }))
    publishLastFilter(entry.key)
    publishFiltered(entry.result)
    return entry.result
  }

  /** Records were added, changed or removed in place: results made before no longer hold. */
  function listChanged(): void {
    filterMemo.listChanged()
  }

  function forgetFilterResults(): void {
    lastFilterDates.value = undefined
    filterMemo.clear()
    filterEpoch.value++
  }

  return {
    filteredTransactions,
    lastFilterDates,
    dayMemo,
    getFilteredTransactions,
    listChanged,
    forgetFilterResults,
  }
}
