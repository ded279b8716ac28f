import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DatabaseStartError, checkStaleServer, commandLineOf } from './database'

function folderWithLock(pid: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'cofferlin-db-'))
  writeFileSync(join(dir, 'postmaster.pid'), `${pid}\n/some/dir\n`)
  return dir
}

describe('a database lock left behind', () => {
  const server = (dir: string) => ['/opt/pg/bin/postgres', '-D', join(dir, '.'), '-p', '5432']

  it('is reported clearly, with the process to stop, while a database server of the folder holds it', () => {
    const dir = folderWithLock(process.pid)
    const check = () =>
      checkStaleServer(
        dir,
        () => {},
        () => server(dir),
      )
    expect(check).toThrow(DatabaseStartError)
    expect(check).toThrow(new RegExp(`kill ${process.pid}`))
    expect(existsSync(join(dir, 'postmaster.pid'))).toBe(true)
  })

  it.each([
    ['its process is gone', 2 ** 22 + 12345, undefined, /stopped process/],
    ['its number belongs to another program now', process.pid, () => ['node', 'vitest'], /another program/],
    [
      'it names a database server of another folder',
      process.pid,
      () => server('/elsewhere'),
      /another program/,
    ],
  ])('is removed when %s', (_case, pid, commandLine, message) => {
    const dir = folderWithLock(pid)
    const logged: string[] = []
    checkStaleServer(dir, (line) => logged.push(line), commandLine)
    expect(existsSync(join(dir, 'postmaster.pid'))).toBe(false)
    expect(logged[0]).toMatch(message)
  })

  it('names no process to kill when the process cannot be identified', () => {
    const dir = folderWithLock(process.pid)
    const check = () =>
      checkStaleServer(
        dir,
        () => {},
        () => undefined,
      )
    expect(check).toThrow(/could not be identified/)
    expect(check).not.toThrow(/kill/)
    expect(existsSync(join(dir, 'postmaster.pid'))).toBe(true)
  })

  it('reads the command line of a running process', () => {
    expect(commandLineOf(process.pid)?.some((arg) => arg.includes('node'))).toBe(true)
  })
})
