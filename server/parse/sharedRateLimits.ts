// Rate limits counted once for all server processes of one machine.
//
// Parse Server counts each rate limit in the memory of the process that answers,
// so with several processes behind one port (node:cluster hands each connection to
// the next process) a client that opens new connections gets every limit once per
// process: eight processes let 240 password guesses through where 30 were meant.
// With Redis (REDIS_URL) Parse Server shares the counts itself. Without it, every
// server process asks the primary process, which keeps the one set of counts
// (@express-rate-limit/cluster-memory-store over the cluster's own channel).
//
// Parse Server keeps its limits on the application's configuration, one entry per
// configured limit in the order given, each with the handler that counts it, and
// runs that handler for direct requests and for every sub-request of a batch. The
// handlers are replaced by ones with the same rules that count in the primary, so
// batches and paths are limited exactly as before. Should that configuration not
// have the shape expected, the server refuses to start rather than run with limits
// multiplied by the number of processes.
import { createRequire } from 'node:module'
import { ClusterMemoryStorePrimary, ClusterMemoryStoreWorker } from '@express-rate-limit/cluster-memory-store'

// Parse Server's configuration store (parse-server 9.12), where the limits live;
// loaded by the server processes only, the primary needing none of Parse Server.
const parseServerConfig = () =>
  createRequire(import.meta.url)('parse-server/lib/Config.js') as {
    get(appId: string): { rateLimits?: unknown } | undefined
  }

/** A limit as configured (the `rateLimit` entries of Parse Server's options). */
export interface RateLimitOption {
  requestPath: string
  requestTimeWindow: number
  requestCount: number
  requestMethods?: string[]
  errorResponseMessage?: string
}

/** What a limit's handler reads of a request (a direct request, or a batch's sub-request). */
interface LimitedRequest {
  method: string
  _batchOriginalMethod?: string
  socket?: { remoteAddress?: string }
  headers?: Record<string, unknown>
  auth?: { isMaster?: boolean }
  config: { ip?: string }
}

interface LimitEntry {
  path: RegExp | { regexp: RegExp }
  requestCount: number
  includeMasterKey?: boolean
  includeInternalRequests?: boolean
  errorResponseMessage?: string
  handler: (request: LimitedRequest, response: unknown, next: (error?: unknown) => void) => unknown
}

const CONNECTION_FAILED = 100
const DEFAULT_MESSAGE = 'Too many requests.'

/** In the primary process: keeps the counts all server processes share. */
export function keepSharedRateLimitCounts(): void {
  new ClusterMemoryStorePrimary().init()
}

// As Parse Server tells its own requests: from this machine, not forwarded.
function isInternal(request: LimitedRequest): boolean {
  return request.socket?.remoteAddress === '127.0.0.1' && request.headers?.['x-forwarded-for'] === undefined
}

/** Whether a request is outside the limit, by the rules Parse Server applies to these options. */
function exempt(request: LimitedRequest, option: RateLimitOption): boolean {
  if (isInternal(request)) return true
  if (option.requestMethods) {
    const methods = [request.method, request._batchOriginalMethod].filter(Boolean)
    if (!option.requestMethods.some((method) => methods.includes(method))) return true
  }
  return request.auth?.isMaster === true
}

function sharedHandler(option: RateLimitOption, index: number): LimitEntry['handler'] {
  const store = new ClusterMemoryStoreWorker({ prefix: `parse-limit-${index}:` })
  const ready = store.init({ windowMs: option.requestTimeWindow } as never)
  const message = option.errorResponseMessage ?? DEFAULT_MESSAGE
  return async (request, _response, next) => {
    if (exempt(request, option)) return next()
    await ready
    const { totalHits } = await store.increment(request.config.ip ?? '')
    // Thrown, as Parse Server's own handler does: it answers 429 with this message.
    if (totalHits > option.requestCount) throw { code: CONNECTION_FAILED, message }
    next()
  }
}

function limitEntries(appId: string): LimitEntry[] | undefined {
  const config = parseServerConfig().get(appId)
  return Array.isArray(config?.rateLimits) ? (config.rateLimits as LimitEntry[]) : undefined
}

/**
 * In a server process, once Parse Server has started: its limits count in the
 * primary. Throws when its limits are not the ones configured.
 */
export function countRateLimitsInPrimary(appId: string, options: readonly RateLimitOption[]): void {
  const entries = limitEntries(appId)
  const matches =
    entries !== undefined &&
    entries.length >= options.length &&
    options.every((option, i) => {
      const entry = entries[i]!
      const path = 'regexp' in entry.path ? entry.path.regexp : entry.path
      return (
        entry.requestCount === option.requestCount &&
        !entry.includeMasterKey &&
        !entry.includeInternalRequests &&
        typeof entry.handler === 'function' &&
        path instanceof RegExp &&
        path.test(option.requestPath.replace('*path', 'x'))
      )
    })
  if (!matches) {
    throw new Error(
      'Rate limits cannot be shared between server processes here: set REDIS_URL, or run one process (WEB_CONCURRENCY=1).',
    )
  }
  options.forEach((option, i) => {
    entries[i]!.handler = sharedHandler(option, i)
  })
}
