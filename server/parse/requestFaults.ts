// The fault behind a request's failure, as Parse Server logs it on the way: a request
// that failed because the database was away or its disk full is answered with a 503
// even when Parse Server's own answer keeps only "internal error".
import { AsyncLocalStorage } from 'node:async_hooks'

export interface RequestFaults {
  fault?: unknown
}

const current = new AsyncLocalStorage<RequestFaults>()

/** A failure that means the database cannot serve now (gone, starting, full), not a fault of the request. */
export function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  // Connection refused or cut; PostgreSQL shutting down or starting (57P0x); out of disk,
  // memory or connections (53xxx); connection exceptions (08xxx).
  if (
    typeof code === 'string' &&
    /^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|ENOSPC|EHOSTUNREACH|57P0\d|53\d\d\d|08\d\d\d)$/.test(code)
  )
    return true
  const text = typeof message === 'string' ? message : typeof error === 'string' ? error : ''
  return /ECONNREFUSED|No space left on device|Connection terminated|terminating connection|the database system is (starting up|shutting down|in recovery mode)|timeout exceeded when trying to connect|could not (extend|write to) file/i.test(
    text,
  )
}

/** Runs a request's handling with a record of the faults logged for it. */
export function keepFaults<T>(record: RequestFaults, handle: () => T): T {
  return current.run(record, handle)
}

/** Called with what is logged: a fault of the database is kept for the request being handled. */
export function noteFault(items: unknown[]): void {
  const record = current.getStore()
  if (!record || record.fault) return
  record.fault = items.find(isUnavailable)
}
