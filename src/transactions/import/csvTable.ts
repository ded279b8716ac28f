// Reading a transactions file into a table of texts: a header row, then one row
// per transaction. The delimiter is whatever the file uses; quoted fields may
// hold delimiters and line breaks.
import Papa from 'papaparse'
import { IMPORT_LIMITS } from '../../../contract/transactionImport'

export interface CsvTable {
  headers: string[]
  /** Data rows, each as long as the header (short rows padded with ""). */
  rows: string[][]
}

export type CsvProblem = 'tooLarge' | 'notCsv' | 'empty'

export type CsvResult = { table: CsvTable } | { problem: CsvProblem }

/** The table of a file's text; `bytes` is the file's size, checked before reading. */
export function readCsv(text: string, bytes: number): CsvResult {
  if (bytes > IMPORT_LIMITS.fileBytes) return { problem: 'tooLarge' }
  // A binary file (a spreadsheet, an image) holds control characters no text export has.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000e-\u001f]/.test(text.slice(0, 4096))) return { problem: 'notCsv' }
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    skipEmptyLines: 'greedy',
    delimitersToGuess: [',', ';', '\t', '|'],
  })
  const [header, ...rows] = parsed.data
  if (!header || rows.length === 0) return header ? { problem: 'empty' } : { problem: 'notCsv' }
  const headers = header.map((cell) => cell.trim())
  if (headers.length < 2 || parsed.errors.some((error) => error.type === 'Quotes'))
    return { problem: 'notCsv' }
  const width = headers.length
  return {
    table: {
      headers,
      rows: rows.map((row) =>
        row.length >= width ? row.slice(0, width) : [...row, ...Array<string>(width - row.length).fill('')],
      ),
    },
  }
}
