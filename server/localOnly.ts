import type { IncomingMessage } from 'node:http'
import type { RequestHandler } from 'express'

/** `localhost`, an IPv4 loopback address or `[::1]`, with or without a port. */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i

/**
 * Whether a request comes from this machine itself: its connection is from a
 * loopback address, it carries no forwarding header (a reverse proxy on the
 * same host connects from loopback for everyone it forwards), and it names this
 * machine as its host (a page of another site whose name was made to resolve to
 * 127.0.0.1 sends its own name).
 */
export function fromThisMachine(req: IncomingMessage): boolean {
  const address = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '')
  const loopback = address === '::1' || /^127\./.test(address)
  const forwarded = ['x-forwarded-for', 'forwarded', 'x-real-ip'].some((name) => name in req.headers)
  return loopback && !forwarded && LOOPBACK_HOST.test(req.headers.host ?? '')
}

/** Pages for the person at the machine (the local outbox holds reset links): refused to everyone else. */
export const localOnly: RequestHandler = (req, res, next) => {
  if (fromThisMachine(req)) return next()
  res.status(403).type('text').send('This page is only served to the machine the server runs on.\n')
}
