// The net effect of the pages of one transaction sync: the pages are applied in
// order, so a transaction added on one page and removed on a later one is gone.
import type { RemovedTransaction, Transaction } from 'plaid'

export interface SyncPageChanges<T extends Pick<Transaction, 'transaction_id'> = Transaction> {
  added: T[]
  modified: T[]
  removed: Pick<RemovedTransaction, 'transaction_id'>[]
}

export interface NetUpdate<T> {
  /** Transactions as they now are, each once, in the order last seen. */
  upserts: T[]
  /** Ids of transactions that are gone. */
  removed: string[]
}

export function netUpdate<T extends Pick<Transaction, 'transaction_id'>>(
  pages: readonly SyncPageChanges<T>[],
): NetUpdate<T> {
  const state = new Map<string, T | null>()
  const put = (id: string, value: T | null) => {
    state.delete(id)
    state.set(id, value)
  }
  for (const page of pages) {
    for (const transaction of page.added) put(transaction.transaction_id, transaction)
    for (const transaction of page.modified) put(transaction.transaction_id, transaction)
    for (const { transaction_id } of page.removed) if (transaction_id) put(transaction_id, null)
  }
  const upserts: T[] = []
  const removed: string[] = []
  for (const [id, value] of state) {
    if (value) upserts.push(value)
    else removed.push(id)
  }
  return { upserts, removed }
}
