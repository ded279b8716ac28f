/*
 * Reads the schema back from the running Parse Server over REST and throws at the first expected
 * class, field type or permission that differs. The comparison runs one way, so what exists only
 * on the server, such as the built-in objectId field, passes.
 */
import { isDeepStrictEqual } from 'node:util'
import type { ClassDefinition } from './schema'

/**
 * Parse Server logs a failed schema migration and carries on; a class left
 * without its permissions would be open to every client, so a mismatch stops
 * the start instead.
 */
export async function verifySchema(
  parseUrl: string,
  appId: string,
  masterKey: string,
  expected: ClassDefinition[],
) {
  const response = await fetch(`${parseUrl}/schemas`, {
    headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey },
  })
  // fetch resolves even on a 403 or 500, so the status has to be checked before the body is read
  // as a schema.
  if (!response.ok) throw new Error(`Could not read the schema back (HTTP ${response.status})`)
  const { results } = (await response.json()) as {
    results: {
      className: string
      fields: Record<string, { type: string }>
      classLevelPermissions: Record<string, unknown>
    }[]
  }
  const byName = new Map(results.map((r) => [r.className, r]))
  for (const definition of expected) {
    const actual = byName.get(definition.className)
    if (!actual) throw new Error(`The schema was not applied: class ${definition.className} is missing`)
    for (const [field, { type }] of Object.entries(definition.fields)) {
      // A missing field yields undefined here and fails like a wrong type; only the type name is
      // compared, not a pointer's target class.
      if (actual.fields[field]?.type !== type) {
        throw new Error(`The schema was not applied: ${definition.className}.${field} is not ${type}`)
      }
    }
    for (const [operation, permission] of Object.entries(definition.classLevelPermissions)) {
      // Permissions are nested objects freshly parsed from JSON, so !== would always report a
      // difference; the deep comparison ignores key order.
      if (!isDeepStrictEqual(actual.classLevelPermissions[operation], permission)) {
        throw new Error(
          `The schema was not applied: ${definition.className} permission "${operation}" differs`,
        )
      }
    }
  }
}
