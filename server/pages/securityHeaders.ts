// Headers every answer of this server carries: no page of ours may be framed by another
// site (clickjacking of the sign-in and reset screens), no file is read as another type
// than it says, and addresses reach other sites' Referer only as far as they must.
import type { RequestHandler } from 'express'

/** The policy a page's own Content-Security-Policy starts with. */
export const FRAME_ANCESTORS = "frame-ancestors 'none'"

/** Pages whose address carries a token from an e-mail: their address goes nowhere. */
const TOKEN_PAGES = new Set(['/reset-password', '/verify-email'])

/**
 * Elsewhere other sites learn the origin only, never a path or a query: Google's
 * sign-in and the bank's Link, loaded from their own sites, check the origin they are
 * used from.
 */
export function referrerPolicy(path: string): string {
  return TOKEN_PAGES.has(path.replace(/\/+$/, '') || '/') ? 'no-referrer' : 'strict-origin-when-cross-origin'
}

export const securityHeaders: RequestHandler = (req, res, next) => {
  res.setHeader('Content-Security-Policy', FRAME_ANCESTORS)
  res.setHeader('X-Frame-Options', 'DENY')
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Referrer-Policy', referrerPolicy(req.path))
  next()
}
