// What an import of transactions from a file sends to the backend, what comes
// back, and the columns of the transactions file the backend exports (the same
// columns the importer recognises, so an exported file imports back as it was).
import type { CategoryId } from './categories'

/** One transaction read from a file, as the client sends it. */
export interface ImportRow {
  /** The row's line in the file (1 is the header), for the summary's reasons. */
  line: number
  /** A calendar day, "YYYY-MM-DD"; stored as that day's first instant in UTC. */
  date: string
  /** Negative: money out; positive: money in. */
  amount: number
  name: string
  notes?: string
  category?: CategoryId[]
  /** The file's own identifier of the transaction (an OFX FITID), when it has one. */
  importKey?: string
}

/** Why the backend refused one row: the field that is missing, malformed or too long. */
export type RefusalReason = 'date' | 'amount' | 'name' | 'notes' | 'category' | 'importKey' | 'line'

export interface ImportBatchParams {
  /** Tags every row this import stores; the same for all batches of one file. */
  importId: string
  /** An account of the caller's; or `newAccountName` to make a manual one. */
  accountId?: string
  newAccountName?: string
  rows: ImportRow[]
}

export interface ImportBatchResult {
  /** The account the rows went into (the new one, when one was made). */
  accountId: string
  imported: number
  /** Rows that matched one already stored, skipped. */
  duplicates: number
  refused: { line: number; reason: RefusalReason }[]
}

export const IMPORT_LIMITS = {
  /** Rows one call may carry. */
  batchRows: 500,
  /** Largest file the importer reads, in bytes. */
  fileBytes: 10 * 1024 * 1024,
  importKey: 200,
} as const

/** The form of an import id: letters, digits, '-' and '_'. */
export const IMPORT_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

/** Columns of an exported transactions file, in order. */
export const EXPORT_COLUMNS = ['Date', 'Name', 'Amount', 'Category', 'Notes', 'Account'] as const

/** How a transaction's categories are written in one cell of an exported file. */
export const CATEGORY_SEPARATOR = ';'

export type ExportFormat = 'csv' | 'json'

/** Text a spreadsheet would run as a formula when a cell starts with it. */
const FORMULA_START = /^[=+\-@\t\r]/

/**
 * A text cell of an exported file, kept from running as a formula when the file
 * is opened in a spreadsheet (a payee's name comes from a bank): such a cell
 * starts with an apostrophe, which `unguardedCell` takes off again on import.
 */
export function guardedCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text
}

export function unguardedCell(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text
}
