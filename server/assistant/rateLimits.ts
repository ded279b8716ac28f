// Limits on the assistant's requests, counted once for every server process and host:
// in Redis when REDIS_URL is set, otherwise in the primary process of this machine
// (the same store the backend's own limits use, see server/parse/sharedRateLimits.ts),
// and in the process's memory only when it is the one process.
import cluster from 'node:cluster'
import { ClusterMemoryStoreWorker } from '@express-rate-limit/cluster-memory-store'
import type { Request, RequestHandler } from 'express'
import { rateLimit, type Store } from 'express-rate-limit'
import { RedisStore } from 'rate-limit-redis'
import { createClient } from 'redis'

export interface AssistantLimit {
  /** Counted separately from every other limit. */
  name: string
  windowMs: number
  max: number
}

/** Per signed-in user: threads opened, and messages sent. */
export const ASSISTANT_LIMITS = {
  thread: { name: 'thread', windowMs: 10 * 60_000, max: 30 },
  message: { name: 'message', windowMs: 60_000, max: 20 },
} satisfies Record<string, AssistantLimit>

export const TOO_MANY_MESSAGE = 'Too many requests to the assistant. Please wait a minute and try again.'

let redisClient: ReturnType<typeof createClient> | undefined
function redis(url: string): ReturnType<typeof createClient> {
  if (!redisClient) {
    redisClient = createClient({ url })
    redisClient.on('error', (error: Error) =>
      console.error('Assistant rate limits: Redis error:', error.message),
    )
    void redisClient.connect()
  }
  return redisClient
}

function storeFor(limit: AssistantLimit, redisUrl: string | undefined): Store | undefined {
  const prefix = `assistant-limit-${limit.name}:`
  if (redisUrl) {
    const client = redis(redisUrl)
    return new RedisStore({ prefix, sendCommand: (...args: string[]) => client.sendCommand(args) })
  }
  if (cluster.isWorker) return new ClusterMemoryStoreWorker({ prefix })
  return undefined
}

/** Counts per signed-in user (the session check runs first). */
export function perUserLimit(limit: AssistantLimit, redisUrl: string | undefined): RequestHandler {
  return rateLimit({
    windowMs: limit.windowMs,
    limit: limit.max,
    standardHeaders: 'draft-7',
    legacyHeaders: false,
    store: storeFor(limit, redisUrl),
    keyGenerator: (req: Request) => req.assistantCaller!.userId,
    handler: (_req, res) => {
      res.status(429).json({ error: TOO_MANY_MESSAGE })
    },
  })
}

// As Parse Server tells its own requests: from this machine, not forwarded.
function isInternal(req: Request): boolean {
  return req.socket.remoteAddress === '127.0.0.1' && req.get('x-forwarded-for') === undefined
}

/** Per client address, before the session is checked: bounds the checks a stranger can cause. */
export function perAddressLimit(redisUrl: string | undefined): RequestHandler {
  const limit = { name: 'address', windowMs: 60_000, max: 120 }
  return rateLimit({
    windowMs: limit.windowMs,
    limit: limit.max,
    standardHeaders: 'draft-7',
    legacyHeaders: false,
    store: storeFor(limit, redisUrl),
    skip: isInternal,
    // The address is req.ip, which follows TRUST_PROXY; a forwarding header a client sends
    // on its own is ignored there, and need not be reported.
    validate: { xForwardedForHeader: false },
    handler: (_req, res) => {
      res.status(429).json({ error: TOO_MANY_MESSAGE })
    },
  })
}
