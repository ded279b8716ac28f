// Live-query events between server processes over PostgreSQL's LISTEN/NOTIFY, on
// the database Parse Server already uses: a save in one process reaches the
// subscribers connected to any other. Parse Server takes it as its pubSubAdapter
// (publisher in the API server, subscriber in the LiveQuery server).
//
// Every event goes out on one channel of our own, with Parse's channel name inside
// the payload. NOTIFY carries at most 8000 bytes; a larger event is kept in a small
// table and only its number is sent, and readers fetch it from there. Kept events
// are removed after a few minutes.
import { EventEmitter } from 'node:events'
import pg from 'pg'
import { idleConnectionError } from '../poolErrors'

/** The one NOTIFY channel all processes listen on. */
const CHANNEL = 'cofferlin_live_events'
/** Payloads up to this size go inside the notification (PostgreSQL's limit is 8000 bytes). */
export const INLINE_LIMIT = 7000
/** PostgreSQL's code for a connection ended because the database is shutting down. */
const ADMIN_SHUTDOWN = '57P01'
/** How long a large event stays readable, in seconds. */
const KEEP_SECONDS = 300

const CREATE_TABLE = `CREATE UNLOGGED TABLE IF NOT EXISTS "_LiveEvent" (
  id bigserial PRIMARY KEY, payload text NOT NULL, at timestamptz NOT NULL DEFAULT now())`

export interface PubSubAdapter {
  createPublisher(): { publish(channel: string, message: string): void; close?(): Promise<void> }
  createSubscriber(): EventEmitter & {
    /** Read by Parse's LiveQuery server: set once listening, so that its shutdown closes the sockets. */
    isOpen?: boolean
    connect(): Promise<void>
    subscribe(channel: string): void
    unsubscribe(channel: string): void
    close(): Promise<void>
  }
  /** Ends the publishers' connections (Parse Server does not close them itself). */
  close(): Promise<void>
}

interface Envelope {
  /** Parse's channel. */
  c: string
  /** The message, when it fits. */
  m?: string
  /** Otherwise the row that holds it. */
  r?: string
  /** The publisher's count of events. */
  n: number
}

/** Several processes may create the table at once; the losers' errors mean it exists. */
async function ensureTable(run: (sql: string) => Promise<unknown>): Promise<void> {
  try {
    await run(CREATE_TABLE)
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code !== '23505' && code !== '42P07') throw error
  }
}

export function postgresPubSub(
  databaseUri: string,
  log: (line: string) => void = console.error,
): PubSubAdapter {
  const pools: pg.Pool[] = []
  return {
    close: async () => {
      await Promise.all(pools.splice(0).map((pool) => pool.end().catch(() => undefined)))
    },
    createPublisher() {
      // One connection, and events sent in batches: they leave in the order they were
      // published, and a burst (a bank pull saves a year of transactions) costs one
      // round trip per batch instead of one per event.
      const pool = new pg.Pool({ connectionString: databaseUri, max: 1 })
      pools.push(pool)
      pool.on('error', idleConnectionError(log, 'Live event connection error'))
      let tableReady: Promise<void> | undefined
      let large = 0
      let sequence = 0
      let queue: { channel: string; message: string }[] = []
      let sending = false

      const envelope = async ({ channel, message }: { channel: string; message: string }) => {
        // The number keeps equal events apart: PostgreSQL sends equal payloads of one
        // statement only once.
        const n = ++sequence
        if (Buffer.byteLength(message) <= INLINE_LIMIT) return JSON.stringify({ c: channel, m: message, n })
        await (tableReady ??= ensureTable((sql) => pool.query(sql)))
        const { rows } = await pool.query<{ id: string }>(
          `INSERT INTO "_LiveEvent" (payload) VALUES ($1) RETURNING id`,
          [message],
        )
        if (++large % 100 === 0) {
          await pool.query(`DELETE FROM "_LiveEvent" WHERE at < now() - make_interval(secs => $1)`, [
            KEEP_SECONDS,
          ])
        }
        return JSON.stringify({ c: channel, r: rows[0]!.id, n })
      }
      const flush = async () => {
        sending = true
        try {
          while (queue.length) {
            const batch = queue.slice(0, 500)
            queue = queue.slice(batch.length)
            const payloads: string[] = []
            for (const event of batch) payloads.push(await envelope(event))
            await pool.query(
              'SELECT pg_notify($1, payload) FROM unnest($2::text[]) WITH ORDINALITY AS e(payload, i) ORDER BY i',
              [CHANNEL, payloads],
            )
          }
        } catch (error) {
          log(`Live events not sent: ${(error as Error).message}`)
        } finally {
          sending = false
          if (queue.length) void flush()
        }
      }
      return {
        publish(channel, message) {
          queue.push({ channel, message })
          if (!sending) void flush()
        },
        close: () => pool.end(),
      }
    },

    createSubscriber() {
      const channels = new Set<string>()
      let client: pg.Client | undefined
      let closed = false
      let retry: NodeJS.Timeout | undefined
      const subscriber = new EventEmitter() as ReturnType<PubSubAdapter['createSubscriber']>

      const deliver = async (payload: string) => {
        const envelope = JSON.parse(payload) as Envelope
        if (!channels.has(envelope.c)) return
        let message = envelope.m
        if (message === undefined && envelope.r !== undefined && client) {
          const { rows } = await client.query<{ payload: string }>(
            'SELECT payload FROM "_LiveEvent" WHERE id = $1',
            [envelope.r],
          )
          message = rows[0]?.payload
        }
        if (message !== undefined) subscriber.emit('message', envelope.c, message)
      }

      const open = async () => {
        const next = new pg.Client({ connectionString: databaseUri })
        next.on('notification', (note) => {
          if (note.channel !== CHANNEL || !note.payload) return
          deliver(note.payload).catch((error) => log(`Live event not read: ${(error as Error).message}`))
        })
        // A lost connection is opened again; events sent meanwhile are missed, as on a network drop.
        // A database shutting down (57P01; Ctrl-C stops it along with the server) is not worth a line.
        next.on('error', (error) => {
          const shutdown = (error as { code?: string }).code === ADMIN_SHUTDOWN
          if (!closed && !shutdown) log(`Live event listener lost its connection: ${error.message}`)
          reopen()
        })
        await next.connect()
        await ensureTable((sql) => next.query(sql))
        await next.query(`LISTEN ${CHANNEL}`)
        client = next
        subscriber.isOpen = true
      }
      const reopen = () => {
        const lost = client
        client = undefined
        lost?.end().catch(() => undefined)
        if (closed || retry) return
        retry = setTimeout(() => {
          retry = undefined
          if (!closed) open().catch(() => reopen())
        }, 1000)
      }

      return Object.assign(subscriber, {
        connect: open,
        subscribe: (channel: string) => void channels.add(channel),
        unsubscribe: (channel: string) => void channels.delete(channel),
        close: async () => {
          closed = true
          subscriber.isOpen = false
          clearTimeout(retry)
          await client?.end().catch(() => undefined)
          client = undefined
        },
      })
    },
  }
}
