// Reading whole lists past Parse's page limit, in bounded pages.
import Parse from 'parse/node'
import type { StoredJson } from './records'

/** The largest page Parse Server serves (its maxLimit). */
export const PAGE_SIZE = 1000
/** More rows than this for one list is refused rather than read into memory. */
export const MAX_ROWS = 100_000

export type RequestOptions = { sessionToken: string } | { useMasterKey: true }

/**
 * Every object the query matches, in its stored JSON form, read page after page
 * in the order of their ids (each page starts after the last id of the one
 * before, so rows are neither skipped nor repeated while pages are read).
 */
export async function findAll(
  query: Parse.Query,
  options: RequestOptions,
  { pageSize = PAGE_SIZE, maxRows = MAX_ROWS }: { pageSize?: number; maxRows?: number } = {},
): Promise<StoredJson[]> {
  const rows: StoredJson[] = []
  let after: string | undefined
  for (;;) {
    const page = Parse.Query.fromJSON(query.className, query.toJSON()).ascending('objectId').limit(pageSize)
    if (after) page.greaterThan('objectId', after)
    const results = (await page.find({ ...options, json: true })) as unknown as StoredJson[]
    rows.push(...results)
    if (rows.length > maxRows) {
      throw new Parse.Error(
        Parse.Error.EXCEEDED_QUOTA,
        `This list holds more than ${maxRows} entries; ask for a shorter date range.`,
      )
    }
    if (results.length < pageSize) return rows
    after = results[results.length - 1]!.objectId
  }
}

/** A pointer to a user, for queries on `user`. */
export function userPointer(userId: string): Parse.User {
  return Parse.User.createWithoutData(userId) as Parse.User
}
