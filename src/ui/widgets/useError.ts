// A timed error line for a screen. Every caller gets its own holder.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export const ERROR_DURATION_MS = 5000

export interface ErrorHolder {
  error: Ref<string | undefined>
  /** Shows `message` for 5 s; a newer message restarts the clock, so each stays its full time. */
  setError(message: string): void
  clearError(): void
}

export function useError(): ErrorHolder {
  const error = ref<string | undefined>(undefined)
  let timer: ReturnType<typeof setTimeout> | undefined
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  // A screen that closes takes its pending timer with it.
  if (getCurrentScope()) onScopeDispose(stopTimer)
  return {
    error,
    setError(message) {
      stopTimer()
      error.value = message
      timer = setTimeout(() => {
        timer = undefined
        error.value = undefined
      }, ERROR_DURATION_MS)
    },
    clearError() {
      stopTimer()
      error.value = undefined
    },
  }
}
