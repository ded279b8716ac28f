import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import compression from 'compression'
import express from 'express'
import { ParseServer } from 'parse-server'
import { lateLocks, postgresLocks } from './advisoryLocks'
import { assistantRouter } from './assistant/index'
import { createBank } from './bank/index'
import type { SandboxControls } from './bank/sandbox/index'
import type { CloudContext } from './cloud/context'
import { listRoutes } from './cloud/listRoute'
import { registerCloudCode } from './cloud/main'
import { startEmbeddedDatabase, type EmbeddedDatabase } from './database'
import { databaseHealth, waitForDatabase } from './databaseHealth'
import { watchDatabase } from './databaseWatch'
import { failureCause, healthAnswer, lastFailureAnswer, refuseWhileUnavailable } from './failureAnswers'
import { localOnly } from './localOnly'
import { Outbox, SmtpMailer, type Mailer } from './mail/mailer'
import { outboxRouter } from './mail/outboxPages'
import { sendClientPage } from './pages/clientPage'
import { securityHeaders } from './pages/securityHeaders'
import { postgresPubSub, type PubSubAdapter } from './parse/liveEvents'
import { memoryLiveConnections, postgresLiveConnections } from './parse/liveConnections'
import { indexLiveOwners, type LiveQueryServerInternals } from './parse/liveOwners'
import { enforceLiveSubscriptions, liveSocketAdapter } from './parse/liveSubscriptions'
import { createListQueries, type ListQueries } from './parse/listQueries'
import { legalPagesRouter } from './pages/legalPages'
import { parseServerOptions } from './parse/options'
import { requestGuard } from './parse/requestGuard'
import { SAVE_IDEMPOTENCY, dropBatchRequestId, sweepSpentRequestIds } from './parse/saveRetries'
import { countRateLimitsInPrimary, type RateLimitOption } from './parse/sharedRateLimits'
import { ensureOneRecordPerBankId } from './parse/oneRecordPerBankId'
import { schemaDefinitions } from './parse/schema'
import { verifySchema } from './parse/verifySchema'
import type { ParseSdk } from './parse/types'
import { loadOrCreateSecret } from './secrets'
import { isPostgresUri, type Settings } from './settings'

export interface RunningServer {
  url: string
  appId: string
  masterKey: string
  databaseUri: string
  outbox?: Outbox
  /** The sandbox bank's controls, in the local sandbox. */
  sandboxBank?: SandboxControls
  stop(): Promise<void>
}

export interface StartOptions {
  /** Extra Parse Server options (tests: auth adapters, rate limits). */
  parseOverrides?: Record<string, unknown>
  /** The clock of the sandbox bank and of bank link expiry (tests move it). */
  bankClock?: () => Date
}

/** Built files whose names carry a hash of their content: they never change under that name. */
const HASHED_ASSETS = '/assets/'

/**
 * Serves the built client, with every unknown page path answered by index.html.
 * Hashed assets are cached for a year; index.html, which names them, is checked
 * again on every load.
 */
function clientRoutes(settings: Settings): express.RequestHandler[] {
  const clientDir = settings.clientDir
  const index = join(clientDir, 'index.html')
  return [
    express.static(clientDir, {
      index: false,
      maxAge: '1h',
      setHeaders(res, path) {
        if (path.startsWith(join(clientDir, HASHED_ASSETS))) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        } else if (path === index) {
          res.setHeader('Cache-Control', 'no-cache')
        }
      },
    }),
    (req, res, next) => {
      if ((req.method !== 'GET' && req.method !== 'HEAD') || !existsSync(index)) return next()
      sendClientPage(req, res, index, settings).catch(next)
    },
  ]
}

/** Starts the database, Parse Server with cloud code and LiveQuery, and the client on one port. */
export async function startCofferlin(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const masterKey = loadOrCreateSecret(settings.dataDir, 'master-key', settings.masterKey)
  // Before the database: a real bank environment without its keys stops the start here.
  // Coordination between server processes and hosts goes through the database, once it is known.
  const locks = lateLocks()
  const bank = createBank(settings, {
    ownUrl: `http://127.0.0.1:${settings.port}`,
    now: options.bankClock,
    locks,
  })
  let database: EmbeddedDatabase | undefined
  const databaseUri = settings.databaseUri ?? (database = await startEmbeddedDatabase(settings.dataDir)).uri
  if (!database) await waitForDatabase(databaseUri)
  const health = databaseHealth(databaseUri)
  const spentRequestIds = sweepSpentRequestIds(databaseUri)
  if (isPostgresUri(databaseUri)) locks.use(postgresLocks(databaseUri))

  const outbox = settings.smtpUrl ? undefined : new Outbox(settings.dataDir)
  const mailer: Mailer = settings.smtpUrl ? new SmtpMailer(settings.smtpUrl, settings.mailFrom) : outbox!

  // Parse Server's queries stay for MongoDB; on PostgreSQL the list functions read by SQL.
  const lists: ListQueries | undefined = isPostgresUri(databaseUri)
    ? createListQueries(databaseUri)
    : undefined

  // Live-query events cross every process of this server and of others on the same
  // database: through Redis when REDIS_URL is set, otherwise through PostgreSQL.
  let pubSub: PubSubAdapter | undefined
  const liveEvents: Record<string, unknown> = settings.redisUrl
    ? { redisURL: settings.redisUrl }
    : isPostgresUri(databaseUri)
      ? { pubSubAdapter: (pubSub = postgresPubSub(databaseUri)) }
      : {}

  // Live-query connections per user, counted for every process on the database.
  const liveConnections = isPostgresUri(databaseUri)
    ? postgresLiveConnections(databaseUri)
    : memoryLiveConnections()
  let httpServer: Server | undefined
  let parseServer: ReturnType<typeof ParseServer> | undefined
  let liveQuery: { shutdown(): Promise<void> } | undefined
  // What the cloud code runs with; the list route beside Parse Server runs with it too.
  let cloudContext: CloudContext | undefined
  try {
    const parseOptions = parseServerOptions({
      settings,
      databaseUri,
      masterKey,
      mailer,
      cloud: (Parse) => {
        enforceLiveSubscriptions(Parse as ParseSdk, liveConnections)
        cloudContext = {
          Parse: Parse as ParseSdk,
          settings,
          mailer,
          bankSync: bank.service,
          bank: bank.service,
          lists,
        }
        return registerCloudCode(cloudContext)
      },
      extra: { verifyServerUrl: false, ...options.parseOverrides },
    })
    // Parse Server writes every successful cloud function's whole result into a log
    // line, serialising it even when that level is not logged: for a year of
    // transactions that is a second serialisation of megabytes on every call.
    const logLevels = (parseOptions as { logLevels?: Record<string, string> }).logLevels
    Object.assign(parseOptions, { logLevels: { ...logLevels, cloudFunctionSuccess: 'silent' } })
    const { liveQuery: liveQueryOptions, rateLimit } = parseOptions as {
      liveQuery?: object
      rateLimit?: object[]
    }
    Object.assign(parseOptions, {
      idempotencyOptions: SAVE_IDEMPOTENCY,
      liveQuery: { ...liveQueryOptions, ...liveEvents },
      // Counted once for all processes: in Redis when they share it, otherwise in the
      // primary process of this machine (see sharedRateLimits.ts).
      ...(settings.redisUrl && rateLimit
        ? { rateLimit: rateLimit.map((limit) => ({ ...limit, redisUrl: settings.redisUrl })) }
        : {}),
    })
    parseServer = ParseServer(parseOptions as never)
    const parse = parseServer
    // One process at a time: Parse Server's start replaces database functions and
    // migrates the schema, which processes doing it at once make fail.
    await locks.exclusive('serverStart', databaseUri, async () => {
      await parse.start()
      if (isPostgresUri(databaseUri)) await ensureOneRecordPerBankId(databaseUri)
    })

    const app = express()
    app.disable('x-powered-by')
    app.set('trust proxy', settings.trustProxy ?? false)
    // gzip at its default level, brotli at quality 4: each costs less time than it saves on the wire.
    app.use(compression())
    app.use(securityHeaders)
    // Parse Server's own app would name Express in every answer.
    parseServer.app.disable('x-powered-by')
    // The health answer load balancers use: 503 while the database cannot be reached.
    app.get(['/health', '/parse/health'], healthAnswer(health))
    app.use(
      '/parse',
      refuseWhileUnavailable(health),
      dropBatchRequestId,
      ...requestGuard(),
      // The year's list, answered without Parse Server's second encoding of its records.
      listRoutes({
        appId: settings.appId,
        mount: `http://127.0.0.1:${settings.port}/parse`,
        context: () => cloudContext,
      }),
      parseServer.app,
      failureCause,
    )
    // One of several processes on this machine, without Redis: the primary keeps the
    // counts (Parse Server sets its limits up when its app is first asked for, above).
    if (cluster.isWorker && !settings.redisUrl && rateLimit) {
      countRateLimitsInPrimary(settings.appId, rateLimit as RateLimitOption[])
    }
    // The assistant checks each caller's session against Parse Server on this port.
    const parseEndpoint = {
      serverUrl: `http://127.0.0.1:${settings.port}/parse`,
      appId: settings.appId,
      masterKey,
    }
    // The model's client is loaded only where one is configured.
    const engine =
      settings.assistantLlm &&
      (await import('./assistant/llmEngine')).llmEngine(parseEndpoint, settings.assistantLlm)
    app.use('/assistant', assistantRouter({ endpoint: parseEndpoint, redisUrl: settings.redisUrl, engine }))
    if (bank.sandbox) app.use('/sandbox-bank', bank.sandbox.router)
    else if (bank.sandboxForward) app.use('/sandbox-bank', bank.sandboxForward)
    if (outbox && settings.plaidEnv === 'local-sandbox') app.use('/dev', localOnly, outboxRouter(outbox))
    app.use(legalPagesRouter())
    app.use(...clientRoutes(settings))
    app.use(lastFailureAnswer())

    httpServer = createServer(app)
    // Idle connections stay open longer than a load balancer's (commonly 60 s) and a
    // client's own keep-alive: otherwise one closes a connection just as the other sends on it.
    httpServer.keepAliveTimeout = 65_000
    httpServer.headersTimeout = 66_000
    liveQuery = (await ParseServer.createLiveQueryServer(
      httpServer,
      {
        appId: settings.appId,
        masterKey,
        serverURL: `http://127.0.0.1:${settings.port}/parse`,
        logLevel: settings.logLevel === 'silent' ? 'NONE' : 'ERROR',
        wssAdapter: liveSocketAdapter(liveConnections),
        ...liveEvents,
      } as never,
      parseOptions as never,
    )) as unknown as { shutdown(): Promise<void> }
    // A save's events are matched against its owner's subscriptions only (liveOwners.ts).
    indexLiveOwners(liveQuery as unknown as LiveQueryServerInternals)

    await new Promise<void>((resolveListen, reject) => {
      httpServer!.once('error', reject)
      httpServer!.listen(settings.port, settings.host, () => resolveListen())
    })
    await verifySchema(
      `http://127.0.0.1:${settings.port}/parse`,
      settings.appId,
      masterKey,
      schemaDefinitions(),
    )
  } catch (error) {
    await liveQuery?.shutdown().catch(() => undefined)
    httpServer?.close()
    await parseServer?.handleShutdown().catch(() => undefined)
    await lists?.close().catch(() => undefined)
    await locks.close().catch(() => undefined)
    await pubSub?.close()
    await liveConnections.close()
    await health.close()
    await spentRequestIds.stop()
    await database?.stop().catch(() => undefined)
    throw error
  }

  let stopping: Promise<void> | undefined
  const running: RunningServer = {
    url: `http://localhost:${settings.port}`,
    appId: settings.appId,
    masterKey,
    databaseUri,
    outbox,
    sandboxBank: bank.sandbox?.controls,
    stop: () =>
      (stopping ??= (async () => {
        await liveQuery?.shutdown().catch(() => undefined)
        await new Promise<void>((done) => {
          httpServer!.close(() => done())
          httpServer!.closeAllConnections?.()
        })
        await parseServer!.handleShutdown().catch(() => undefined)
        await lists?.close().catch(() => undefined)
        await locks.close().catch(() => undefined)
        await pubSub?.close()
        await liveConnections.close()
        await health.close()
        await spentRequestIds.stop()
        await database?.stop()
      })()),
  }
  // One process runs everything (WEB_CONCURRENCY=1): it watches its own database.
  if (database) watchDatabase(database, { giveUp: () => void running.stop().finally(() => process.exit(1)) })
  return running
}
