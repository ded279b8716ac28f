// What the server's logs keep of a failed sign-in, a refused public token and a
// wrong verification link: no secret, no stack for a refusal, files for the owner only.
import { randomUUID } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Parse, backend, callAs, newUser, parseError, rest } from './support'

const logFolder = join(backend.dataDir, 'logs')
/**
 * Reads the process's log file and each file in the log folder afresh at every call, so it can be
 * polled while the server is still writing.
 */
const everyLog = () =>
  [backend.logFile, ...readdirSync(logFolder).map((name) => join(logFolder, name))]
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n')

describe('the logs', () => {
  it('hold no session, public or e-mail token, and one line per refused sign-in', async () => {
    const user = await newUser()
    const publicToken = `public-sandbox-${randomUUID()}`
    const emailToken = randomUUID().replace(/-/g, '')
    expect((await rest('POST', '/login', { username: user.email, password: 'Wrong1!pass' })).ok).toBe(false)
    await parseError(callAs(user, 'exchangePlaidToken', { userId: user.id, publicToken }))
    await parseError(Parse.Cloud.run('verifyEmail', { token: emailToken, email: user.email }))

    // Waits for the line of the last request. Checking for absent secrets any earlier could
    // succeed simply because nothing had been written yet.
    await expect.poll(() => everyLog().includes('Failed running cloud function verifyEmail')).toBe(true)
    const logs = everyLog()
    // The tokens are searched for without their leading characters, so a log line that cuts or
    // masks just the start of one is still caught.
    for (const secret of [
      publicToken.slice('public-sandbox-'.length),
      emailToken,
      user.sessionToken.slice(2),
    ]) {
      expect(logs).not.toContain(secret)
    }
    // With the `m` flag, `^` and `$` bind to a single line: the whole refusal has to fit on one.
    // The next check rules out a stack trace through the login route.
    expect(logs).toMatch(/^error: .*Invalid username\/password\. \(code 101\)$/m)
    expect(logs).not.toMatch(/at .*UsersRouter/)
  })

  it('are files only the server’s user can read', () => {
    const files = readdirSync(logFolder)
    expect(files).toContain('parse-server.log')
    // The mask keeps the group and other bits: mode 0600 gives 0, while 0644 would give 044 and
    // fail.
    for (const name of files) expect(statSync(join(logFolder, name)).mode & 0o077).toBe(0)
  })
})
