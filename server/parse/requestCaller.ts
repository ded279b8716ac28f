// For routes served beside Parse Server on its own path: the same application check,
// the same rate limits and the same session check Parse Server applies to a cloud
// function call, through Parse Server's own parts (parse-server 9.12), so that such a
// route refuses and admits exactly the callers the function would.
//
// Who calls is only ever the session's user: the token in X-Parse-Session-Token (or,
// as the JavaScript SDK sends it, `_SessionToken` in the body), looked up by Parse
// Server (expired, revoked and unknown sessions refused there, its session cache used).
//
// Parse Server's configuration is read once per process: its per-request accessor
// copies the whole configuration each time, and it changes only while the server starts.
import { createRequire } from 'node:module'
import type { Request, Response } from 'express'
import Parse from 'parse/node'

interface ParseConfig {
  rateLimits?: RateLimitEntry[]
  cacheController?: { user: { get(token: string): Promise<unknown> } }
}

interface RateLimitEntry {
  path: RegExp | { regexp: RegExp }
  handler: (request: Request, response: Response, next: (error?: unknown) => void) => unknown
}

const load = createRequire(import.meta.url)
const ParseServerConfig = load('parse-server/lib/Config.js') as {
  get(appId: string, mount?: string): ParseConfig | undefined
}
const ParseServerAuth = load('parse-server/lib/Auth.js') as {
  getAuthForSessionToken(options: {
    config: ParseConfig
    sessionToken: string
    installationId?: string
  }): Promise<{ user?: Parse.User }>
}

/** Parse Server's answer to a request without a known application id. */
export class Unauthorized extends Error {
  readonly status = 403
}

/** Parse Server's answer to a client over one of its rate limits: 429 with this code and message. */
export class TooManyRequests extends Error {
  readonly status = 429
  readonly code = Parse.Error.CONNECTION_FAILED
}

/** The fields the JavaScript SDK puts into a body beside the call's own parameters. */
const SDK_FIELDS = [
  '_ApplicationId',
  '_JavaScriptKey',
  '_ClientVersion',
  '_InstallationId',
  '_SessionToken',
  '_MasterKey',
  '_MaintenanceKey',
  '_RevocableSession',
  '_context',
  '_ContentType',
  '_method',
  '_noBody',
]

export interface RequestCaller {
  /** The session's user; absent without a session token. */
  user?: Parse.User
  /** The call's parameters: the body's and the query's, the SDK's own fields left out. */
  params: Record<string, unknown>
}

export interface CallerCheck {
  /**
   * Checks the application id, counts the request against the rate limits of
   * `limitedAs` (the Parse Server path whose limits apply, e.g. a cloud function's)
   * and finds the session's user. Throws `Unauthorized`, `TooManyRequests` or the
   * Parse error of a bad session.
   */
  (req: Request, res: Response, limitedAs: string): Promise<RequestCaller>
}

export function requestCaller(appId: string, mount: string): CallerCheck {
  let config: ParseConfig | undefined
  // Read once Parse Server has started (its configuration exists from then on).
  const parseConfig = (): ParseConfig => {
    config ??= ParseServerConfig.get(appId, mount)
    if (!config) throw new Error('Parse Server has not started.')
    return config
  }

  return async (req, res, limitedAs) => {
    const body: Record<string, unknown> =
      req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? { ...req.body } : {}
    const fromBody = req.get('X-Parse-Application-Id') === undefined
    const givenAppId = fromBody ? body._ApplicationId : req.get('X-Parse-Application-Id')
    if (givenAppId !== appId) throw new Unauthorized('unauthorized')
    const sessionToken =
      fromBody && body._SessionToken !== undefined ? body._SessionToken : req.get('X-Parse-Session-Token')
    const installationId =
      fromBody && body._InstallationId !== undefined
        ? body._InstallationId
        : req.get('X-Parse-Installation-Id')
    if (
      (sessionToken !== undefined && typeof sessionToken !== 'string') ||
      (installationId !== undefined && typeof installationId !== 'string')
    ) {
      throw new Unauthorized('unauthorized')
    }
    for (const field of SDK_FIELDS) delete body[field]

    const current = parseConfig()
    await countRequest(current, appId, req, res, limitedAs, sessionToken)

    const params = { ...body, ...(req.query as Record<string, unknown>) }
    if (!sessionToken) return { params }
    // A session already in Parse Server's cache needs no database; one that is not is
    // looked up with a configuration of its own, as Parse Server does for each request.
    const cached = await current.cacheController?.user.get(sessionToken)
    const auth = await ParseServerAuth.getAuthForSessionToken({
      config: cached ? current : (ParseServerConfig.get(appId, mount) ?? current),
      sessionToken,
      installationId,
    })
    return { user: auth.user, params }
  }
}

/**
 * Runs the handlers Parse Server keeps for its rate limits whose path matches, as it
 * does for its own requests: the counts are the very ones of that path, shared
 * between processes however Parse Server's are (see sharedRateLimits.ts).
 */
async function countRequest(
  config: ParseConfig,
  appId: string,
  req: Request,
  res: Response,
  limitedAs: string,
  sessionToken: string | undefined,
): Promise<void> {
  const limits = (config.rateLimits ?? []).filter((limit) =>
    ('regexp' in limit.path ? limit.path.regexp : limit.path).test(limitedAs),
  )
  if (!limits.length) return
  // What the handlers read of a request: the client address (it follows TRUST_PROXY),
  // the session token, and a caller that is not the master.
  Object.assign(req, { config: { appId, ip: req.ip }, info: { sessionToken }, auth: { isMaster: false } })
  try {
    await Promise.all(
      limits.map((limit) =>
        limit.handler(req, res, (error) => {
          // Any other failure of a limit's store is Parse Server's to log, not the caller's.
          if ((error as { code?: number } | undefined)?.code === Parse.Error.CONNECTION_FAILED) throw error
        }),
      ),
    )
  } catch (error) {
    // Whatever a limit throws, Parse Server answers it as being over the limit.
    throw new TooManyRequests((error as { message?: string } | undefined)?.message ?? 'Too many requests.')
  }
}
