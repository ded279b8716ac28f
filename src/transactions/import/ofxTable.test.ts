/*
 * Runs statement text through the import path from format check to mapped rows, once in the SGML
 * form and once in the XML form. The table from readOfx goes to guessMapping, and mapRows uses
 * that guess unchanged, so a column header the guess stopped recognising would fail here too. A
 * CSV and a statement without transactions cover the two ways out.
 */
import { describe, expect, it } from 'vitest'
import { guessMapping, mapRows } from './importMapping'
import { looksLikeOfx, readOfx } from './ofxTable'

// OFX 1.02 as banks send it: an SGML header, and elements left unclosed.
const SGML = `OFXHEADER:100
DATA:OFXSGML
VERSION:102
SECURITY:NONE
ENCODING:USASCII

<OFX>
<BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>USD
<BANKTRANLIST><DTSTART>20261201<DTEND>20261231
<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20261203120000.000[-5:EST]<TRNAMT>-42.17<FITID>2026120301<NAME>GREENLEAF MARKET<MEMO>POS 1234
<STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20261215<TRNAMT>1926.21<FITID>2026121502<NAME>Payroll &amp; Co
</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`

// OFX 2 is XML, every element closed.
const XML = `<?xml version="1.0"?><?OFX OFXHEADER="200" VERSION="220"?>
<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>
<STMTTRN><TRNTYPE>DEBIT</TRNTYPE><DTPOSTED>20261220</DTPOSTED><TRNAMT>-8.12</TRNAMT><FITID>X-9</FITID><NAME>Morning Ritual Cafe</NAME></STMTTRN>
</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`

describe('OFX and QFX statements', () => {
  it.each([
    [
      'OFX 1 (SGML)',
      SGML,
      [
        {
          date: '2026-12-03',
          name: 'GREENLEAF MARKET',
          amount: -42.17,
          notes: 'POS 1234',
          importKey: '2026120301',
        },
        { date: '2026-12-15', name: 'Payroll & Co', amount: 1926.21, importKey: '2026121502' },
      ],
    ],
    [
      'OFX 2 (XML)',
      XML,
      [{ date: '2026-12-20', name: 'Morning Ritual Cafe', amount: -8.12, importKey: 'X-9' }],
    ],
  ])('reads %s into rows with the bank’s own ids', (_kind, text, expected) => {
    expect(looksLikeOfx(text)).toBe(true)
    const read = readOfx(text, text.length)
    if ('problem' in read) throw new Error(read.problem)
    // The table has no category column, so an empty list of known categories is enough.
    const mapped = mapRows(read.table, guessMapping(read.table), [])
    if ('problem' in mapped) throw new Error(mapped.problem)
    // The number of rows must match, but extra keys such as line are let through. The first date
    // shows the cut to eight digits: 20261203120000.000[-5:EST] becomes 2026-12-03, with no shift
    // for the zone.
    expect(mapped.rows).toMatchObject(expected)
  })

  it('tells a CSV from a statement, and refuses a statement without transactions', () => {
    expect(looksLikeOfx('Date,Name,Amount\n2026-12-01,A,-1')).toBe(false)
    expect(readOfx('OFXHEADER:100\n<OFX></OFX>', 30)).toEqual({ problem: 'empty' })
  })
})
