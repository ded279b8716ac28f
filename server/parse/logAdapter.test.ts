/*
 * Checks what reaches the log: that secrets are cut from lines, that a repeating fault is thinned
 * to one line with a count, and that a log file failing its writes does not disturb the caller.
 * The text functions are called directly, and RepeatFilter takes its clock as a number, so
 * intervals pass without waiting. The later tests run logAdapter on a real temporary folder and
 * await close() before going on, because the file stream writes asynchronously. Console streams
 * are mocked there, since the adapter also writes its lines to stdout or stderr.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RepeatFilter, faultKind, formatLine, logAdapter, redactText } from './logAdapter'

describe('redactText', () => {
  it.each([
    [
      'a cloud function input',
      'Failed running cloud function exchangePlaidToken for user u1 with:\n  Input: {"publicToken":"public-sandbox-1234","userId":"u1"}',
      ['public-sandbox-1234'],
    ],
    [
      'a LiveQuery session',
      'Failed running beforeSubscribe on Transaction for session r:0123456789abcdef0123456789abcdef with:',
      ['0123456789abcdef0123456789abcdef'],
    ],
    [
      'a verification input',
      'Input: {"token":"Zx81kLm0","email":"ann@example.test"}',
      ['Zx81kLm0', 'ann@example.test'],
    ],
    ['a link in an address', 'GET /apps/x/verify_email?token=Zx81kLm0&username=ann', ['Zx81kLm0']],
    ['an access token in free text', 'item access-sandbox-9f2c-77 failed', ['9f2c-77']],
    [
      'a failing statement on a user row',
      `Uncaught internal server error. INSERT INTO "_User" ("username","_hashed_password","_email_verify_token") VALUES ('ann@example.test', '$2b$10$abcdefghijklmnopqrstuuvwxyzABCDEFGHIJKLMNOPQRSTUVWXY1', 'Vt0kEn99')`,
      ['ann@example.test', 'abcdefghijklmnop', 'Vt0kEn99'],
    ],
    [
      'a unique key detail',
      'duplicate key value violates unique constraint "_User_unique_email" Key (email)=(ann@example.test) already exists.',
      ['ann@example.test'],
    ],
    [
      'an address in an input line',
      'Failed running cloud function signUpHelper for user u1 with:\n  Input: {"username":"ann@example.test","userId":"u1"}',
      ['ann@example.test'],
    ],
  ])('removes the secrets of %s', (_case, line, secrets) => {
    const redacted = redactText(line)
    for (const secret of secrets) expect(redacted).not.toContain(secret)
    // Absence alone would also hold for a line that lost its text, so a placeholder must stand in
    // its place. Which one depends on the rule that matched: the `username` field is not a secret
    // name, so its address is caught by the address rule and becomes [e-mail].
    expect(redacted).toMatch(/\[redacted\]|\[e-mail\]/)
  })

  it('redacts the statement and bind values a database error carries', () => {
    const line = formatLine('error', 'Uncaught internal server error.', [
      {
        message: 'value too long',
        query: 'UPDATE "_User" SET "_hashed_password" = $1 WHERE "objectId" = $2',
        params: ['$2b$10$abcdefghijklmnopqrstuuvwxyzABCDEFGHIJKLMNOPQRSTUVWXY1', 'u1'],
        detail: 'Failing row contains (u1, ann@example.test, Vt0kEn99).',
      },
    ])
    // `params` and `detail` are replaced whole because of their field names; the query text stays,
    // as its values are only $1 and $2.
    for (const secret of ['abcdefghijklmnop', 'ann@example.test', 'Vt0kEn99']) {
      expect(line).not.toContain(secret)
    }
    expect(line).toContain('value too long')
  })

  // The word "with" also matches the SQL keyword pattern, which ignores case, but only
  // single-quoted literals are replaced after it, and this line has none.
  it('keeps what is no secret', () => {
    const line = 'Ran cloud function removeAccount for user u1 with: Input: {"accountId":"a1"}'
    expect(redactText(line)).toBe(line)
  })
})

describe('formatLine', () => {
  // Code 101 counts as a refusal: a number below 1000 other than 1, in the only metadata item. Its
  // stack is then dropped.
  it('writes a refusal with its code on one line, without the stack', () => {
    const line = formatLine('error', 'Invalid username/password.', [
      { code: 101, stack: 'Error: x\n    at y' },
    ])
    expect(line).toBe('error: Invalid username/password. (code 101)')
  })

  it('writes the stack of an internal error once when it is passed again beside it', () => {
    const error = new Error('boom')
    const line = formatLine('error', 'Uncaught internal server error.', [error, error.stack])
    // Counts the "at " pieces of the line against those of one stack; a second copy would raise
    // the number.
    expect(line.split('at ').length).toBe(error.stack!.split('at ').length)
  })

  // Code 1 is excluded from refusals, so the metadata is written out. `r:abc` is too short for the
  // session token pattern, which wants 16 hex digits, so the field name alone removes it.
  it('keeps the stack of an internal error, and redacts metadata by field name', () => {
    const line = formatLine('error', 'boom', [
      { code: 1, stack: 'Error: boom\n    at z', sessionToken: 'r:abc' },
    ])
    expect(line).toContain('at z')
    expect(line).not.toContain('r:abc')
  })
})

describe('logAdapter', () => {
  let folder: string
  afterEach(() => rmSync(folder, { recursive: true, force: true }))

  it('writes a file only its owner can read, and closes older files to others too', async () => {
    folder = mkdtempSync(join(tmpdir(), 'cofferlin-logs-'))
    writeFileSync(join(folder, 'parse-server.info.2026-01-01'), 'old\n', { mode: 0o644 })
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    const adapter = logAdapter({ folder })
    adapter.log('info', 'Input: {"sessionToken":"r:0123456789abcdef0123456789abcdef"}')
    await adapter.close()
    vi.restoreAllMocks()
    for (const name of ['parse-server.log', 'parse-server.info.2026-01-01']) {
      // The mask drops the file type bits that `mode` also carries.
      expect(statSync(join(folder, name)).mode & 0o777).toBe(0o600)
    }
    expect(statSync(folder).mode & 0o777).toBe(0o700)
    expect(readFileSync(join(folder, 'parse-server.log'), 'utf8')).not.toContain('0123456789abcdef')
  })
})

describe('a repeating fault', () => {
  it('is written once per interval per kind, with the count of the rest on the next', () => {
    const filter = new RepeatFilter(60_000)
    const kind = faultKind('error: Uncaught internal server error. connect ECONNREFUSED 127.0.0.1:5432')
    expect(faultKind('error: Uncaught internal server error. connect ECONNREFUSED 127.0.0.1:6000')).toBe(kind)
    expect(filter.admit(kind, 0)).toEqual({ write: true, skipped: 0 })
    // The calls run from 100 to 50,000 ms, all before the interval ends at 60,000, so 500 are
    // counted. The call at exactly 60,000 is written and reports them.
    for (let i = 1; i <= 500; i++) expect(filter.admit(kind, i * 100).write).toBe(false)
    expect(filter.admit('error: another fault', 1000).write).toBe(true)
    expect(filter.admit(kind, 60_000)).toEqual({ write: true, skipped: 500 })
  })

  it('that stops coming has its count written when its interval ends', () => {
    const filter = new RepeatFilter(60_000)
    filter.admit('a', 0)
    filter.admit('a', 10)
    filter.admit('b', 0)
    // At 60,000 both kinds expire and are forgotten, but `b` never repeated and so has nothing to
    // report. Nothing is left for 120,000.
    expect(filter.due(59_999)).toEqual([])
    expect(filter.due(60_000)).toEqual([{ kind: 'a', skipped: 1 }])
    expect(filter.due(120_000)).toEqual([])
  })
})

describe('the log file', () => {
  let folder: string
  afterEach(() => {
    vi.restoreAllMocks()
    rmSync(folder, { recursive: true, force: true })
  })

  it('holds one line of a fault that repeats for every request', async () => {
    folder = mkdtempSync(join(tmpdir(), 'cofferlin-logs-'))
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    const adapter = logAdapter({ folder })
    // A code that is a string does not make a refusal, so this stays a fault and passes through
    // the repeat filter.
    const error = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })
    for (let i = 0; i < 1000; i++) adapter.log('error', 'Uncaught internal server error.', error, error.stack)
    await adapter.close()
    const lines = readFileSync(join(folder, 'parse-server.log'), 'utf8').trim().split('\n')
    // One line also depends on the stack being written as JSON, which escapes its line breaks.
    expect(lines).toHaveLength(1)
  })

  it('that cannot be written loses lines, never the call that logged', async () => {
    folder = mkdtempSync(join(tmpdir(), 'cofferlin-logs-'))
    // A log file that refuses every write, as on a full disk.
    symlinkSync('/dev/full', join(folder, 'parse-server.log'))
    const said = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    const adapter = logAdapter({ folder })
    for (let i = 0; i < 50; i++) expect(() => adapter.log('info', `line ${i}`)).not.toThrow()
    // The write error arrives as a stream event after log() has returned, hence the wait. Exactly
    // one notice is expected, however many of the 50 lines were lost.
    await vi.waitFor(() =>
      expect(said.mock.calls.filter(([line]) => /cannot be written/.test(String(line)))).toHaveLength(1),
    )
    // Falls within the ten seconds before the file is tried again, so this line is counted as
    // dropped and close() has no stream to wait for.
    adapter.log('info', 'one more')
    await adapter.close()
  })
})
