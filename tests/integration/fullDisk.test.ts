// A full disk under a running server (one process): the database and the log
// folder each on a small file system of their own, filled up. Writes are refused
// with a 503 (never a stack or a path), nothing answered as saved is lost, nothing
// answered as failed is kept, and once space is free again the server writes again.
import { spawnSync } from 'node:child_process'
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICE_UNAVAILABLE_MESSAGE } from '../../contract/serviceState'
import { startBackendProcess, type StartedBackend } from './backendProcess'

/** Small file systems need `mount -t tmpfs`, which only some machines allow a test. */
function canMount(): boolean {
  if (process.getuid?.() !== 0) return false
  const probe = mkdtempSync(join(tmpdir(), 'cofferlin-mount-'))
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe]).status === 0
  if (mounted) spawnSync('umount', [probe])
  rmSync(probe, { recursive: true, force: true })
  return mounted
}

/** Fills the file system that holds `folder`, and returns the file that fills it. */
function fill(folder: string): string {
  const file = join(folder, 'filler')
  const fd = openSync(file, 'w')
  const block = Buffer.alloc(1024 * 1024)
  try {
    for (;;) writeSync(fd, block)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
  }
  // And the last few bytes that a megabyte did not fit into.
  try {
    for (;;) writeSync(fd, block.subarray(0, 512))
  } catch {
    // full
  }
  closeSync(fd)
  return file
}

describe.skipIf(!canMount())('a server whose disk is full', () => {
  let dataDir: string
  let server: StartedBackend | undefined
  let session = ''
  const mounts: string[] = []

  async function call(method: string, path: string, body?: unknown) {
    const response = await fetch(`${server!.serverURL}${path}`, {
      method,
      headers: {
        'X-Parse-Application-Id': server!.appId,
        'Content-Type': 'application/json',
        ...(session ? { 'X-Parse-Session-Token': session } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    })
    const text = await response.text()
    let parsed: any
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = undefined
    }
    return { status: response.status, body: parsed, text }
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'cofferlin-full-'))
    for (const [folder, size] of [
      ['postgres', '300m'],
      ['logs', '2m'],
    ] as const) {
      const at = join(dataDir, folder)
      mkdirSync(at)
      expect(spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', at]).status).toBe(0)
      mounts.push(at)
    }
    server = await startBackendProcess({ LOG_LEVEL: 'info' }, { dataDir })
    const email = `full-${Date.now()}@example.test`
    const password = 'Str0ng!pass'
    const { objectId } = (await call('POST', '/users', { username: email, email, password })).body
    const verify = await fetch(`${server.serverURL}/users/${objectId}`, {
      method: 'PUT',
      headers: {
        'X-Parse-Application-Id': server.appId,
        'X-Parse-Master-Key': server.masterKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ emailVerified: true }),
    })
    expect(verify.ok).toBe(true)
    session = (await call('POST', '/login', { username: email, password })).body.sessionToken
  })

  afterAll(async () => {
    await server?.stop()
    for (const at of mounts) spawnSync('umount', ['-l', at])
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it(
    'refuses writes with a 503, keeps what it confirmed, and writes again once space is free',
    { timeout: 240_000 },
    async () => {
      const notes = 'n'.repeat(2000)
      const create = async (name: string) => ({
        name,
        ...(await call('POST', '/classes/Transaction', { name, amount: -1, notes })),
      })
      expect((await create('full-before')).status).toBe(201)

      const fillers = mounts.map(fill)
      const answers = []
      for (let i = 0; i < 300; i++) answers.push(await create(`full-${i}`))
      for (const answer of answers) {
        if (answer.status === 201) continue
        expect(answer.status).toBe(503)
        expect(answer.body?.error).toBe(SERVICE_UNAVAILABLE_MESSAGE)
        expect(answer.text).not.toMatch(/\bat \S+:\d+|\/work\/|node_modules|ENOSPC|<html/i)
      }
      // The disk was full: some writes could not be kept.
      expect(answers.some((answer) => answer.status === 503)).toBe(true)

      for (const file of fillers) rmSync(file)
      await expect
        .poll(async () => (await create(`full-after-${Date.now()}`)).status, {
          timeout: 90_000,
          interval: 500,
        })
        .toBe(201)
      expect((await fetch(`${server!.url}/health`)).status).toBe(200)

      const find = async (where: object) =>
        (
          await call(
            'GET',
            `/classes/Transaction?where=${encodeURIComponent(JSON.stringify(where))}&keys=name&limit=1000`,
          )
        ).body.results as { name: string }[]
      const kept = new Set((await find({ name: { $gte: 'full-0', $lt: 'full-:' } })).map((row) => row.name))
      expect(answers.filter((a) => a.status === 201 && !kept.has(a.name)).map((a) => a.name)).toEqual([])
      expect(answers.filter((a) => a.status !== 201 && kept.has(a.name)).map((a) => a.name)).toEqual([])
    },
  )
})
