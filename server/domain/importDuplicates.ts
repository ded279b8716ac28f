// Which rows of an import are already stored. A row is a duplicate of a stored
// transaction of the same account with the same file identifier (an OFX FITID),
// or with the same day, amount and name. Equal rows are counted, not merged: a
// file with two equal coffees on one day stores both, and the same file imported
// again stores neither.

export interface StoredForImport {
  day: string
  amount: number
  name: string
  importId?: string
  importKey?: string
}

export interface RowForImport {
  date: string
  amount: number
  name: string
  importKey?: string
}

export function duplicateKey(day: string, amount: number, name: string): string {
  const cents = Math.round(amount * 100)
  const plainName = name.trim().replace(/\s+/g, ' ').toLowerCase()
  return `${day}|${cents}|${plainName}`
}

/**
 * The rows to store and how many were skipped. Stored rows of this same import
 * (earlier batches of its file) do not count as copies of its own rows.
 */
export function withoutDuplicates<R extends RowForImport>(
  rows: readonly R[],
  stored: readonly StoredForImport[],
  importId: string,
): { fresh: R[]; duplicates: number } {
  const keys = new Set<string>()
  const others = new Map<string, number>()
  const own = new Map<string, number>()
  for (const row of stored) {
    if (row.importKey) keys.add(row.importKey)
    const key = duplicateKey(row.day, row.amount, row.name)
    const counts = row.importId === importId ? own : others
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const fresh: R[] = []
  let duplicates = 0
  for (const row of rows) {
    if (row.importKey !== undefined && keys.has(row.importKey)) {
      duplicates += 1
      continue
    }
    if (row.importKey !== undefined) keys.add(row.importKey)
    const key = duplicateKey(row.date, row.amount, row.name)
    // The n-th equal row of this import is a copy while the others hold at least n.
    const seen = own.get(key) ?? 0
    own.set(key, seen + 1)
    if (seen < (others.get(key) ?? 0)) duplicates += 1
    else fresh.push(row)
  }
  return { fresh, duplicates }
}
