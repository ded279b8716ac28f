// The built client's one page as this server hands it out: with the settings the
// client reads from the page, and with the upgrade of insecure requests only where the
// page itself came over HTTPS (over plain HTTP on a LAN address every asset would be
// rewritten to https and fail).
import { readFile } from 'node:fs/promises'
import type { Request, Response } from 'express'
import type { Settings } from '../settings'
import { FRAME_ANCESTORS } from './securityHeaders'

/** The tag the client looks for to offer Google sign-in through the local stand-in. */
export const LOCAL_GOOGLE_META = '<meta name="cofferlin-google-sign-in" content="local" />'

export function servedOverHttps(
  req: Pick<Request, 'secure'>,
  settings: Pick<Settings, 'publicUrl'>,
): boolean {
  return req.secure || settings.publicUrl.startsWith('https:')
}

/** The page with what this server announces to the client placed in its head. */
export function renderClientPage(html: string, settings: Pick<Settings, 'localGoogleSignIn'>): string {
  const tags = settings.localGoogleSignIn ? [LOCAL_GOOGLE_META] : []
  return tags.length ? html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`) : html
}

export async function sendClientPage(req: Request, res: Response, indexFile: string, settings: Settings) {
  const html = renderClientPage(await readFile(indexFile, 'utf8'), settings)
  res.setHeader('Cache-Control', 'no-cache')
  const upgrade = servedOverHttps(req, settings) ? ['upgrade-insecure-requests'] : []
  res.setHeader('Content-Security-Policy', [FRAME_ANCESTORS, ...upgrade].join('; '))
  res.type('html').send(html)
}
