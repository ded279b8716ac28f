// Importing a CSV file of 500 rows from the transactions screen, seeing the rows,
// and undoing the import, in a real browser against the real backend.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STRONG_PASSWORD, freshEmail, makeAccount } from './accountSupport'
import { SIZES, app, launchBrowser, type Size } from './browser'

/**
 * Drives the CSV import dialog the way a user would: each test gets a new account, opens the
 * transactions screen in its own browser context, hands the file input a generated file, and
 * follows the dialog from column mapping to summary. The file is built from the days of the
 * current month, so its rows fall in the range the list opens on. The tests share one browser,
 * launched before them and closed after them, but no account or cookies, which is why the expected
 * counts can start from zero. Screenshots are written when SHOTS_DIR is set.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Days of the current month up to today (UTC), where the screen's default range shows them. */
function daysThisMonth(now: Date): string[] {
  const days: string[] = []
  for (let d = 1; d <= now.getUTCDate(); d += 1) {
    // Date.UTC keeps the machine's time zone out; a local midnight could turn into the previous
    // day in toISOString. On 3 March 2024 the loop yields 2024-03-01 to 2024-03-03, on the first
    // of a month a single day.
    days.push(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), d)).toISOString().slice(0, 10))
  }
  return days
}

function csvOf500(now: Date): string {
  const days = daysThisMonth(now)
  const lines = ['Fecha;Concepto;Importe;Categoría;Notas']
  for (let n = 0; n < 500; n += 1) {
    // Rows cycle through the days: with three days, row 3 is back on the first. The numbered payee
    // and the growing amount keep rows of one day distinct.
    const [y, m, d] = days[n % days.length]!.split('-')
    const category = n % 3 === 0 ? 'Supermercado' : n % 3 === 1 ? 'Travel' : ''
    // The semicolon inside the quoted note must not split the field. Row 0 on 1 March 2024 reads
    // 01/03/2024;Imported shop 0;-1,25;Supermercado;"note; 0".
    lines.push(`${d}/${m}/${y};Imported shop ${n};-${n + 1},25;${category};"note; ${n}"`)
  }
  return lines.join('\n')
}

const dialog = (page: Page) => page.locator('[role="dialog"]').last()

/**
 * The size's name is split off because the remaining fields are spread into the browser context's
 * options.
 */
async function openTransactions({ name: _name, ...size }: Size = SIZES[0]): Promise<Page> {
  const email = freshEmail('import')
  await makeAccount(app, email, true)
  const context = await browser.newContext({
    baseURL: app.url,
    ...size,
    locale: 'en-US',
    timezoneId: 'UTC',
  })
  const page = await context.newPage()
  await page.goto('/login')
  await page.fill('input[name="email"]', email)
  await page.fill('input[name="password"]', STRONG_PASSWORD)
  await page.click('button[type="submit"]')
  // Waiting for the dashboard lets the login finish; going to /transactions straight after the
  // click could cut it off.
  await page.waitForURL(/\/dashboard$/)
  await page.goto('/transactions')
  await page.waitForSelector('[data-screen="TransactionsView"]')
  await page.waitForSelector('.loader-overlay', { state: 'hidden' })
  return page
}

async function chooseFile(page: Page, name: string, text: string) {
  // The file is passed from memory, so no native file chooser opens. Buffer.from encodes it as
  // UTF-8, accents in the header included.
  await page.locator('.import-file').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) })
}

describe('import from file', () => {
  it.each(SIZES)(
    '$name: imports 500 rows with their mapping, shows them, and undoes the import',
    async (size) => {
      const shots = process.env.SHOTS_DIR
      if (shots) mkdirSync(shots, { recursive: true })
      const page = await openTransactions(size)
      if (shots) await page.screenshot({ path: join(shots, `transactions-import-entry-${size.name}.png`) })

      await page.getByRole('button', { name: 'Import from file' }).click()
      // A bad amount refuses the file by line, and nothing is sent.
      await chooseFile(page, 'bad.csv', 'Date,Name,Amount\n2024-03-01,A,-1.00\n2024-03-02,B,"12,34,5"\n')
      await expect
        .poll(() => dialog(page).locator('[role="alert"]').innerText())
        .toContain('Line 3: "12,34,5"')
      await expect(dialog(page).locator('.import-start').isDisabled()).resolves.toBe(true)
      await dialog(page).getByRole('button', { name: 'Choose another file' }).click()

      await chooseFile(page, 'history.csv', csvOf500(new Date()))
      const format = dialog(page).locator('[data-option="dateFormat"]')
      await expect.poll(() => format.inputValue()).toBe('DD/MM/YYYY')
      // These one-shot reads rely on the poll above, which waits until the file has been parsed
      // and the format chosen.
      await expect(format.locator('option:checked').innerText()).resolves.toBe('DD/MM/YYYY (detected)')
      // Columns count from zero: Fecha is 0, so Categoría is 3.
      await expect(dialog(page).locator('[data-field="category"]').inputValue()).resolves.toBe('3')
      const preview = dialog(page).locator('.import-preview tbody tr')
      await expect.poll(() => preview.count()).toBe(5)
      // One row proves several conversions: -1,25 becomes -$1.25, Supermercado becomes Groceries,
      // and the quoted note keeps its semicolon.
      await expect(preview.first().innerText()).resolves.toMatch(
        /Imported shop 0\s+-\$1\.25\s+Groceries\s+note; 0/,
      )
      if (shots) await dialog(page).screenshot({ path: join(shots, `import-mapping-${size.name}.png`) })

      await dialog(page).getByRole('button', { name: 'Import 500 transactions' }).click()
      await page.waitForSelector('[data-step="summary"]', { timeout: 60_000 })
      await expect(dialog(page).locator('[data-count="imported"]').innerText()).resolves.toBe('Imported: 500')
      await expect(dialog(page).locator('[data-count="duplicates"]').innerText()).resolves.toBe(
        'Skipped as already stored: 0',
      )
      if (shots) await dialog(page).screenshot({ path: join(shots, `import-summary-${size.name}.png`) })

      // The list behind the dialog holds the imported rows (it draws only those near the window).
      await expect
        .poll(() => page.locator('.transactions-view [data-rows]').getAttribute('data-rows'))
        .toBe('500')

      await dialog(page).getByRole('button', { name: 'Undo this import' }).click()
      await expect
        .poll(() => dialog(page).locator('[role="status"]').innerText())
        .toBe('Import undone: 500 transactions removed.')
      await dialog(page).getByRole('button', { name: 'Done' }).click()
      await expect.poll(() => page.locator('.transaction-item').count()).toBe(0)
      await page.context().close()
    },
  )
  it('imports the same file a second time adding nothing, and lists the rows it refused', async () => {
    const shots = process.env.SHOTS_DIR
    const page = await openTransactions()
    const now = new Date()
    // The first of the month is in the list on whatever day the test runs, so the two extra rows
    // can use it.
    const [y, m, d] = daysThisMonth(now)[0]!.split('-')
    const file = `${csvOf500(now)}\n${d}/${m}/${y};;-3,00;;no payee\n${d}/${m}/${y};Vet;-30,00;Mascotas;`
    const importFile = async (newCategories: string | undefined) => {
      await page.getByRole('button', { name: 'Import from file' }).click()
      await chooseFile(page, 'history.csv', file)
      const caption = dialog(page).locator('.import-caption').last()
      // Any text will do here. Without this wait the negative check below would pass on a caption
      // that is still empty.
      await expect.poll(() => caption.innerText()).toMatch(/./)
      if (newCategories)
        await expect(caption.innerText()).resolves.toContain(`when you import: ${newCategories}`)
      else await expect(caption.innerText()).resolves.not.toContain('when you import')
      // The button counts the 502 rows of the file, including the one the import then refuses.
      // Unlike a bad amount, an empty payee does not block the start.
      await dialog(page).getByRole('button', { name: 'Import 502 transactions' }).click()
      await page.waitForSelector('[data-step="summary"]', { timeout: 60_000 })
    }
    const counts = () =>
      dialog(page)
        .locator('.import-summary li')
        .evaluateAll((items) => items.map((item) => item.textContent?.trim()))

    // "Mascotas" is none of the user's categories: the first import creates it, the second finds it.
    await importFile('Mascotas')
    await expect(counts()).resolves.toEqual(['Imported: 501', 'Skipped as already stored: 0', 'Refused: 1'])
    await expect(dialog(page).locator('.import-refused').innerText()).resolves.toBe(
      'Line 502: the payee is empty or longer than 500 characters',
    )
    await dialog(page).getByRole('button', { name: 'Done' }).click()

    await importFile(undefined)
    // The 501 stored rows are recognised and skipped; the row without a payee was never stored, so
    // it is refused again. With nothing imported, there is no undo to offer.
    await expect(counts()).resolves.toEqual(['Imported: 0', 'Skipped as already stored: 501', 'Refused: 1'])
    await expect(dialog(page).getByRole('button', { name: 'Undo this import' }).count()).resolves.toBe(0)
    if (shots) await dialog(page).screenshot({ path: join(shots, 'import-summary-again.png') })
    await dialog(page).getByRole('button', { name: 'Done' }).click()

    // The month's expenses on the dashboard: 1.25 + 2.25 + … + 500.25, and the 30.00 of the vet.
    await page.click('[data-route="dashboard"]')
    const expenses = page.locator('[data-test="expenses"] [data-test="amount"]').first()
    // The whole amounts 1 to 500 add up to 125,250, the 500 quarters to 125, and the vet adds 30:
    // 125,405. The refused 3.00 is left out, and rows stored twice would have raised the sum.
    await expect.poll(() => expenses.innerText()).toBe('-$125,405.00')
    await page.context().close()
  })
})
