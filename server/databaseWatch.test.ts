import { describe, expect, it, vi } from 'vitest'
import { watchDatabase, type WatchLimits } from './databaseWatch'

const quick: WatchLimits = {
  maxStops: 2,
  windowMs: 60_000,
  giveUpAfterMs: 200,
  firstPauseMs: 1,
  lastPauseMs: 20,
}

/** A database whose restarts fail `failures` times before one succeeds. */
function database(failures = 0) {
  let exit: (reason: string) => void = () => undefined
  let left = failures
  const restart = vi.fn(async () => {
    if (left-- > 0) throw new Error('pre-existing shared memory block is still in use')
  })
  return {
    onExit: (listener: (reason: string) => void) => void (exit = listener),
    restart,
    stop: (reason = 'SIGKILL') => exit(reason),
  }
}

describe('the database watch', () => {
  it('starts a stopped database again, trying until it starts, and says so once per reason', async () => {
    const db = database(3)
    const lines: string[] = []
    const giveUp = vi.fn()
    watchDatabase(db, { giveUp, log: (line) => lines.push(line), limits: quick })
    db.stop()
    await vi.waitFor(() => expect(lines.at(-1)).toMatch(/running again/))
    expect(db.restart).toHaveBeenCalledTimes(4)
    expect(lines.filter((line) => /did not start yet/.test(line))).toHaveLength(1)
    expect(lines[0]).toBe('The embedded database stopped (SIGKILL); starting it again.')
    expect(giveUp).not.toHaveBeenCalled()
  })

  it('gives up on a database that cannot be started again in time', async () => {
    const db = database(Infinity)
    const lines: string[] = []
    const giveUp = vi.fn()
    watchDatabase(db, { giveUp, log: (line) => lines.push(line), limits: quick })
    db.stop()
    await vi.waitFor(() => expect(giveUp).toHaveBeenCalledTimes(1))
    expect(lines.at(-1)).toMatch(/could not be started again .*Cofferlin stops/)
  })

  it('gives up on a database that keeps stopping', async () => {
    const db = database()
    const lines: string[] = []
    const giveUp = vi.fn()
    watchDatabase(db, { giveUp, log: (line) => lines.push(line), limits: quick })
    for (let i = 0; i < 3; i++) {
      db.stop()
      await vi.waitFor(() => expect(db.restart).toHaveBeenCalledTimes(Math.min(i + 1, 2)))
    }
    expect(giveUp).toHaveBeenCalledTimes(1)
    expect(lines.at(-1)).toMatch(/3 times in 1 minutes: Cofferlin stops/)
  })
})
