// The embedded database is watched by the process that runs it: when it stops without
// being asked to, that is said on one line and it is started again, after a pause that
// grows while it keeps failing. A database that keeps stopping, or cannot be started
// again for minutes, ends the server with a clear message rather than a server that
// answers nothing but failures.
import type { EmbeddedDatabase } from './database'

export interface WatchLimits {
  /** More stops than this within `windowMs` end the server. */
  maxStops: number
  windowMs: number
  /** Failing to start it again for this long ends the server. */
  giveUpAfterMs: number
  firstPauseMs: number
  lastPauseMs: number
}

export const WATCH_LIMITS: WatchLimits = {
  maxStops: 5,
  windowMs: 10 * 60_000,
  giveUpAfterMs: 5 * 60_000,
  firstPauseMs: 250,
  lastPauseMs: 10_000,
}

export interface WatchOptions {
  /** Ends the server, the database watch having given up. */
  giveUp(): void
  log?: (line: string) => void
  limits?: WatchLimits
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

export function watchDatabase(
  database: Pick<EmbeddedDatabase, 'onExit' | 'restart'>,
  { giveUp, log = console.error, limits = WATCH_LIMITS }: WatchOptions,
): void {
  let stops: number[] = []
  database.onExit((reason) => {
    const now = Date.now()
    stops = [...stops.filter((at) => now - at < limits.windowMs), now]
    if (stops.length > limits.maxStops) {
      log(
        `The embedded database stopped (${reason}), ${stops.length} times in ${Math.round(limits.windowMs / 60_000)} minutes: ` +
          `Cofferlin stops. See the database's folder and the machine's memory and disk space before starting again.`,
      )
      return giveUp()
    }
    log(`The embedded database stopped (${reason}); starting it again.`)
    void startAgain(now)
  })

  const startAgain = async (since: number) => {
    let wait = limits.firstPauseMs
    let said = ''
    for (;;) {
      await pause(wait)
      try {
        await database.restart()
        log(`The embedded database is running again (${Math.round((Date.now() - since) / 100) / 10} s).`)
        return
      } catch (error) {
        const reason = (error as Error).message
        if (Date.now() - since >= limits.giveUpAfterMs) {
          log(
            `The embedded database could not be started again for ${Math.round(limits.giveUpAfterMs / 60_000)} minutes ` +
              `(${reason}): Cofferlin stops.`,
          )
          return giveUp()
        }
        // Said once, not at every try: the reason is usually the same until it clears.
        if (reason !== said) log(`The embedded database did not start yet (${reason}); trying again.`)
        said = reason
        wait = Math.min(wait * 2, limits.lastPauseMs)
      }
    }
  }
}
