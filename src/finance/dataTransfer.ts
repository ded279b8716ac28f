// Moving the user's data in and out through the backend: an import's batches,
// undoing an import, and the files of "Export my data".
import type { ExportFormat, ImportBatchParams, ImportBatchResult } from '../../contract/transactionImport'
import { runCloud } from './backend'

export function sendImportBatch(params: ImportBatchParams): Promise<ImportBatchResult> {
  return runCloud('importTransactions', params)
}

export async function undoImport(importId: string): Promise<number> {
  return (await runCloud('undoTransactionImport', { importId })).removed
}

/** Builds the export on the backend and hands it to the browser as a download. */
export async function downloadExport(format: ExportFormat): Promise<void> {
  const { fileName, content } = await runCloud('exportUserData', { format })
  const type = format === 'csv' ? 'text/csv;charset=utf-8' : 'application/json'
  const url = URL.createObjectURL(new Blob([content], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  document.body.append(link)
  link.click()
  link.remove()
  // The download has its own copy once it has started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
