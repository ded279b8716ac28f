// Parse Server's log, written by us: every line goes through `redact` before it
// reaches the console or the file, the file and its folder are the server user's
// alone, and an expected refusal (a wrong password, an object not found) is one
// line without a stack trace. A fault that repeats (the database gone, a full disk)
// is written once per interval with a count of the others; the file is rotated by
// size; and a log that cannot be written loses lines, never the request that logged.
import { chmodSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { createStream, type RotatingFileStream } from 'rotating-file-stream'
import { noteFault } from './requestFaults'

/** Field names whose values never reach a log. */
const SECRET_KEY = /token|password|secret|session|authdata|email|cookie|authorization|master/i
const REDACTED = '[redacted]'

const TEXT_RULES: [RegExp, string][] = [
  // "sessionToken":"…", "publicToken": "…", "email":"…" in JSON written into a message
  [
    /("(?:[\w$]*(?:token|password|secret|session|email)[\w$]*)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
    `$1"${REDACTED}"`,
  ],
  // token=…, email=… in addresses and forms
  [/\b([\w]*(?:token|password|email)[\w]*=)[^&\s"']+/gi, `$1${REDACTED}`],
  // Parse session tokens
  [/\br:[0-9a-f]{16,}\b/gi, `r:${REDACTED}`],
  // bank public, access and link tokens
  [/\b(public|access|link)-(sandbox|development|production)-[\w-]+/gi, `$1-$2-${REDACTED}`],
  // password hashes (bcrypt), wherever they appear: SQL text, bind values, error details
  [/\$2[abxy]?\$\d{2}\$[./A-Za-z0-9]{53}/g, REDACTED],
  // what a failing statement stored or looked for: the values of a unique key's detail
  [/\b(Key \([^)]*\)=\()[^)]*\)/g, `$1${REDACTED})`],
  // the row a failing statement would have written
  [/\b(Failing row contains \().*\)/g, `$1${REDACTED})`],
  // e-mail addresses (user names of password accounts), in inputs and elsewhere
  [/[\w.%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)+/gi, '[e-mail]'],
]

/** Quoted values inside SQL text (a statement in a message): the data of the row. */
const SQL_STATEMENT = /\b(INSERT INTO|UPDATE|DELETE FROM|SELECT|WITH)\b[\s\S]*/i
const SQL_LITERAL = /'(?:[^']|'')*'/g

/** Values bound to a statement, and a failing row, as database errors carry them. */
const SQL_VALUES_FIELD = /^(params|parameters|values|bind|detail)$/i
/** A statement or query: its text is kept without its literals, any other form left out. */
const SQL_QUERY_FIELD = /^(query|where)$/i

export function redactText(text: string): string {
  const withoutLiterals = text.replace(SQL_STATEMENT, (statement) =>
    statement.replace(SQL_LITERAL, `'${REDACTED}'`),
  )
  return TEXT_RULES.reduce(
    (line, [pattern, replacement]) => line.replace(pattern, replacement),
    withoutLiterals,
  )
}

/** A copy of `value` with every secret field's value replaced, for log metadata. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value)
  if (!value || typeof value !== 'object' || depth > 8) return value
  if (value instanceof Error) {
    return {
      message: redactText(value.message),
      stack: redactText(value.stack ?? ''),
      ...redactFields(value, depth),
    }
  }
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1))
  return redactFields(value as Record<string, unknown>, depth)
}

function redactFields(value: object, depth: number): Record<string, unknown> {
  const copy: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEY.test(key)
      ? REDACTED
      : SQL_VALUES_FIELD.test(key) || (SQL_QUERY_FIELD.test(key) && typeof item !== 'string')
        ? REDACTED
        : redactValue(item, depth + 1)
  }
  return copy
}

/** A refusal Parse Server answers with its own code: not a fault of the server, no stack needed. */
function isRefusal(meta: unknown): meta is { code: number } {
  const code = (meta as { code?: unknown } | undefined)?.code
  return typeof code === 'number' && code !== 1 && code < 1000
}

/** One line: the level, the redacted message, and what metadata remains, as JSON. */
export function formatLine(level: string, message: unknown, meta: unknown[]): string {
  const text = redactText(typeof message === 'string' ? message : JSON.stringify(redactValue(message)))
  // Parse Server passes an internal error and then its stack again: the stack is written once.
  const stacks = new Set(meta.map((item) => (item instanceof Error ? item.stack : undefined)))
  const rest = meta.filter((item) => item !== undefined && !(typeof item === 'string' && stacks.has(item)))
  if (rest.length === 1 && isRefusal(rest[0])) {
    const reason = (rest[0] as { message?: unknown }).message
    const said =
      typeof reason === 'string' && !text.includes(reason) ? `${text.trim()} ${redactText(reason)}` : text
    return `${level}: ${said} (code ${rest[0].code})`
  }
  const details = rest.map((item) => JSON.stringify(redactValue(item)))
  return [`${level}: ${text}`, ...details].join(' ')
}

/** How often a repeating fault is written: once per kind, with the count of the rest. */
export const REPEAT_INTERVAL_MS = 60_000

/**
 * Which lines of repeating faults to write. A kind is the fault's first line with
 * its numbers and identifiers taken out; the first of a kind in an interval is
 * written, the others counted and reported with the next one written.
 */
export class RepeatFilter {
  private readonly seen = new Map<string, { until: number; skipped: number }>()

  constructor(private readonly intervalMs = REPEAT_INTERVAL_MS) {}

  /** The lines to write for this fault now: none, or it (after a count of those left out). */
  admit(kind: string, now: number): { write: boolean; skipped: number } {
    const entry = this.seen.get(kind)
    if (entry && now < entry.until) {
      entry.skipped++
      return { write: false, skipped: 0 }
    }
    this.seen.set(kind, { until: now + this.intervalMs, skipped: 0 })
    if (this.seen.size > 500) this.forget(now)
    return { write: true, skipped: entry?.skipped ?? 0 }
  }

  /** The counts of kinds whose interval is over, to be written even if they do not come again. */
  due(now: number): { kind: string; skipped: number }[] {
    const due: { kind: string; skipped: number }[] = []
    for (const [kind, entry] of this.seen) {
      if (now < entry.until) continue
      if (entry.skipped) due.push({ kind, skipped: entry.skipped })
      this.seen.delete(kind)
    }
    return due
  }

  private forget(now: number): void {
    for (const [kind, entry] of this.seen) if (now >= entry.until && !entry.skipped) this.seen.delete(kind)
  }
}

/** The kind of a fault: its first line, without what differs between occurrences. */
export function faultKind(line: string): string {
  return line
    .split('\n')[0]!
    .replace(/\b[0-9a-f]{8,}\b|\b[A-Za-z0-9]{10}\b(?=\W|$)|\d+/g, '#')
    .slice(0, 160)
}

/** A server fault, not a refusal: a line that would repeat for every request while it lasts. */
function isFault(level: string, meta: unknown[]): boolean {
  const rest = meta.filter((item) => item !== undefined)
  return level === 'error' && !(rest.length === 1 && isRefusal(rest[0]))
}

export interface LogOptions {
  /** The folder of the log file (parse-server.log); none: console only. */
  folder?: string
  silent?: boolean
}

/** The log file: at most this size, then moved aside; this many earlier files are kept. */
const FILE_SIZE = '10M'
const FILES_KEPT = 5
const FILE_NAME = 'parse-server.log'
/** How long a log file that failed is left alone before it is tried again. */
const RETRY_MS = 10_000
const MAX_WAITING = 8 * 1024 * 1024

/**
 * Lines for the file, rotated by size. A failed write (a full disk) never reaches the
 * caller: the lines are dropped, the failure said once on the console, and the file
 * opened again a little later.
 */
function fileWriter(folder: string, tell: (line: string) => void) {
  let stream: RotatingFileStream | undefined
  let failedAt: number | undefined
  let dropped = 0
  let told = false
  const open = () => {
    const opened = createStream(
      (index: number | Date | null) => (index ? `${FILE_NAME}.${String(index)}` : FILE_NAME),
      { path: folder, size: FILE_SIZE, rotate: FILES_KEPT, mode: 0o600 },
    )
    opened.on('error', (error: NodeJS.ErrnoException) => {
      if (stream !== opened) return
      stream = undefined
      failedAt = Date.now()
      opened.destroy()
      if (told) return
      told = true
      tell(
        `error: The log file in ${folder} cannot be written (${error.code ?? error.message}); lines are left out until it can.`,
      )
    })
    opened.on('warning', () => undefined)
    return opened
  }
  stream = open()
  return {
    write(line: string) {
      if (!stream && failedAt !== undefined && Date.now() - failedAt >= RETRY_MS) {
        stream = open()
        failedAt = undefined
        if (dropped)
          stream.write(
            `${new Date().toISOString()} warn: ${dropped} lines were left out of this log while it could not be written.\n`,
          )
        dropped = 0
      }
      // A disk slower than the lines: what waits in memory stays bounded.
      if (!stream || stream.writableLength > MAX_WAITING) {
        dropped++
        return
      }
      stream.write(line, (error) => {
        if (!error) told = false
      })
    },
    close(): Promise<void> {
      const closing = stream
      stream = undefined
      failedAt = undefined
      if (!closing) return Promise.resolve()
      return new Promise((done) => {
        closing.once('error', () => done())
        closing.end(() => done())
      })
    },
  }
}

/** Parse Server's `loggerAdapter`; levels are filtered by Parse Server's logger before they get here. */
export function logAdapter({ folder, silent }: LogOptions) {
  const tell = (line: string) => {
    if (silent) return
    try {
      process.stderr.write(line + '\n')
    } catch {
      // The console is gone too: nothing left to tell.
    }
  }
  let file: ReturnType<typeof fileWriter> | undefined
  if (folder) {
    mkdirSync(folder, { recursive: true, mode: 0o700 })
    chmodSync(folder, 0o700)
    // Files of earlier versions may be readable by others; they may hold what this log leaves out.
    for (const name of readdirSync(folder)) chmodSync(join(folder, name), 0o600)
    file = fileWriter(folder, tell)
  }
  const repeats = new RepeatFilter()
  const write = (level: string, line: string) => {
    if (!silent) {
      try {
        ;(level === 'error' || level === 'warn' ? process.stderr : process.stdout).write(line + '\n')
      } catch {
        // A console that cannot be written must not fail the request that logged.
      }
    }
    file?.write(`${new Date().toISOString()} ${line}\n`)
  }
  const sayRepeats = (kinds: { kind: string; skipped: number }[]) => {
    for (const { kind, skipped } of kinds)
      write('error', `error: ${skipped} more like this in the last minute: ${kind}`)
  }
  const timer = setInterval(() => sayRepeats(repeats.due(Date.now())), REPEAT_INTERVAL_MS)
  timer.unref()
  return {
    log(level: string, message: unknown, ...meta: unknown[]) {
      try {
        if (level === 'error') noteFault([message, ...meta])
        const line = formatLine(level, message, meta)
        if (isFault(level, meta)) {
          const kind = faultKind(line)
          const { write: now, skipped } = repeats.admit(kind, Date.now())
          if (!now) return
          if (skipped) sayRepeats([{ kind, skipped }])
        }
        write(level, line)
      } catch {
        // Logging never fails what logged.
      }
    },
    /** Parse Server's log query (master key only); the file is read on the machine instead. */
    query(_options: unknown, callback: (results: unknown[]) => void = () => undefined) {
      callback([])
      return Promise.resolve([])
    },
    close(): Promise<void> {
      clearInterval(timer)
      const closing = file?.close() ?? Promise.resolve()
      file = undefined
      return closing
    },
  }
}
