// Several server processes behind the one port (node:cluster), so that every core
// serves requests. The primary process starts the embedded database once and the
// server processes use it by its address; it starts no server of its own. The
// first server process starts alone, so that on a fresh data folder one process
// creates the schema and the keys kept there before the others read them.
import cluster, { type Worker } from 'node:cluster'
import { startEmbeddedDatabase, type EmbeddedDatabase } from './database'
import { watchDatabase } from './databaseWatch'
import { threadPoolSize } from './processes'
import { keepSharedRateLimitCounts } from './parse/sharedRateLimits'
import type { Settings } from './settings'

interface ReadyMessage {
  type: 'cofferlin-ready'
}

/** A server process: starts the server, tells the primary, and stops on a signal. */
export async function runServerProcess(settings: Settings): Promise<void> {
  // Loaded here rather than by the primary, which serves no requests: Parse Server
  // and everything it carries take a hundred megabytes and more in every process.
  const { startCofferlin } = await import('./app')
  const server = await startCofferlin(settings)
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    server
      .stop()
      .catch((error) => console.error('Error while stopping:', error))
      .finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  // The primary is gone (killed): nothing would stop this process otherwise.
  process.on('disconnect', stop)
  process.send?.({ type: 'cofferlin-ready' } satisfies ReadyMessage)
}

export interface RunningCluster {
  stop(): Promise<void>
}

/** The primary: the database, then `count` server processes; resolves once all are ready. */
export async function runPrimary(settings: Settings, count: number): Promise<RunningCluster> {
  let database: EmbeddedDatabase | undefined
  const databaseUri = settings.databaseUri ?? (database = await startEmbeddedDatabase(settings.dataDir)).uri
  // Each process's share of the cores for its thread pool (password hashing), unless set.
  const threads = process.env.UV_THREADPOOL_SIZE || String(threadPoolSize(count))
  const workers = new Set<Worker>()
  let stopping = false
  // Without Redis the server processes count their rate limits here, once for all of them.
  if (!settings.redisUrl) keepSharedRateLimitCounts()

  const start = () =>
    new Promise<Worker>((ready, fail) => {
      const worker = cluster.fork({ DATABASE_URI: databaseUri, UV_THREADPOOL_SIZE: threads })
      workers.add(worker)
      let started = false
      worker.on('message', (message: ReadyMessage) => {
        if (message?.type !== 'cofferlin-ready') return
        started = true
        ready(worker)
      })
      worker.once('exit', (code, signal) => {
        workers.delete(worker)
        if (!started) return fail(new Error(`A server process stopped while starting (${signal ?? code}).`))
        if (stopping) return
        // A process that fails later is replaced; the others serve meanwhile.
        console.error(`A server process stopped (${signal ?? code}); starting another.`)
        setTimeout(() => {
          if (!stopping) start().catch((error) => console.error('Could not replace it:', error.message))
        }, 1000).unref()
      })
    })

  const stop = async () => {
    stopping = true
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((done) => {
            if (worker.isDead()) return done()
            const force = setTimeout(() => worker.process.kill('SIGKILL'), 15_000)
            worker.once('exit', () => {
              clearTimeout(force)
              done()
            })
            worker.process.kill('SIGTERM')
          }),
      ),
    )
    await database?.stop()
  }

  if (database) watchDatabase(database, { giveUp: () => void stop().finally(() => process.exit(1)) })
  try {
    await start()
    await Promise.all(Array.from({ length: count - 1 }, start))
  } catch (error) {
    await stop().catch(() => undefined)
    throw error
  }
  return { stop }
}
