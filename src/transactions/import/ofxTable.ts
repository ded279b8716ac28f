// Reading an OFX or QFX statement (the SGML form of OFX 1.x and the XML form of 2.x)
// into the same table a CSV gives: one row per <STMTTRN>, with the bank's own id of
// the transaction (FITID) so that importing a statement twice adds nothing. The one
// parser tried on the registry failed on plain OFX 1.02 statements; the statement's
// transactions are a flat list of tagged values, read here tag by tag.
import type { CsvResult } from './csvTable'
import { IMPORT_LIMITS } from '../../../contract/transactionImport'

const HEADERS = ['Date', 'Name', 'Amount', 'Notes', 'FITID']

/** Whether the text is an OFX statement (its header, or its root element). */
export function looksLikeOfx(text: string): boolean {
  const start = text.slice(0, 2048).toUpperCase()
  return start.includes('OFXHEADER') || start.includes('<OFX>')
}

/** The value of `tag` inside one transaction: up to the next tag (SGML leaves many unclosed). */
function valueOf(block: string, tag: string): string {
  const match = new RegExp(`<${tag}>([^<\\r\\n]*)`, 'i').exec(block)
  return match ? decode(match[1]!.trim()) : ''
}

function decode(text: string): string {
  return text
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&apos;/gi, "'")
    .replace(/&amp;/gi, '&')
}

/** OFX dates are YYYYMMDD, often followed by a time and a zone: the calendar day is kept. */
function dayOf(value: string): string {
  const match = /^(\d{4})(\d{2})(\d{2})/.exec(value)
  return match ? `${match[1]}-${match[2]}-${match[3]}` : value
}

export function readOfx(text: string, bytes: number): CsvResult {
  if (bytes > IMPORT_LIMITS.fileBytes) return { problem: 'tooLarge' }
  const blocks = text.split(/<STMTTRN>/i).slice(1)
  if (!blocks.length) return { problem: 'empty' }
  const rows = blocks.map((raw) => {
    const block = raw.split(/<\/STMTTRN>/i)[0]!
    const name = valueOf(block, 'NAME') || valueOf(block, 'PAYEE') || valueOf(block, 'MEMO')
    return [
      dayOf(valueOf(block, 'DTPOSTED')),
      name,
      valueOf(block, 'TRNAMT'),
      valueOf(block, 'MEMO') === name ? '' : valueOf(block, 'MEMO'),
      valueOf(block, 'FITID'),
    ]
  })
  return { table: { headers: [...HEADERS], rows } }
}
