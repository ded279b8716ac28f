// Saves that wait until a control has been still for a moment: each key (a field, a
// category's slider) has at most one pending save, which a newer change replaces. A
// screen that closes runs what is still pending, so the last value is never lost.
import { getCurrentScope, onScopeDispose } from 'vue'

export const SAVE_DELAY_MS = 500

type Save = () => unknown

export function usePendingSaves(delay = SAVE_DELAY_MS) {
  const pending = new Map<string, { timer: ReturnType<typeof setTimeout>; save: Save }>()

  function run(key: string): void {
    const entry = pending.get(key)
    if (!entry) return
    pending.delete(key)
    clearTimeout(entry.timer)
    Promise.resolve()
      .then(entry.save)
      .catch((error) => console.error('Error saving:', error))
  }

  function schedule(key: string, save: Save): void {
    const previous = pending.get(key)
    if (previous) clearTimeout(previous.timer)
    pending.set(key, { timer: setTimeout(() => run(key), delay), save })
  }

  function flushAll(): void {
    for (const key of [...pending.keys()]) run(key)
  }

  if (getCurrentScope()) onScopeDispose(flushAll)
  return { schedule, flushAll }
}
