// A timed error line for a screen. Every caller gets its own holder.
import { ref, type Ref } from 'vue'

export const ERROR_DURATION_MS = 5000

export interface ErrorHolder {
  error: Ref<string | undefined>
  /** Shows `message` and clears it 5 s later; each call has its own timer, none is cancelled. */
  setError(message: string): void
  clearError(): void
}

export function useError(): ErrorHolder {
  const error = ref<string | undefined>(undefined)
  return {
    error,
    setError(message) {
      error.value = message
      setTimeout(() => {
        error.value = undefined
      }, ERROR_DURATION_MS)
    },
    clearError() {
      error.value = undefined
    },
  }
}
