// The transaction details view's working copy and what it derives from an item:
// whether it is an expense, manual or recurring, which backend class holds it,
// whether the copy changed, and the fields a save or a duplicate writes.
import type { AddTransactionFields, UpdateTransactionFields } from '@/finance/financeStore'
import type { TransactionClass } from '@/finance/financeBackend'
import type { AccountRef } from '../../contract/records'
import type { CategoryId } from '../../contract/categories'

/** A transaction or a recurring item as the details view reads it. */
export interface DetailsItem {
  id: string
  name?: string
  amount?: number
  date?: string
  last_date?: string
  last_amount?: { amount: number }
  category?: CategoryId[] | null
  notes?: string | null
  pending?: boolean | null
  plaidId?: string | null
  account?: AccountRef | null
  merchant_name?: string | null
  is_income?: boolean
  frequency?: string
  duplicated?: boolean
}

export interface WorkingCopy {
  categories: CategoryId[]
  notes: string
  pending: boolean
  account: string
  frequency: string
  date: string | undefined
}

export function workingCopyOf(item: DetailsItem): WorkingCopy {
  return {
    categories: Array.isArray(item.category) ? [...item.category] : [],
    notes: item.notes ?? '',
    pending: item.pending ?? false,
    account: item.account?.id ?? '',
    frequency: typeof item.frequency === 'string' ? item.frequency.toLowerCase() : '',
    date: item.date ?? item.last_date,
  }
}

export function isRecurring(item: DetailsItem): boolean {
  return 'frequency' in item
}

export function isManual(item: DetailsItem): boolean {
  return !item.plaidId
}

/** Money out, or (for a recurring item, which has no amount) not marked as income. */
export function isExpense(item: DetailsItem): boolean {
  return (typeof item.amount === 'number' && item.amount < 0) || item.is_income === false
}

export function backendClass(item: DetailsItem): TransactionClass {
  return isRecurring(item) ? 'RecurringTransaction' : 'Transaction'
}

/** The amount shown, without its sign: the amount, or a recurring item's last payment. */
export function shownAmount(item: DetailsItem): number {
  const value = typeof item.amount === 'number' ? item.amount : Number(item.last_amount?.amount ?? 0)
  return Math.abs(Number.isFinite(value) ? value : 0)
}

function sameList(a: readonly CategoryId[], b: readonly CategoryId[]): boolean {
  return a.length === b.length && a.every((value, position) => value === b[position])
}

export function categoriesChanged(item: DetailsItem, copy: WorkingCopy): boolean {
  return !sameList(copy.categories, Array.isArray(item.category) ? item.category : [])
}

/** Categories or notes differ; for a manual item also its pending state or account. */
export function isChanged(item: DetailsItem, copy: WorkingCopy): boolean {
  if (categoriesChanged(item, copy)) return true
  if (copy.notes !== (item.notes ?? '')) return true
  if (!isManual(item)) return false
  return copy.pending !== (item.pending ?? false) || copy.account !== (item.account?.id ?? '')
}

function pendingToSave(item: DetailsItem, copy: WorkingCopy): boolean {
  return isManual(item) ? copy.pending : (item.pending ?? false)
}

export function savedFields(item: DetailsItem, copy: WorkingCopy): UpdateTransactionFields {
  return {
    ...item,
    id: item.id,
    name: item.name,
    category: [...copy.categories],
    notes: copy.notes,
    pending: pendingToSave(item, copy),
    frequency: item.frequency,
    account: copy.account || undefined,
  }
}

/**
 * The new transaction a duplicate makes. A recurring item keeps its amount in its
 * last payment (money out when positive), so the copy carries that payment as a
 * signed transaction amount.
 */
export function duplicateFields(item: DetailsItem, copy: WorkingCopy, now: Date): AddTransactionFields {
  const amount = typeof item.amount === 'number' ? item.amount : -Number(item.last_amount?.amount ?? 0) || 0
  return {
    amount,
    name: item.name ?? '',
    merchant_name: item.merchant_name ?? undefined,
    category: [...copy.categories],
    date: copy.date ?? now.toISOString(),
    notes: copy.notes,
    pending: pendingToSave(item, copy),
    account: copy.account || undefined,
  }
}

/** Icon of an imported item's account, chosen by its name. */
export function accountIcon(name: string | undefined): string {
  const lower = (name ?? '').toLowerCase()
  if (lower.includes('credit')) return 'fas fa-credit-card'
  if (lower.includes('checking')) return 'fas fa-coins'
  if (lower.includes('loan')) return 'fas fa-balance-scale'
  return 'fas fa-university'
}

export const FREQUENCIES = ['daily', 'weekly', 'biweekly', 'monthly', 'quarterly', 'yearly'] as const
