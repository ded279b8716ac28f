// Importing transactions from files and exporting a user's data, on the real backend.
import { describe, expect, it } from 'vitest'
import type { ImportBatchResult, ImportRow } from '../../contract/transactionImport'
import { readCsv } from '../../src/transactions/import/csvTable'
import { guessMapping, mapRows } from '../../src/transactions/import/importMapping'
import { runImport } from '../../src/transactions/import/importRun'
import { Parse, callAs, master, newUser, parseError, type TestUser } from './support'

/**
 * A bank file with semicolons, decimal commas and a dot for thousands. No date has a part above
 * 12, so the text alone does not settle day or month; the tests expect day first, 05/03 being 5
 * March. It also holds a quoted cell containing the separator, two identical purchases, and cells
 * that look like formulas.
 */
const FILE = [
  'Fecha;Concepto;Importe;Categoría;Notas',
  '01/03/2024;Mercadona;-45,20;Groceries;"weekly; big"',
  '01/03/2024;Café;-2,50;;',
  '01/03/2024;Café;-2,50;;',
  '05/03/2024;Nómina;2.500,00;Income;',
  '06/03/2024;=SUM(A1:A9);-1,00;;@note',
].join('\n')

/**
 * Takes a text through the app's own reader and mapper, so the rows sent are the ones a real
 * import would send. Both steps return either a result or a `problem`, and throwing the problem
 * makes a broken fixture fail with its reason instead of a later mismatch.
 */
function rowsOf(text: string): ImportRow[] {
  const read = readCsv(text, text.length)
  if (!('table' in read)) throw new Error(read.problem)
  // The column mapping is the guessed one, with no correction by hand, so the headers must be
  // recognisable in Spanish as well as in English. Category names become ids through this short
  // list: Groceries gives 7 and Income gives 13.
  const mapped = mapRows(read.table, guessMapping(read.table), [
    { id: 7, names: ['Groceries'] },
    { id: 13, names: ['Income'] },
  ])
  if (!('rows' in mapped)) throw new Error(mapped.problem)
  return mapped.rows
}

/**
 * The cast only satisfies the type: at run time `target` holds either `accountId` or
 * `newAccountName`. `runImport` decides what goes into each call, and the callback sends it as the
 * given user.
 */
const importRows = (user: TestUser, rows: ImportRow[], target: object, importId: string) =>
  runImport(rows, target as { accountId: string }, importId, (params) =>
    callAs<ImportBatchResult>(user, 'importTransactions', { ...params }),
  )

/**
 * Reads with the user's session, so only rows this user may see count. ISO texts sort in time
 * order, and rows of one date then go by name. Rows that tie on both, like the two Café ones, are
 * equal in every field, so their order cannot matter.
 */
async function stored(user: TestUser) {
  const rows = await new Parse.Query('Transaction').limit(1000).find(user.as)
  return rows
    .map((row) => ({
      date: (row.get('date') as Date).toISOString(),
      name: row.get('name') as string,
      amount: row.get('amount') as number,
      category: row.get('category') as unknown,
      notes: row.get('notes') as unknown,
      account: (row.get('account') as Parse.Object).id,
    }))
    .sort((a, b) => `${a.date}${a.name}`.localeCompare(`${b.date}${b.name}`))
}

describe('importTransactions', () => {
  it('imports a file into a new manual account, adds nothing the second time, and undoes exactly one import', async () => {
    const user = await newUser()
    const first = await importRows(user, rowsOf(FILE), { newAccountName: 'Old bank' }, 'import-first-1')
    // The two identical Café lines both count as imported: a repeat within one file is a second
    // purchase, not a duplicate.
    expect(first).toMatchObject({ imported: 5, duplicates: 0, refused: [] })
    const account = await new Parse.Query('Account').get(first.accountId!, user.as)
    expect(account.get('name')).toBe('Old bank')
    // Fields left out here are undefined in the rows read back, and `toEqual` treats the two
    // alike; the Café rows thus have neither category nor notes.
    expect(await stored(user)).toEqual([
      { date: '2024-03-01T00:00:00.000Z', name: 'Café', amount: -2.5, account: account.id },
      { date: '2024-03-01T00:00:00.000Z', name: 'Café', amount: -2.5, account: account.id },
      {
        date: '2024-03-01T00:00:00.000Z',
        name: 'Mercadona',
        amount: -45.2,
        category: [7],
        notes: 'weekly; big',
        account: account.id,
      },
      { date: '2024-03-05T00:00:00.000Z', name: 'Nómina', amount: 2500, category: [13], account: account.id },
      {
        date: '2024-03-06T00:00:00.000Z',
        name: '=SUM(A1:A9)',
        amount: -1,
        notes: '@note',
        account: account.id,
      },
    ])

    // The spaces around the name are deliberate: the import must find the existing account instead
    // of making a second one. All five rows are then duplicates, both Café lines included.
    const again = await importRows(user, rowsOf(FILE), { newAccountName: ' Old bank ' }, 'import-again-1')
    expect(again).toMatchObject({ accountId: account.id, imported: 0, duplicates: 5 })

    // `FILE` has no line break at its end, so the added line brings its own.
    const more = `${FILE}\n06/03/2024;Cine;-9,00;;`
    const third = await importRows(user, rowsOf(more), { accountId: account.id }, 'import-third-1')
    expect(third).toMatchObject({ imported: 1, duplicates: 5 })
    // The third import stored one row and skipped five, so undoing it removes one. The skipped
    // rows still belong to the first import and stay.
    expect(await callAs(user, 'undoTransactionImport', { importId: 'import-third-1' })).toEqual({
      removed: 1,
    })
    expect(await stored(user)).toHaveLength(5)
  })

  it('refuses bad rows with a reason each and stores the others', async () => {
    const user = await newUser()
    // Calls the cloud function directly, because the client's mapper could stop such values before
    // they reached the server. Some look right at first sight: 30 February has the form of a date,
    // and '7abc' would pass as 7 under a lenient number parse.
    const result = await callAs<ImportBatchResult>(user, 'importTransactions', {
      importId: 'import-refusals',
      newAccountName: 'Cash',
      rows: [
        { line: 2, date: '2024-02-30', amount: -1, name: 'No such day' },
        { line: 3, date: '2024-03-01', amount: 'ten', name: 'Text amount' },
        { line: 4, date: '2024-03-01', amount: -1, name: '' },
        { line: 5, date: '2024-03-01', amount: -1, name: 'x'.repeat(501) },
        { line: 6, date: '2024-03-01', amount: -1, name: 'Bad category', category: ['7abc'] },
        { line: 7, date: '1850-03-01', amount: -1, name: 'Too old' },
        { line: 8, date: '2024-03-01', amount: -1, name: 'Fine' },
      ],
    })
    expect(result.imported).toBe(1)
    // `line` is the number sent with the row, not its position in the list, so a refusal can be
    // traced back to the file.
    expect(result.refused).toEqual([
      { line: 2, reason: 'date' },
      { line: 3, reason: 'amount' },
      { line: 4, reason: 'name' },
      { line: 5, reason: 'name' },
      { line: 6, reason: 'category' },
      { line: 7, reason: 'date' },
    ])
  })

  it('skips a row whose file identifier is already stored in the account', async () => {
    const user = await newUser()
    const row = { line: 2, date: '2024-03-01', amount: -1, name: 'Shop', importKey: 'FIT-1' }
    const first = await callAs<ImportBatchResult>(user, 'importTransactions', {
      importId: 'import-fitid-1',
      newAccountName: 'Card',
      rows: [row],
    })
    // Date and name both differ from the stored row, so only the shared `importKey` can make this
    // a duplicate.
    const second = await callAs<ImportBatchResult>(user, 'importTransactions', {
      importId: 'import-fitid-2',
      accountId: first.accountId,
      rows: [{ ...row, date: '2024-03-02', name: 'Shop renamed' }],
    })
    expect(second).toMatchObject({ imported: 0, duplicates: 1 })
  })

  it('imports only into the caller’s own accounts and undoes only the caller’s rows', async () => {
    const [owner, other] = await Promise.all([newUser(), newUser()])
    const mine = await callAs<ImportBatchResult>(owner, 'importTransactions', {
      importId: 'import-shared-id',
      newAccountName: 'Mine',
      rows: [{ line: 2, date: '2024-03-01', amount: -1, name: 'Mine' }],
    })
    const error = await parseError(
      callAs(other, 'importTransactions', {
        importId: 'import-other-1',
        accountId: mine.accountId,
        rows: [{ line: 2, date: '2024-03-01', amount: -1, name: 'Intruder' }],
      }),
    )
    expect(error.code).toBe(Parse.Error.OBJECT_NOT_FOUND)
    // Using another user's import id is not an error; it simply finds no rows of the caller's to
    // remove.
    expect(await callAs(other, 'undoTransactionImport', { importId: 'import-shared-id' })).toEqual({
      removed: 0,
    })
    // Counted with the master key, so the owner's row is seen whatever its access rights.
    expect(await new Parse.Query('Transaction').equalTo('user', owner.user).count(master)).toBe(1)
  })

  // Each case breaks one rule of the call as a whole, which rejects it outright. A fault in a
  // single row would only put that row in `refused`.
  it.each([
    { case: 'no rows', params: { importId: 'import-bad-1', newAccountName: 'A', rows: [] } },
    { case: 'a bad import id', params: { importId: 'x', newAccountName: 'A', rows: [{}] } },
    { case: 'no account', params: { importId: 'import-bad-2', rows: [{}] } },
    {
      case: 'too many rows',
      params: {
        importId: 'import-bad-3',
        newAccountName: 'A',
        rows: Array.from({ length: 501 }, () => ({})),
      },
    },
  ])('refuses a call with $case and stores nothing', async ({ params }) => {
    const user = await newUser()
    const error = await parseError(callAs(user, 'importTransactions', params))
    expect(error.code).toBe(Parse.Error.VALIDATION_ERROR)
    // Three of the cases name a new account, so a count of zero shows that the call is checked
    // before the account is created.
    expect(await new Parse.Query('Account').count(user.as)).toBe(0)
  })
})

describe('exportUserData', () => {
  it('exports each user’s own data only; the transactions file imports back to the same rows', async () => {
    const [alice, bob] = await Promise.all([newUser(), newUser()])
    await importRows(alice, rowsOf(FILE), { newAccountName: 'Alice bank' }, 'import-alice-1')
    await importRows(
      bob,
      rowsOf('Date,Name,Amount\n2024-01-01,Bob only,-1\n'),
      { newAccountName: 'Bob' },
      'import-bob-1',
    )
    // Gives Alice a budget, so that the empty `budgets` in Bob's export means something.
    await new Parse.Object('Budget', { category: 7, budget: 300 }).save(null, alice.as)

    const csv = await callAs<{ fileName: string; content: string }>(alice, 'exportUserData', {
      format: 'csv',
    })
    expect(csv.fileName).toMatch(/\.csv$/)
    expect(csv.content).not.toContain('Bob only')
    expect(csv.content.split('\n')[0]).toBe('Date,Name,Amount,Category,Notes,Account')
    // Cells a spreadsheet would run as formulas start with an apostrophe; the importer drops it.
    expect(csv.content).toContain(`2024-03-06,'=SUM(A1:A9),-1,,'@note,Alice bank`)

    // Taken before the file is imported again, since afterwards the list holds both copies.
    const before = await stored(alice)
    const back = await importRows(
      alice,
      rowsOf(csv.content),
      { newAccountName: 'Round trip' },
      'import-back-1',
    )
    // The same five rows are stored already, but in another account. Duplicates are looked for
    // within the target account, so all five count as new.
    expect(back.imported).toBe(5)
    const after = await stored(alice)
    // The account is dropped from both sides because it is the one field that must differ. Both
    // lists come sorted from `stored`, so they can be compared row by row.
    const inNew = after.filter((row) => row.account === back.accountId).map(({ account: _a, ...row }) => row)
    expect(inNew).toEqual(before.map(({ account: _a, ...row }) => row))

    const json = await callAs<{ content: string }>(bob, 'exportUserData', { format: 'json' })
    const data = JSON.parse(json.content) as Record<string, unknown[]>
    expect(data.transactions).toHaveLength(1)
    expect(data.budgets).toEqual([])
    expect(data.accounts).toEqual([expect.objectContaining({ name: 'Bob' })])
    // Searches the whole text, so a session or bank token field would be noticed at any depth of
    // the export.
    expect(json.content).not.toMatch(/access_token|Alice bank|sessionToken/)
  })
})
