// A stand-in for the finance store's backend in tests: every operation a test does
// not provide records itself as unexpected and fails, so a stray backend call is
// caught even though the store turns failures into values.
import { vi, type Mock } from 'vitest'
import type { FinanceBackend } from './financeBackend'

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
