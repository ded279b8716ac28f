// Before a list is read, the bank is asked for fresh data when the list's last
// pull is absent (never pulled, or removed by the client to ask for a pull) or
// older than the pull interval. Without a configured bank the stored data is read
// as it is.
import Parse from 'parse/node'
import { PULL_TIME_FIELDS, type BankList } from '../../contract/records'
import type { CloudContext } from './context'
import type { Caller } from './params'

/** Whether a list last pulled at `last` should be pulled again at `now`. */
export function pullIsDue(last: unknown, now: Date, intervalMs: number): boolean {
  if (!(last instanceof Date) || Number.isNaN(last.getTime())) return true
  const age = now.getTime() - last.getTime()
  // A time in the future cannot be trusted to mean "fresh".
  return age < 0 || age >= intervalMs
}

/** The caller's preferences record, read as the caller; nothing when there is none. */
export async function callerPreferences(caller: Caller): Promise<Parse.Object | undefined> {
  let pointer = caller.user.get('preferences') as Parse.Object | undefined
  if (!pointer?.id) {
    const fresh = await new Parse.Query(Parse.User).select('preferences').get(caller.id, caller.as)
    pointer = fresh.get('preferences') as Parse.Object | undefined
  }
  if (!pointer?.id) return undefined
  try {
    return await new Parse.Query('UserPreferences').get(pointer.id, caller.as)
  } catch (error) {
    // A pointer to a record that is gone, or that is not the caller's, counts as none.
    if ((error as Parse.Error).code === Parse.Error.OBJECT_NOT_FOUND) return undefined
    throw error
  }
}

// Calls of one process that arrive during a pull join it; across processes the
// bank's per-user lock keeps pulls apart, and each checks again once it holds it.
const running = new Map<string, Promise<void>>()

/**
 * Pulls the list from the bank when it is due, then records the pull time. A
 * failed pull is logged and the stored data is read all the same; the pull time
 * stays as it was, so the next call tries again. Someone is waiting for the list:
 * a pull that overruns `settings.bankWaitMs` goes on by itself, and the caller
 * reads what is stored now (the log says so).
 */
export async function pullIfDue(
  context: CloudContext,
  caller: Caller,
  list: BankList,
  now: Date = new Date(),
): Promise<void> {
  const bank = context.bankSync
  if (!bank) return
  const key = `${caller.id}:${list}`
  let run = running.get(key)
  if (!run) {
    run = (async () => {
      const field = PULL_TIME_FIELDS[list]
      const interval = context.settings.bankPullIntervalMs
      const asked = Date.now()
      let preferences: Parse.Object | undefined
      const due = async (): Promise<boolean> => {
        // A list read by SQL has its pull time read the same way; Parse is asked only for a pull.
        if (context.lists) {
          const times = await context.lists.pullTimes(caller.id)
          if (!pullIsDue(times?.[list], now, interval)) return false
        }
        preferences = await callerPreferences(caller)
        return pullIsDue(preferences?.get(field), now, interval)
      }
      // Once the lock is held: a pull recorded since this call was made was another process's.
      const stillDue = async (): Promise<boolean> => {
        if (!(await due())) return false
        const last = preferences?.get(field) as unknown
        return !(last instanceof Date && last.getTime() >= asked)
      }
      if (!(await due())) return
      try {
        await bank.pull(caller.user, list, {
          stillDue,
          pulled: async () => {
            if (!preferences) return
            preferences.set(field, new Date())
            await preferences.save(null, caller.as)
          },
        })
      } catch (error) {
        console.error(`Error pulling ${list} from the bank:`, error instanceof Error ? error.message : error)
      }
    })()
    const started = run
    running.set(key, started)
    void started
      .catch((error) => console.error(`Error pulling ${list} from the bank:`, (error as Error).message))
      .finally(() => {
        if (running.get(key) === started) running.delete(key)
      })
  }
  let timer: NodeJS.Timeout | undefined
  const overran = new Promise<'overran'>((done) => {
    timer = setTimeout(() => done('overran'), context.settings.bankWaitMs)
  })
  try {
    const outcome = await Promise.race([run, overran])
    if (outcome === 'overran') {
      console.warn(
        `The bank is slow: ${list} answered from what is stored after ${context.settings.bankWaitMs} ms; the pull goes on.`,
      )
    }
  } finally {
    clearTimeout(timer)
  }
}
