// The address a user opened this server at (http://127.0.0.1:8080, a LAN address), so
// that the local bank's own page and the way back from it keep to that address: the
// browser keeps a signed-in session per address, and a return to another one
// (localhost) would find the user signed out. The Host header is taken only when
// it names this very server: one of its own addresses, on the port the request came in on.
import { networkInterfaces } from 'node:os'
import type { Request } from 'express'

function isOwnHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) return true
  return Object.values(networkInterfaces()).some((addresses) =>
    (addresses ?? []).some((address) => address.address.toLowerCase() === host),
  )
}

function portOf(url: URL): number {
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80))
}

/** Whether an address is this server as reached by this request: an own host on the request's port. */
export function isThisServer(address: string, req: Request): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  return isOwnHost(url.hostname) && portOf(url) === req.socket.localPort
}

/** The origin the request was sent to, when that is this server; nothing otherwise. */
export function openedOrigin(req: Request): string | undefined {
  const host = req.get('host')
  if (!host) return undefined
  const origin = `${req.protocol}://${host}`
  return isThisServer(origin, req) ? new URL(origin).origin : undefined
}
