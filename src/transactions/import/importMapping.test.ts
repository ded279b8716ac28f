/*
 * Checks the way from a file's text to transaction rows. `readCsv` turns the text into a table of
 * strings or names a problem; `guessMapping` picks the columns, date format and decimal mark from
 * that table; `mapRows` then reads the cells by that mapping. The single-cell readers and
 * detectors are also tested directly, so a wrong row can be traced to its step. A refusal is a
 * returned value with a `problem` field, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { readCsv, type CsvTable } from './csvTable'
import {
  detectDateFormat,
  detectDecimalMark,
  guessMapping,
  mapRows,
  readAmount,
  readDate,
  type CategoryName,
  type DateFormat,
  type Mapping,
} from './importMapping'

/**
 * Covers both kinds of identifier: numbers with a name per language, and a text one with a single
 * title.
 */
const CATEGORIES: CategoryName[] = [
  { id: 7, names: ['Groceries', 'Supermercado'] },
  { id: 1, names: ['Food & Drink', 'Comida y bebida'] },
  { id: 'custom_14', names: ['Pets'] },
]

/**
 * Throws with the problem's name when the text is refused, so a bad sample fails here. The
 * character count serves as the file size.
 */
function table(text: string): CsvTable {
  const result = readCsv(text, text.length)
  if (!('table' in result)) throw new Error(`not read: ${result.problem}`)
  return result.table
}

describe('readCsv', () => {
  it.each([
    { case: 'commas', text: 'Date,Name,Amount\n2024-03-01,Coffee,-4.50\n' },
    { case: 'semicolons', text: 'Date;Name;Amount\n2024-03-01;Coffee;-4.50\n' },
    { case: 'tabs and a byte-order mark', text: '\uFEFFDate\tName\tAmount\r\n2024-03-01\tCoffee\t-4.50\r\n' },
  ])('reads a header and rows with $case', ({ text }) => {
    // One expected table serves all three delimiters. Were the byte-order mark kept, the first
    // header would not equal 'Date'. Cells stay text: '-4.50' isn't a number yet.
    expect(table(text)).toEqual({
      headers: ['Date', 'Name', 'Amount'],
      rows: [['2024-03-01', 'Coffee', '-4.50']],
    })
  })

  it('keeps delimiters, quotes and line breaks inside quoted fields; pads short rows', () => {
    const read = table('Date,Name,Notes\n2024-03-01,"Smith, J. ""Jo""","two\nlines"\n2024-03-02,Tea\n')
    expect(read.rows).toEqual([
      ['2024-03-01', 'Smith, J. "Jo"', 'two\nlines'],
      ['2024-03-02', 'Tea', ''],
    ])
  })

  // The size is judged by `bytes`, not by the text, so a short text is enough for the first case.
  // Prose gives a single column and is refused for having fewer than two. An empty text has no
  // header and is 'notCsv', while a header alone is 'empty'.
  it.each([
    {
      case: 'over the size limit',
      text: 'Date,Amount\n2024-03-01,1\n',
      bytes: 50 * 1024 * 1024,
      problem: 'tooLarge',
    },
    { case: 'a binary file', text: 'PK\u0003\u0004\u0000\u0000binary', bytes: 20, problem: 'notCsv' },
    {
      case: 'one column of prose',
      text: 'Dear customer\nhere is your statement\n',
      bytes: 40,
      problem: 'notCsv',
    },
    { case: 'nothing at all', text: '', bytes: 0, problem: 'notCsv' },
    { case: 'a header without rows', text: 'Date,Amount\n', bytes: 12, problem: 'empty' },
  ])('refuses $case', ({ text, bytes, problem }) => {
    expect(readCsv(text, bytes)).toEqual({ problem })
  })
})

describe('dates and amounts', () => {
  // The result is the same day text whatever the format; a time after the day is dropped. 31/02 is
  // refused, not rolled over into March.
  it.each<[string, DateFormat, string | undefined]>([
    ['2024-03-09', 'YYYY-MM-DD', '2024-03-09'],
    ['2024-03-09T10:30:00Z', 'YYYY-MM-DD', '2024-03-09'],
    ['09/03/2024', 'DD/MM/YYYY', '2024-03-09'],
    ['03/09/2024', 'MM/DD/YYYY', '2024-03-09'],
    ['9.3.2024', 'DD.MM.YYYY', '2024-03-09'],
    ['31/02/2024', 'DD/MM/YYYY', undefined],
    ['13/25/2024', 'MM/DD/YYYY', undefined],
    ['yesterday', 'YYYY-MM-DD', undefined],
  ])('reads %s as %s: %s', (cell, format, day) => {
    expect(readDate(cell, format)).toBe(day)
  })

  // 01/02/2024 fits both orders, so the second sample decides: 25 can't be a month.
  it.each([
    { samples: ['2024-01-31', '2024-02-01'], format: 'YYYY-MM-DD' },
    { samples: ['01/02/2024', '25/02/2024'], format: 'DD/MM/YYYY' },
    { samples: ['01/02/2024', '02/25/2024'], format: 'MM/DD/YYYY' },
    { samples: ['soon'], format: undefined },
  ])('detects $format from $samples', ({ samples, format }) => {
    expect(detectDateFormat(samples)).toBe(format)
  })

  // Parentheses and a trailing minus both mean negative. 12,34,5 fails under either mark: its
  // comma groups aren't three digits long, and as a decimal mark the comma would occur twice.
  it.each([
    ['-4.50', 'dot', -4.5],
    ['1,234.56', 'dot', 1234.56],
    ['(12.00)', 'dot', -12],
    ['$ 7', 'dot', 7],
    ['12.00-', 'dot', -12],
    ['1.234,56', 'comma', 1234.56],
    ['-0,99 €', 'comma', -0.99],
    ['12,34,5', 'dot', undefined],
    ['12,34,5', 'comma', undefined],
    ['1,23.4', 'dot', undefined],
    ['abc', 'dot', undefined],
    ['', 'dot', undefined],
  ] as const)('reads amount %s with a %s mark as %s', (cell, mark, amount) => {
    expect(readAmount(cell, mark)).toBe(amount)
  })

  it('detects a comma decimal mark only where the dot cannot read the column', () => {
    expect(detectDecimalMark(['12.50', '3'])).toBe('dot')
    // With a dot mark, 12,50 would have a two-digit group and can't be read, so the comma is
    // chosen.
    expect(detectDecimalMark(['12,50', '1.234,00'])).toBe('comma')
  })
})

describe('guessMapping and mapRows', () => {
  it('maps Spanish headers, a day-first format and a comma decimal mark', () => {
    // The semicolon delimiter lets -45,20 stay in one cell without quotes.
    const file = table(
      'Fecha;Concepto;Importe;Categoría;Notas\n25/03/2024;Mercadona;-45,20;Supermercado;semana\n',
    )
    const mapping = guessMapping(file)
    expect(mapping).toEqual({
      columns: { date: 0, name: 1, amount: 2, category: 3, notes: 4 },
      amountMode: 'signed',
      dateFormat: 'DD/MM/YYYY',
      decimalMark: 'comma',
    })
    expect(mapRows(file, mapping, CATEGORIES)).toEqual({
      rows: [
        { line: 2, date: '2024-03-25', amount: -45.2, name: 'Mercadona', notes: 'semana', category: [7] },
      ],
      unknownCategories: [],
    })
  })

  it('reads debit and credit columns into one signed amount', () => {
    const file = table('Date,Payee,Debit,Credit\n2024-03-01,Rent,1200.00,\n2024-03-02,Salary,,3000\n')
    const mapping = guessMapping(file)
    expect(mapping.amountMode).toBe('debitCredit')
    const mapped = mapRows(file, mapping, CATEGORIES)
    // A refused file would make this expression false and fail the comparison; the `in` check also
    // narrows the type. A debit of 1200.00 turns negative, a credit stays positive, and the blank
    // cell beside each is accepted.
    expect('rows' in mapped && mapped.rows.map((row) => row.amount)).toEqual([-1200, 3000])
  })

  it('reads categories by identifier or by name in either language, and lists the unknown ones', () => {
    // Inside one cell a semicolon separates several categories, and names match whatever their
    // case. Gym doesn't refuse the file: its row is kept without a category and the name is
    // listed.
    const file = table(
      'Date,Name,Amount,Category\n2024-03-01,A,-1,7;custom_14\n2024-03-01,B,-1,comida y bebida\n2024-03-01,C,-1,Gym\n',
    )
    const mapped = mapRows(file, guessMapping(file), CATEGORIES)
    expect('rows' in mapped && mapped.rows.map((row) => row.category)).toEqual([
      [7, 'custom_14'],
      [1],
      undefined,
    ])
    expect('rows' in mapped && mapped.unknownCategories).toEqual(['Gym'])
  })

  it.each([
    { case: 'no date column', text: 'When,Name,Amount\nTuesday,A,1\n', problem: { problem: 'noDate' } },
    { case: 'no amount column', text: 'Date,Name\n2024-03-01,A\n', problem: { problem: 'noAmount' } },
    {
      case: 'an amount like 12,34,5',
      text: 'Date,Name,Amount\n2024-03-01,A,-1.00\n2024-03-02,B,"12,34,5"\n',
      problem: { problem: 'badAmount', line: 3, value: '12,34,5' },
    },
    {
      case: 'a date the format cannot read',
      text: 'Date,Name,Amount\n2024-03-01,A,1\nsoon,B,1\n',
      problem: { problem: 'badDate', line: 3, value: 'soon' },
    },
  ])('refuses a file with $case, by line', ({ text, problem }) => {
    const file = table(text)
    // Guessing doesn't fail when a column is missing; `mapRows` reports it. One unreadable cell
    // refuses the whole file, even after a good row, giving its line and the cell's text.
    const mapping: Mapping = guessMapping(file)
    expect(mapRows(file, mapping, CATEGORIES)).toEqual(problem)
  })
})
