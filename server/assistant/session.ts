// Who is calling: the client sends its Parse session token in a header, and the
// token is checked against Parse Server itself (expired, revoked or unverified
// sessions are refused there). The assistant never takes a user id from a request.
import type { RequestHandler } from 'express'
import { parseRest, ParseRestError, type ParseEndpoint } from './parseRest'

export const SESSION_HEADER = 'x-parse-session-token'

export interface AssistantCaller {
  userId: string
  sessionToken: string
}

declare module 'express-serve-static-core' {
  interface Request {
    assistantCaller?: AssistantCaller
  }
}

export function requireSession(endpoint: ParseEndpoint): RequestHandler {
  return async (req, res, next) => {
    const token = req.get(SESSION_HEADER)
    if (!token || token.length > 200) {
      res.status(401).json({ error: 'Sign in to use the assistant.' })
      return
    }
    try {
      const me = await parseRest<{ objectId?: string }>(endpoint, { sessionToken: token }, 'GET', '/users/me')
      if (!me.objectId) throw new ParseRestError(401, undefined, 'no user')
      req.assistantCaller = { userId: me.objectId, sessionToken: token }
      next()
    } catch (error) {
      if (error instanceof ParseRestError && error.status < 500) {
        res.status(401).json({ error: 'Sign in to use the assistant.' })
        return
      }
      next(error)
    }
  }
}
