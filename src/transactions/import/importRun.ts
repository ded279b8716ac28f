// Sending an import's rows in batches, one call each, adding up the results.
import {
  IMPORT_LIMITS,
  type ImportBatchParams,
  type ImportBatchResult,
  type ImportRow,
} from '../../../contract/transactionImport'

export type ImportTarget = { accountId: string } | { newAccountName: string }

export interface ImportSummary {
  importId: string
  accountId?: string
  imported: number
  duplicates: number
  refused: ImportBatchResult['refused']
}

/** An import that stopped part of the way: `summary` holds what the batches before stored. */
export class ImportStopped extends Error {
  constructor(
    readonly summary: ImportSummary,
    readonly reason: unknown,
  ) {
    super('The import stopped before its end.')
  }
}

export async function runImport(
  rows: readonly ImportRow[],
  target: ImportTarget,
  importId: string,
  send: (params: ImportBatchParams) => Promise<ImportBatchResult>,
  onProgress: (done: number, total: number) => void = () => {},
): Promise<ImportSummary> {
  const summary: ImportSummary = { importId, imported: 0, duplicates: 0, refused: [] }
  let account: ImportTarget = target
  onProgress(0, rows.length)
  for (let start = 0; start < rows.length; start += IMPORT_LIMITS.batchRows) {
    const batch = rows.slice(start, start + IMPORT_LIMITS.batchRows)
    let result: ImportBatchResult
    try {
      result = await send({ importId, ...account, rows: batch })
    } catch (error) {
      throw new ImportStopped(summary, error)
    }
    // A new account is made by the first batch; the others go into it.
    account = { accountId: result.accountId }
    summary.accountId = result.accountId
    summary.imported += result.imported
    summary.duplicates += result.duplicates
    summary.refused.push(...result.refused)
    onProgress(start + batch.length, rows.length)
  }
  return summary
}
