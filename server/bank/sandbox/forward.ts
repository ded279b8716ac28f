// Several hosts in the local sandbox share one sandbox bank, as they would share a real
// bank: the first host runs it, and the others (SANDBOX_BANK_URL) send their bank calls
// there and forward the browser's requests to it (the Link dialog, the OAuth bank's page).
// A bank run by each host would know only its own spent tokens and Link sessions.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { request as httpsRequest } from 'node:https'
import type { RequestHandler } from 'express'

/** Headers that belong to one connection, never forwarded. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
])

function forwardable(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())))
}

/** Forwards every request under the mount point to the same path under `bankUrl`. */
export function forwardToSandboxBank(bankUrl: string): RequestHandler {
  const target = new URL(bankUrl.replace(/\/+$/, ''))
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest
  return (req, res) => {
    const upstream = send(
      new URL(`${target.pathname}${req.url}`, target),
      { method: req.method, headers: forwardable(req.headers) },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, forwardable(answer.headers))
        answer.pipe(res)
      },
    )
    upstream.on('error', (error) => {
      console.error(`The sandbox bank at ${target.origin} did not answer: ${error.message}`)
      if (!res.headersSent) {
        res.status(502).json({
          error_type: 'INSTITUTION_ERROR',
          error_code: 'INSTITUTION_NOT_RESPONDING',
          error_message: 'the sandbox bank is not answering',
          display_message: null,
        })
      } else res.destroy()
    })
    req.pipe(upstream)
  }
}
