import express, { Router, type NextFunction, type Request, type Response } from 'express'
import type { Bank } from './bank'
import { BankError, errors, requestId } from './errors'
import { sameSecret } from './tokens'

export type Body = Record<string, unknown>
export type Handler = (body: Body, req: Request) => Promise<object> | object

/** What each area of the sandbox's router is registered with. */
export interface SandboxContext {
  router: Router
  bank: Bank
  /** The address users reach the sandbox at, mount path included, when it is not the request's own. */
  publicUrl?: string
  /**
   * A bank API endpoint: a JSON body in, JSON with a `request_id` out, errors in the bank's shape.
   * Unless `authenticated` is off, the body or headers must carry the client's id and secret.
   */
  endpoint(path: string, handler: Handler, authenticated?: boolean): void
  send(res: Response, status: number, body: object): void
}

export function createContext(options: {
  bank: Bank
  clientId: string
  secret: string
  publicUrl?: string
}): SandboxContext {
  const router = Router()
  router.use(express.json({ limit: '256kb' }))

  const send = (res: Response, status: number, body: object) => {
    res.status(status).set('Cache-Control', 'no-store').json(body)
  }

  const authenticate = (body: Body, req: Request) => {
    const clientId = body.client_id ?? req.get('PLAID-CLIENT-ID')
    const secret = body.secret ?? req.get('PLAID-SECRET')
    const missing = [clientId ? null : 'client_id', secret ? null : 'secret'].filter((f): f is string => !!f)
    if (missing.length) throw errors.missingFields(missing)
    if (!sameSecret(clientId, options.clientId) || !sameSecret(secret, options.secret))
      throw errors.invalidApiKeys()
  }

  const endpoint: SandboxContext['endpoint'] = (path, handler, authenticated = true) => {
    router.post(path, async (req, res) => {
      const id = requestId()
      try {
        const body = bodyOf(req)
        if (authenticated) authenticate(body, req)
        const result = await handler(body, req)
        send(res, 200, { ...result, request_id: id })
      } catch (err) {
        sendError(res, err, id, send)
      }
    })
  }

  return { router, bank: options.bank, publicUrl: options.publicUrl, endpoint, send }
}

function bodyOf(req: Request): Body {
  const body: unknown = req.body ?? {}
  if (typeof body !== 'object' || Array.isArray(body)) throw errors.invalidBody()
  return body as Body
}

function sendError(res: Response, err: unknown, id: string, send: SandboxContext['send']): void {
  const error = err instanceof BankError ? err : errors.internal()
  if (!(err instanceof BankError)) console.error('sandbox bank: unexpected failure', err)
  send(res, error.status, error.body(id))
}

/** Unknown paths, bodies that are not JSON, and anything unforeseen still answer in the bank's error shape. */
export function finishRouter(context: SandboxContext): void {
  const { router, send } = context
  router.use((req, res) => send(res, 404, errors.notFound(req.path).body(requestId())))
  router.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
    const type = (err as { type?: string })?.type
    if (type === 'entity.too.large') {
      const tooLarge = new BankError(413, 'INVALID_REQUEST', 'INVALID_BODY', 'body is larger than 256 KB')
      return sendError(res, tooLarge, requestId(), send)
    }
    sendError(res, type === 'entity.parse.failed' ? errors.invalidBody() : err, requestId(), send)
  })
}
