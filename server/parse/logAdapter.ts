// Parse Server's log, written by us: every line goes through `redact` before it
// reaches the console or the file, the file and its folder are the server user's
// alone, and an expected refusal (a wrong password, an object not found) is one
// line without a stack trace.
import {
  chmodSync,
  closeSync,
  existsSync,
  fchmodSync,
  mkdirSync,
  openSync,
  readdirSync,
  writeSync,
} from 'node:fs'
import { join } from 'node:path'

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
]

export function redactText(text: string): string {
  return TEXT_RULES.reduce((line, [pattern, replacement]) => line.replace(pattern, replacement), text)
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
    copy[key] = SECRET_KEY.test(key) ? REDACTED : redactValue(item, depth + 1)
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
  const rest = meta.filter((item) => item !== undefined)
  if (rest.length === 1 && isRefusal(rest[0])) {
    const reason = (rest[0] as { message?: unknown }).message
    const said =
      typeof reason === 'string' && !text.includes(reason) ? `${text.trim()} ${redactText(reason)}` : text
    return `${level}: ${said} (code ${rest[0].code})`
  }
  const details = rest.map((item) => JSON.stringify(redactValue(item)))
  return [`${level}: ${text}`, ...details].join(' ')
}

export interface LogOptions {
  /** The folder of the log file (parse-server.log); none: console only. */
  folder?: string
  silent?: boolean
}

/** Parse Server's `loggerAdapter`; levels are filtered by Parse Server's logger before they get here. */
export function logAdapter({ folder, silent }: LogOptions) {
  let fd: number | undefined
  if (folder) {
    mkdirSync(folder, { recursive: true, mode: 0o700 })
    chmodSync(folder, 0o700)
    // Files of earlier versions may be readable by others; they may hold what this log leaves out.
    for (const name of readdirSync(folder)) chmodSync(join(folder, name), 0o600)
    const file = join(folder, 'parse-server.log')
    const existed = existsSync(file)
    fd = openSync(file, 'a', 0o600)
    if (existed) fchmodSync(fd, 0o600)
  }
  return {
    log(level: string, message: unknown, ...meta: unknown[]) {
      const line = formatLine(level, message, meta)
      if (!silent)
        (level === 'error' || level === 'warn' ? process.stderr : process.stdout).write(line + '\n')
      if (fd !== undefined) writeSync(fd, `${new Date().toISOString()} ${line}\n`)
    },
    /** Parse Server's log query (master key only); the file is read on the machine instead. */
    query(_options: unknown, callback: (results: unknown[]) => void = () => undefined) {
      callback([])
      return Promise.resolve([])
    },
    close() {
      if (fd !== undefined) closeSync(fd)
      fd = undefined
    },
  }
}
