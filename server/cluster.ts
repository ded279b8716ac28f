// Several server processes behind the one port (node:cluster), so that every core
// serves requests. The primary process starts the embedded database once and the
// server processes use it by its address; it starts no server of its own. The
// first server process starts alone, so that on a fresh data folder one process
// creates the schema and the keys kept there before the others read them.
import cluster, { type Worker } from 'node:cluster'
import { availableParallelism, totalmem } from 'node:os'
import { startCofferlin } from './app'
import { startEmbeddedDatabase, type EmbeddedDatabase } from './database'
import { watchDatabase } from './databaseWatch'
import { keepSharedRateLimitCounts } from './parse/sharedRateLimits'
import type { Settings } from './settings'

export const MAX_PROCESSES = 8

/** Memory a server process and its share of the database take when busy (measured about 330 MB and up). */
export const MEMORY_PER_PROCESS = 768 * 1024 * 1024

/**
 * WEB_CONCURRENCY: the number of server processes; by default one per core and per
 * 768 MB of the machine's memory, at most eight (a 1 GB machine runs one).
 */
export function processCount(
  value: string | undefined,
  cores = availableParallelism(),
  memory = totalmem(),
): number {
  if (value === undefined || value.trim() === '') {
    return Math.max(1, Math.min(cores, Math.floor(memory / MEMORY_PER_PROCESS), MAX_PROCESSES))
  }
  const count = Number(value)
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(`WEB_CONCURRENCY must be a whole number of processes, 1 or more (got "${value}")`)
  }
  return Math.min(count, MAX_PROCESSES)
}

interface ReadyMessage {
  type: 'cofferlin-ready'
}

/** A server process: starts the server, tells the primary, and stops on a signal. */
export async function runServerProcess(settings: Settings): Promise<void> {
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
  const workers = new Set<Worker>()
  let stopping = false
  // Without Redis the server processes count their rate limits here, once for all of them.
  if (!settings.redisUrl) keepSharedRateLimitCounts()

  const start = () =>
    new Promise<Worker>((ready, fail) => {
      const worker = cluster.fork({ DATABASE_URI: databaseUri })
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
