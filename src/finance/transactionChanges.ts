// Which fields an edit writes: only those the user changed from the record the edit
// started from, so that two people editing different fields of one transaction both
// keep theirs (for the same field, the later save wins).
import type { TransactionChanges } from './financeBackend'

/** The edited fields as the store holds them (`account` as an identifier). */
export interface EditedFields {
  name?: string
  category?: unknown[]
  notes?: string
  pending?: boolean
  account?: string
  manual_edit?: true
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

/**
 * The changes between `before` (the record the edit started from; none: unknown, so
 * everything is written) and `after`. A removed account is `account: null`.
 */
export function changedFields(before: EditedFields | undefined, after: EditedFields): TransactionChanges {
  const changes: TransactionChanges = {}
  const put = changes as Record<string, unknown>
  for (const field of ['name', 'category', 'notes', 'pending', 'manual_edit'] as const) {
    if (after[field] === undefined) continue
    // An empty note and no note are the same to the user.
    const unchanged =
      before !== undefined &&
      (field === 'notes' ? (before.notes ?? '') === (after.notes ?? '') : same(before[field], after[field]))
    if (!unchanged) put[field] = after[field]
  }
  if (before === undefined || (before.account ?? null) !== (after.account ?? null)) {
    changes.account = after.account ?? null
  }
  return changes
}
