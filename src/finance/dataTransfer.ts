// Moving the user's data in and out through the backend: an import's batches,
// undoing an import, and the files of "Export my data".
import type { CustomCategory } from '../../contract/records'
import type { ExportFormat, ImportBatchParams, ImportBatchResult } from '../../contract/transactionImport'
import { currentUser, getObject, runCloud, saveObject } from './backend'
import { categoryConfig, getNextCustomCategoryIndex } from './categories'
import { setCustomCategories } from './customCategories'

export function sendImportBatch(params: ImportBatchParams): Promise<ImportBatchResult> {
  return runCloud('importTransactions', params)
}

/**
 * Adds custom categories of these titles to the preferences, read afresh so that
 * no category added elsewhere is lost, and returns the whole list.
 */
export async function addCustomCategories(titles: readonly string[]): Promise<CustomCategory[] | undefined> {
  const preferencesId = (currentUser()?.get('preferences') as { id?: string } | undefined)?.id
  // Without a preferences record yet, the rows are imported without those categories.
  if (!preferencesId) return undefined
  const record = await getObject('UserPreferences', preferencesId)
  const stored = record.get('custom_user_categories') as unknown
  const list: CustomCategory[] = Array.isArray(stored) ? [...(stored as CustomCategory[])] : []
  for (const title of titles) {
    if (list.some((entry) => entry.title.toLowerCase() === title.toLowerCase())) continue
    list.push({ index: getNextCustomCategoryIndex(list), title, color: categoryConfig.custom.color })
  }
  record.set('custom_user_categories', list)
  await saveObject(record)
  setCustomCategories(list)
  return list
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
