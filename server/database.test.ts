import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DatabaseStartError, checkStaleServer } from './database'

function folderWithLock(pid: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'cofferlin-db-'))
  writeFileSync(join(dir, 'postmaster.pid'), `${pid}\n/some/dir\n`)
  return dir
}

describe('a database lock left behind', () => {
  it('is reported clearly while its process still runs', () => {
    const dir = folderWithLock(process.pid)
    expect(() => checkStaleServer(dir, () => {})).toThrow(DatabaseStartError)
    expect(() => checkStaleServer(dir, () => {})).toThrow(new RegExp(`process ${process.pid}`))
    expect(existsSync(join(dir, 'postmaster.pid'))).toBe(true)
  })

  it('is removed when its process is gone', () => {
    const dir = folderWithLock(2 ** 22 + 12345)
    const logged: string[] = []
    checkStaleServer(dir, (line) => logged.push(line))
    expect(existsSync(join(dir, 'postmaster.pid'))).toBe(false)
    expect(logged[0]).toMatch(/stale database lock/)
  })
})
