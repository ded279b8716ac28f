import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatLine, logAdapter, redactText } from './logAdapter'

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
  ])('removes the secrets of %s', (_case, line, secrets) => {
    const redacted = redactText(line)
    for (const secret of secrets) expect(redacted).not.toContain(secret)
    expect(redacted).toContain('[redacted]')
  })

  it('keeps what is no secret', () => {
    const line = 'Ran cloud function removeAccount for user u1 with: Input: {"accountId":"a1"}'
    expect(redactText(line)).toBe(line)
  })
})

describe('formatLine', () => {
  it('writes a refusal with its code on one line, without the stack', () => {
    const line = formatLine('error', 'Invalid username/password.', [
      { code: 101, stack: 'Error: x\n    at y' },
    ])
    expect(line).toBe('error: Invalid username/password. (code 101)')
  })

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

  it('writes a file only its owner can read, and closes older files to others too', () => {
    folder = mkdtempSync(join(tmpdir(), 'cofferlin-logs-'))
    writeFileSync(join(folder, 'parse-server.info.2026-01-01'), 'old\n', { mode: 0o644 })
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    const adapter = logAdapter({ folder })
    adapter.log('info', 'Input: {"sessionToken":"r:0123456789abcdef0123456789abcdef"}')
    adapter.close()
    vi.restoreAllMocks()
    for (const name of ['parse-server.log', 'parse-server.info.2026-01-01']) {
      expect(statSync(join(folder, name)).mode & 0o777).toBe(0o600)
    }
    expect(statSync(folder).mode & 0o777).toBe(0o700)
    expect(readFileSync(join(folder, 'parse-server.log'), 'utf8')).not.toContain('0123456789abcdef')
  })
})
