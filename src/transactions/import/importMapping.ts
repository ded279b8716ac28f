// From a file's table to the rows an import sends: which column holds what,
// the date format and the amount format the file uses, and each row read with
// them. A file with one unreadable date or amount is refused whole, by line.
import { parseCategoryId, type CategoryId } from '../../../contract/categories'
import { CATEGORY_SEPARATOR, unguardedCell, type ImportRow } from '../../../contract/transactionImport'
import type { CsvTable } from './csvTable'

export const DATE_FORMATS = [
  'YYYY-MM-DD',
  'DD/MM/YYYY',
  'MM/DD/YYYY',
  'DD.MM.YYYY',
  'DD-MM-YYYY',
  'MM-DD-YYYY',
  'YYYY/MM/DD',
] as const
export type DateFormat = (typeof DATE_FORMATS)[number]

/** '1,234.56' (dot) or '1.234,56' (comma). */
export type DecimalMark = 'dot' | 'comma'

export type Field = 'date' | 'amount' | 'debit' | 'credit' | 'name' | 'notes' | 'category' | 'importKey'

export interface Mapping {
  /** Column index of each field; absent when the file has none. */
  columns: Partial<Record<Field, number>>
  /** One signed amount column, or money out and money in in two columns. */
  amountMode: 'signed' | 'debitCredit'
  dateFormat: DateFormat
  decimalMark: DecimalMark
}

/** Header names that say what a column holds, in English and Spanish, compared plainly. */
const HEADER_NAMES: Record<Field, string[]> = {
  date: [
    'date',
    'fecha',
    'posted date',
    'transaction date',
    'posting date',
    'fecha operacion',
    'fecha valor',
  ],
  amount: ['amount', 'importe', 'monto', 'cantidad', 'value', 'valor'],
  debit: ['debit', 'withdrawal', 'withdrawals', 'money out', 'cargo', 'cargos', 'debito', 'debe', 'salida'],
  credit: ['credit', 'deposit', 'deposits', 'money in', 'abono', 'abonos', 'credito', 'haber', 'entrada'],
  name: ['name', 'payee', 'description', 'merchant', 'descripcion', 'concepto', 'beneficiario', 'nombre'],
  notes: ['notes', 'note', 'memo', 'notas', 'nota', 'comentario'],
  category: ['category', 'categories', 'categoria', 'categorias'],
  importKey: ['fitid', 'transaction id', 'id', 'reference', 'referencia'],
}

/** Lower case, without accents, spaces folded: how names are compared. */
export function plainText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/\s+/g, ' ')
    .trim()
}

const DATE_PARTS: Record<
  DateFormat,
  { pattern: RegExp; order: ['y' | 'm' | 'd', 'y' | 'm' | 'd', 'y' | 'm' | 'd'] }
> = {
  'YYYY-MM-DD': { pattern: /^(\d{4})-(\d{1,2})-(\d{1,2})$/, order: ['y', 'm', 'd'] },
  'DD/MM/YYYY': { pattern: /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/, order: ['d', 'm', 'y'] },
  'MM/DD/YYYY': { pattern: /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/, order: ['m', 'd', 'y'] },
  'DD.MM.YYYY': { pattern: /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/, order: ['d', 'm', 'y'] },
  'DD-MM-YYYY': { pattern: /^(\d{1,2})-(\d{1,2})-(\d{4})$/, order: ['d', 'm', 'y'] },
  'MM-DD-YYYY': { pattern: /^(\d{1,2})-(\d{1,2})-(\d{4})$/, order: ['m', 'd', 'y'] },
  'YYYY/MM/DD': { pattern: /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/, order: ['y', 'm', 'd'] },
}

/** A cell's calendar day ("YYYY-MM-DD") in the given format; a time after the day is set aside. */
export function readDate(cell: string, format: DateFormat): string | undefined {
  const dayPart = cell.trim().split(/[T ]/)[0] ?? ''
  const { pattern, order } = DATE_PARTS[format]
  const match = pattern.exec(dayPart)
  if (!match) return undefined
  const parts = { y: 0, m: 0, d: 0 }
  order.forEach((key, n) => (parts[key] = Number(match[n + 1])))
  const date = new Date(Date.UTC(parts.y, parts.m - 1, parts.d))
  if (date.getUTCMonth() !== parts.m - 1 || date.getUTCDate() !== parts.d) return undefined
  return date.toISOString().slice(0, 10)
}

const AMOUNT_FORMS: Record<DecimalMark, RegExp> = {
  dot: /^(\d{1,3}(,\d{3})+|\d+)(\.\d+)?$/,
  comma: /^(\d{1,3}(\.\d{3})+|\d+)(,\d+)?$/,
}

/**
 * A cell's amount: digits with the file's decimal mark and, optionally, thousands
 * grouped by threes; a sign, parentheses (money out) and a currency sign are taken.
 * Undefined for anything else ("12,34,5"), and for an empty cell.
 */
export function readAmount(cell: string, mark: DecimalMark): number | undefined {
  let text = cell.trim().replace(/[\s\u00a0$€£¥]|USD|EUR|MXN|GBP/g, '')
  if (text === '') return undefined
  let sign = 1
  if (/^\(.*\)$/.test(text)) {
    sign = -1
    text = text.slice(1, -1)
  }
  if (/^[-+]/.test(text)) {
    if (text[0] === '-') sign = -sign
    text = text.slice(1)
  } else if (/-$/.test(text)) {
    sign = -sign
    text = text.slice(0, -1)
  }
  if (!AMOUNT_FORMS[mark].test(text)) return undefined
  const plain = mark === 'dot' ? text.replace(/,/g, '') : text.replace(/\./g, '').replace(',', '.')
  const value = sign * Number(plain)
  return Number.isFinite(value) ? value : undefined
}

/** The first format in which every sample reads, or undefined when none does. */
export function detectDateFormat(samples: readonly string[]): DateFormat | undefined {
  const cells = samples.filter((cell) => cell.trim() !== '')
  if (cells.length === 0) return undefined
  return DATE_FORMATS.find((format) => cells.every((cell) => readDate(cell, format) !== undefined))
}

/** The decimal mark in which every sample reads ('dot' when both do, as in "12.50"). */
export function detectDecimalMark(samples: readonly string[]): DecimalMark {
  const cells = samples.filter((cell) => cell.trim() !== '')
  const reads = (mark: DecimalMark) => cells.every((cell) => readAmount(cell, mark) !== undefined)
  if (reads('dot')) return 'dot'
  return reads('comma') ? 'comma' : 'dot'
}

/** The mapping a file's headers suggest; the user may change every part of it. */
export function guessMapping(table: CsvTable): Mapping {
  const headers = table.headers.map(plainText)
  const columns: Mapping['columns'] = {}
  const taken = new Set<number>()
  for (const field of Object.keys(HEADER_NAMES) as Field[]) {
    const index = headers.findIndex((header, n) => !taken.has(n) && HEADER_NAMES[field].includes(header))
    if (index >= 0) {
      columns[field] = index
      taken.add(index)
    }
  }
  const amountMode = columns.amount === undefined && columns.debit !== undefined ? 'debitCredit' : 'signed'
  const column = (index: number | undefined) =>
    index === undefined ? [] : table.rows.map((row) => row[index] ?? '')
  const amountSamples =
    amountMode === 'signed' ? column(columns.amount) : [...column(columns.debit), ...column(columns.credit)]
  return {
    columns,
    amountMode,
    dateFormat: detectDateFormat(column(columns.date)) ?? 'YYYY-MM-DD',
    decimalMark: detectDecimalMark(amountSamples),
  }
}

/** Names of a category, by identifier: fixed ones in each language, custom ones by title. */
export interface CategoryName {
  id: CategoryId
  names: string[]
}

/** An identifier as stored data holds it: a number, or "custom_<n>". */
const asStored = (part: string): CategoryId => (/^\d+$/.test(part) ? Number(part) : part)

/** Reads a category cell: identifiers as exported ("7;custom_14") or names in any language. */
export function categoryReader(known: readonly CategoryName[]) {
  const byName = new Map<string, CategoryId>()
  for (const entry of known) for (const name of entry.names) byName.set(plainText(name), entry.id)
  return (cell: string): { ids: CategoryId[]; unknown: string[] } => {
    const ids: CategoryId[] = []
    const unknown: string[] = []
    for (const part of cell.split(CATEGORY_SEPARATOR).map((p) => p.trim())) {
      if (part === '') continue
      const id = parseCategoryId(part) === undefined ? byName.get(plainText(part)) : asStored(part)
      if (id === undefined) unknown.push(part)
      else if (!ids.includes(id)) ids.push(id)
    }
    return { ids, unknown }
  }
}

export type MappingProblem =
  | { problem: 'noDate' }
  | { problem: 'noAmount' }
  | { problem: 'badDate'; line: number; value: string }
  | { problem: 'badAmount'; line: number; value: string }

export interface MappedRows {
  rows: ImportRow[]
  /** Category names the file uses that match none of ours, each once. */
  unknownCategories: string[]
}

/** Line of a data row in the file: the header is line 1. */
const lineOf = (index: number) => index + 2

/** Every row of the table read with the mapping, or the first problem that refuses the file. */
export function mapRows(
  table: CsvTable,
  mapping: Mapping,
  categories: readonly CategoryName[],
): MappedRows | MappingProblem {
  const { columns } = mapping
  if (columns.date === undefined) return { problem: 'noDate' }
  const signed = mapping.amountMode === 'signed'
  if (signed ? columns.amount === undefined : columns.debit === undefined && columns.credit === undefined) {
    return { problem: 'noAmount' }
  }
  const readCategory = categoryReader(categories)
  const unknown = new Set<string>()
  const rows: ImportRow[] = []
  const cell = (row: string[], index: number | undefined) =>
    index === undefined ? '' : (row[index] ?? '').trim()
  for (const [index, row] of table.rows.entries()) {
    const line = lineOf(index)
    const dateCell = cell(row, columns.date)
    const date = readDate(dateCell, mapping.dateFormat)
    if (!date) return { problem: 'badDate', line, value: dateCell }
    let amount: number | undefined
    if (signed) {
      const amountCell = cell(row, columns.amount)
      amount = readAmount(amountCell, mapping.decimalMark)
      if (amount === undefined) return { problem: 'badAmount', line, value: amountCell }
    } else {
      const out = cell(row, columns.debit)
      const into = cell(row, columns.credit)
      const outAmount = out === '' ? 0 : readAmount(out, mapping.decimalMark)
      const inAmount = into === '' ? 0 : readAmount(into, mapping.decimalMark)
      if (outAmount === undefined || inAmount === undefined || (out === '' && into === '')) {
        return { problem: 'badAmount', line, value: outAmount === undefined ? out : into }
      }
      // Money out may be written with or without its minus sign.
      amount = Math.abs(inAmount) - Math.abs(outAmount)
    }
    const mapped: ImportRow = { line, date, amount, name: unguardedCell(cell(row, columns.name)) }
    const notes = unguardedCell(cell(row, columns.notes))
    if (notes) mapped.notes = notes
    const { ids, unknown: names } = readCategory(cell(row, columns.category))
    if (ids.length > 0) mapped.category = ids
    for (const name of names) unknown.add(name)
    const importKey = cell(row, columns.importKey)
    if (importKey) mapped.importKey = importKey
    rows.push(mapped)
  }
  return { rows, unknownCategories: [...unknown] }
}
