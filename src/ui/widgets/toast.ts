// The application's one toast. Any module shows a message with `showToast`; the shell's
// single `ToastAlert` renders this state. A new message replaces the one shown.
import { reactive, readonly } from 'vue'

export type ToastType = 'info' | 'success' | 'error' | 'warning' | (string & {})

interface ToastState {
  message: string
  type: ToastType
  visible: boolean
}

const state = reactive<ToastState>({ message: '', type: 'info', visible: false })

export const toastState = readonly(state)

/**
 * Shows `message` at once and hides it `duration` ms later. Each call has its own
 * timer and none is cancelled, so an earlier call's timer may hide a later message
 * early. A duration of 0 (or less) hides the toast at once.
 */
export function showToast(message: string, type: ToastType = 'info', duration = 3000): void {
  state.message = message
  state.type = type
  state.visible = true
  if (duration <= 0) {
    state.visible = false
    return
  }
  setTimeout(() => {
    state.visible = false
  }, duration)
}
