// The keys a server generates into its data folder are made once: a damaged or
// missing one stops the next start with one line naming the file, and the file is
// left exactly as it was found.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackendProcess } from './backendProcess'

// Every key generated into the folder, none given by a setting.
const generated = { PARSE_MASTER_KEY: '', LOG_LEVEL: 'error' }
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cofferlin-secrets-'))
  const first = await startBackendProcess(generated, { dataDir })
  await first.stop()
})

afterAll(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** The start's failure: what the server wrote before it stopped. */
async function refusedStart(): Promise<string> {
  try {
    const server = await startBackendProcess(generated, { dataDir })
    await server.stop()
  } catch (error) {
    return (error as Error).message
  }
  throw new Error('the server started')
}

describe('a generated key file', () => {
  it.each([
    ['bank-token-key', ''],
    ['bank-token-key', 'not a key at all\n'],
    ['bank-secret', ''],
    ['master-key', 'abcdefgh€ijkl\n'],
    ['database-password', ''],
    ['database-password', '\n\n'],
    ['database-password', null],
  ])('%s as %j stops the start with one line naming it, and stays as it was', async (name, damaged) => {
    const file = join(dataDir, name)
    const original = readFileSync(file)
    try {
      if (damaged === null) rmSync(file)
      else writeFileSync(file, damaged)
      const output = await refusedStart()
      const lines = output.split('\n').filter((line) => line.includes(file))
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(damaged === null ? /is missing/ : /is (empty|damaged)/)
      expect(lines[0]).toMatch(/restore it|restore the file/)
      expect(output).not.toMatch(/\n\s+at /)
      if (damaged === null) expect(existsSync(file)).toBe(false)
      else expect(readFileSync(file, 'utf8')).toBe(damaged)
    } finally {
      writeFileSync(file, original, { mode: 0o600 })
    }
  })

  it('is read as it was written on the next start, and the database opens with it', async () => {
    const keys = ['master-key', 'bank-token-key', 'bank-secret', 'database-password']
    const before = keys.map((name) => readFileSync(join(dataDir, name), 'utf8'))
    const server = await startBackendProcess(generated, { dataDir })
    try {
      const health = await fetch(`${server.url}/health`)
      expect(health.status).toBe(200)
    } finally {
      await server.stop()
    }
    expect(keys.map((name) => readFileSync(join(dataDir, name), 'utf8'))).toEqual(before)
  })
})
