// Queries of the backend's own data: whole lists past Parse's page limit in
// bounded pages, the master key's request options, and pointers to users.
import Parse from 'parse/node'

/** A stored object in Parse's JSON form. */
export type StoredJson = Record<string, unknown> & { objectId: string }

/** Request options of the backend's own reads and writes; never for work a caller can do as themselves. */
export const MASTER = { useMasterKey: true } as const

/** The largest page Parse Server serves (its maxLimit). */
export const PAGE_SIZE = 1000
/** More rows than this for one list is refused rather than read into memory. */
export const MAX_ROWS = 100_000

export type RequestOptions = { sessionToken: string } | { useMasterKey: true }

interface Limits {
  pageSize?: number
  maxRows?: number
}

/**
 * Every row the query matches, read page after page in the order of their ids
 * (each page starts after the last id of the one before, so rows are neither
 * skipped nor repeated while pages are read). The query's own order and limit
 * give way to that order.
 */
async function readAll<T>(
  query: Parse.Query,
  find: (page: Parse.Query) => Promise<T[]>,
  idOf: (row: T) => string,
  { pageSize = PAGE_SIZE, maxRows = MAX_ROWS }: Limits,
): Promise<T[]> {
  const rows: T[] = []
  let after: string | undefined
  for (;;) {
    const page = copyOf(query).ascending('objectId').limit(pageSize)
    if (after) page.greaterThan('objectId', after)
    const results = await find(page)
    rows.push(...results)
    if (rows.length > maxRows) tooMany(maxRows)
    if (results.length < pageSize) return rows
    after = idOf(results[results.length - 1]!)
  }
}

/** Every object the query matches, in its stored JSON form (see `readAll`). */
export function findAll(
  query: Parse.Query,
  options: RequestOptions,
  limits: Limits = {},
): Promise<StoredJson[]> {
  const find = (page: Parse.Query) =>
    page.find({ ...options, json: true }) as unknown as Promise<StoredJson[]>
  return readAll(query, find, (row) => row.objectId, limits)
}

/** Every object the query matches, as objects to change and save (see `readAll`). */
export function findAllObjects(
  query: Parse.Query,
  options: RequestOptions,
  limits: Limits = {},
): Promise<Parse.Object[]> {
  return readAll(
    query,
    (page) => page.find(options),
    (row) => row.id!,
    limits,
  )
}

/** A query of its own: `toJSON` shares its conditions with the query it came from. */
function copyOf(query: Parse.Query): Parse.Query {
  return Parse.Query.fromJSON(query.className, JSON.parse(JSON.stringify(query.toJSON())))
}

function tooMany(maxRows: number): never {
  throw new Parse.Error(
    Parse.Error.EXCEEDED_QUOTA,
    `This list holds more than ${maxRows} entries; ask for a shorter date range.`,
  )
}

/**
 * Like `findAll`, for queries over a range of a date field that an index keeps in
 * order: pages follow that order, each starting at the last date of the one before
 * and leaving out the rows already read at that date, so the database reads each
 * row once instead of sorting the whole range for every page.
 */
export async function findAllByDate(
  query: Parse.Query,
  field: string,
  options: RequestOptions,
  { pageSize = PAGE_SIZE, maxRows = MAX_ROWS }: Limits = {},
): Promise<StoredJson[]> {
  const rows: StoredJson[] = []
  let from: { __type: 'Date'; iso: string } | undefined
  let seenAtFrom: string[] = []
  for (;;) {
    const page = copyOf(query).ascending(field).addAscending('objectId').limit(pageSize)
    if (from) {
      page.greaterThanOrEqualTo(field, new Date(from.iso))
      if (seenAtFrom.length) page.notContainedIn('objectId', seenAtFrom)
    }
    const results = (await page.find({ ...options, json: true })) as unknown as StoredJson[]
    rows.push(...results)
    if (rows.length > maxRows) tooMany(maxRows)
    if (results.length < pageSize) return rows
    const last = results[results.length - 1]![field] as { __type: 'Date'; iso: string }
    const atLast = results
      .filter((row) => (row[field] as { iso?: string }).iso === last.iso)
      .map((r) => r.objectId)
    // Rows that share the last date all stay left out, also those read on earlier pages.
    seenAtFrom = from?.iso === last.iso ? [...seenAtFrom, ...atLast] : atLast
    from = last
  }
}

/** A pointer to a user, for queries on `user`. */
export function userPointer(userId: string): Parse.User {
  return Parse.User.createWithoutData(userId) as Parse.User
}
