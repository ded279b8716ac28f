// What a pool of database connections says when one of its idle connections fails.
// A connection the database ends as it shuts down (stopping with the server, or
// restarted by its operator) is no news: the pool opens another at its next use, and an
// outage is reported by the database's own watch. Anything else is said.

/** PostgreSQL's "terminating connection due to administrator command". */
const ADMIN_SHUTDOWN = '57P01'

export function idleConnectionError(say: (message: string) => void, what: string) {
  return (error: Error & { code?: unknown }): void => {
    if (error.code !== ADMIN_SHUTDOWN) say(`${what}: ${error.message}`)
  }
}
