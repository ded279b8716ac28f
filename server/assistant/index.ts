// The assistant service at /assistant: GET /thread opens a thread for the signed-in
// caller, POST /message answers a message on one of the caller's own threads.
// The caller is known by the Parse session token in the X-Parse-Session-Token header;
// threads and messages are kept in the database; requests are rate-limited.
import express, { type ErrorRequestHandler, type Router } from 'express'
import { analystAnswer } from './analyst/index'
import type { ParseEndpoint } from './parseRest'
import { ASSISTANT_LIMITS, perAddressLimit, perUserLimit } from './rateLimits'
import { requireSession, type AssistantCaller } from './session'
import { ThreadStore, type StoredMessage } from './threads'
import { readFinanceData } from './userData'

/** The longest message accepted: the advisor prompt with its lists fits with room to spare. */
export const MESSAGE_MAX_LENGTH = 20_000

export interface AssistantEngine {
  answer(input: { caller: AssistantCaller; message: string; history: StoredMessage[] }): Promise<string>
}

/** The default engine: figures computed from the caller's own records. */
export function localAnalyst(endpoint: ParseEndpoint, now: () => Date = () => new Date()): AssistantEngine {
  return {
    async answer({ caller, message }) {
      const at = now()
      return analystAnswer(message, await readFinanceData(endpoint, caller, at), at)
    },
  }
}

export interface AssistantOptions {
  endpoint: ParseEndpoint
  redisUrl?: string
  engine?: AssistantEngine
}

export function assistantRouter({
  endpoint,
  redisUrl,
  engine = localAnalyst(endpoint),
}: AssistantOptions): Router {
  const threads = new ThreadStore(endpoint)
  const router = express.Router()
  router.use(perAddressLimit(redisUrl), requireSession(endpoint))

  router.get('/thread', perUserLimit(ASSISTANT_LIMITS.thread, redisUrl), async (req, res, next) => {
    try {
      res.json({ threadId: await threads.create(req.assistantCaller!.userId) })
    } catch (error) {
      next(error)
    }
  })

  router.post(
    '/message',
    perUserLimit(ASSISTANT_LIMITS.message, redisUrl),
    express.json({ limit: '100kb' }),
    async (req, res, next) => {
      try {
        const { message, threadId } = (req.body ?? {}) as Record<string, unknown>
        if (typeof message !== 'string' || message.trim() === '' || message.length > MESSAGE_MAX_LENGTH) {
          res.status(400).json({ error: `message must be a text of 1 to ${MESSAGE_MAX_LENGTH} characters.` })
          return
        }
        if (typeof threadId !== 'string' || threadId === '') {
          res.status(400).json({ error: 'threadId must be the id of one of your threads.' })
          return
        }
        const caller = req.assistantCaller!
        // Another user's thread is refused exactly like one that does not exist.
        if (!(await threads.owns(caller.userId, threadId))) {
          res.status(404).json({ error: 'No such thread.' })
          return
        }
        const history = await threads.history(threadId)
        const reply = await engine.answer({ caller, message, history })
        await threads.append(caller.userId, threadId, [
          { role: 'user', text: message },
          { role: 'assistant', text: reply },
        ])
        res.json({ messages: [[{ text: { value: reply } }]] })
      } catch (error) {
        next(error)
      }
    },
  )

  const failed: ErrorRequestHandler = (error, _req, res, _next) => {
    if ((error as { type?: string }).type === 'entity.parse.failed') {
      res.status(400).json({ error: 'The body must be JSON.' })
      return
    }
    if ((error as { type?: string }).type === 'entity.too.large') {
      res.status(413).json({ error: 'The message is too large.' })
      return
    }
    console.error('Assistant: request failed:', (error as Error)?.message ?? error)
    res.status(500).json({ error: 'The assistant could not answer. Please try again.' })
  }
  router.use(failed)
  return router
}
