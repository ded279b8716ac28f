// A stand-in for the finance store's backend in tests: every operation a test does
// not provide records itself as unexpected and fails, so a stray backend call is
// caught even though the store turns failures into values.
import { vi, type Mock } from 'vitest'
import type { FinanceBackend } from './financeBackend'
import type { TransactionRecord } from '../../contract/records'

const OPERATIONS = [
  'currentUserId',
  'preferredCurrency',
  'fetchTransactions',
  'fetchRecurringTransactions',
  'fetchAccounts',
  'removeAccount',
  'removePullTime',
  'createTransaction',
  'updateTransaction',
  'destroyTransaction',
] as const satisfies readonly (keyof FinanceBackend)[]

type Operation = (typeof OPERATIONS)[number]
export type FakeFinanceBackend = { [K in Operation]: Mock<FinanceBackend[K]> }

export function fakeFinanceBackend(provided: Partial<FinanceBackend> = {}): {
  backend: FakeFinanceBackend
  unexpected: string[]
} {
  const unexpected: string[] = []
  const backend = {} as Record<Operation, Mock>
  for (const name of OPERATIONS) {
    const implementation =
      provided[name] ??
      ((...args: unknown[]) => {
        unexpected.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`)
        throw new Error(`Unexpected backend call: ${name}`)
      })
    backend[name] = vi.fn(implementation as (...args: unknown[]) => unknown)
  }
  return { backend: backend as unknown as FakeFinanceBackend, unexpected }
}

/** A promise with its settle functions, to hold a backend reply back. */
export function deferred<T>(): {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (e: unknown) => void
} {
  let resolve!: (value: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/

/** A range end as the backend reads it: a calendar day is that whole day in UTC. */
function rangeEdge(value: Date | string, edge: 'start' | 'end'): number {
  if (value instanceof Date) return value.getTime()
  if (DAY_TEXT.test(value)) {
    const first = Date.parse(`${value}T00:00:00.000Z`)
    return edge === 'start' ? first : first + 86_400_000 - 1
  }
  return Date.parse(value)
}

/** A record's stored instant: its "YYYY-MM-DD" is midnight UTC of that day. */
function storedInstant(record: TransactionRecord): number {
  return DAY_TEXT.test(record.date) ? Date.parse(`${record.date}T00:00:00.000Z`) : Date.parse(record.date)
}

/**
 * The year fetch as the backend answers it: the records stored within the range,
 * both ends included, and the backend's refusal of a range that ends before it starts.
 */
export function backendYear(records: TransactionRecord[]) {
  return async ({ startDate, endDate }: { startDate: Date | string; endDate: Date | string }) => {
    const start = rangeEdge(startDate, 'start')
    const end = rangeEdge(endDate, 'end')
    if (start > end) throw Object.assign(new Error('startDate must not be after endDate.'), { code: 142 })
    return records.filter((r) => storedInstant(r) >= start && storedInstant(r) <= end)
  }
}
