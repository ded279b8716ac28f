/*
 * Checks how the rows of an import are split into fresh ones and counted duplicates, given what is
 * already stored. One shared test body runs every table entry under the import id `this-import`,
 * so a stored row carrying that id stands for an earlier batch of the same file.
 */
import { describe, expect, it } from 'vitest'
import { withoutDuplicates, type StoredForImport } from './importDuplicates'

const row = (date: string, amount: number, name: string, importKey?: string) => ({
  date,
  amount,
  name,
  ...(importKey ? { importKey } : {}),
})
/**
 * Unless `extra` names this import's id, the row counts as another import's and can make an equal
 * row a copy.
 */
const stored = (day: string, amount: number, name: string, extra: Partial<StoredForImport> = {}) => ({
  day,
  amount,
  name,
  ...extra,
})

describe('withoutDuplicates', () => {
  // Every row ends up either fresh or counted, so the two expected numbers must add up to the
  // number of rows. Amounts compare as rounded cents: -4.5 and -4.500000001 both give -450, while
  // -4.51 gives -451. `FIT-1` is skipped on its identifier alone; `FIT-2` goes on to the
  // comparison by day, amount and name and finds no equal there.
  it.each([
    {
      case: 'nothing stored: every row is fresh, equal rows included',
      rows: [row('2024-03-01', -4.5, 'Coffee'), row('2024-03-01', -4.5, 'Coffee')],
      stored: [],
      fresh: 2,
      duplicates: 0,
    },
    {
      case: 'the same file again: equal rows are skipped as often as they are stored',
      rows: [row('2024-03-01', -4.5, 'Coffee'), row('2024-03-01', -4.5, 'Coffee')],
      stored: [stored('2024-03-01', -4.5, 'Coffee'), stored('2024-03-01', -4.5, 'Coffee')],
      fresh: 0,
      duplicates: 2,
    },
    {
      case: 'one more equal row than stored: the extra one is fresh',
      rows: [row('2024-03-01', -4.5, 'Coffee'), row('2024-03-01', -4.5, 'Coffee')],
      stored: [stored('2024-03-01', -4.5, 'Coffee')],
      fresh: 1,
      duplicates: 1,
    },
    {
      case: 'names compare without case and extra spaces; amounts by the cent',
      rows: [row('2024-03-01', -4.5, '  COFFEE   shop ')],
      stored: [stored('2024-03-01', -4.500000001, 'coffee shop')],
      fresh: 0,
      duplicates: 1,
    },
    {
      case: 'another day, amount or name is no copy',
      rows: [
        row('2024-03-02', -4.5, 'Coffee'),
        row('2024-03-01', -4.51, 'Coffee'),
        row('2024-03-01', -4.5, 'Tea'),
      ],
      stored: [stored('2024-03-01', -4.5, 'Coffee')],
      fresh: 3,
      duplicates: 0,
    },
    {
      case: 'a stored file identifier makes a copy whatever the other fields',
      rows: [row('2024-03-09', -9, 'Other name', 'FIT-1'), row('2024-03-09', -9, 'Other name', 'FIT-2')],
      stored: [stored('2024-03-01', -4.5, 'Coffee', { importKey: 'FIT-1' })],
      fresh: 1,
      duplicates: 1,
    },
    {
      case: 'rows stored by earlier batches of this same import are not copies',
      rows: [row('2024-03-01', -4.5, 'Coffee')],
      stored: [stored('2024-03-01', -4.5, 'Coffee', { importId: 'this-import' })],
      fresh: 1,
      duplicates: 0,
    },
  ])('$case', ({ rows, stored: held, fresh, duplicates }) => {
    const result = withoutDuplicates(rows, held, 'this-import')
    expect(result.fresh).toHaveLength(fresh)
    expect(result.duplicates).toBe(duplicates)
  })
})
