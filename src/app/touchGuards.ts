// Document-wide guards against pinch zoom and double-tap zoom in the web view.
export const DOUBLE_TAP_MS = 300

export interface TouchGuardState {
  lastTouchEnd: number
}

/** Whether a touch end at `now` is the second tap of a double tap; remembers `now` either way. */
export function isDoubleTap(state: TouchGuardState, now: number): boolean {
  const double = now - state.lastTouchEnd <= DOUBLE_TAP_MS
  state.lastTouchEnd = now
  return double
}

export function installTouchGuards(
  doc: Document = document,
  clock: () => number = () => Date.now(),
): () => void {
  const state: TouchGuardState = { lastTouchEnd: 0 }
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches && event.touches.length > 1) event.preventDefault()
  }
  const onTouchEnd = (event: TouchEvent) => {
    if (isDoubleTap(state, clock())) event.preventDefault()
  }
  doc.addEventListener('touchstart', onTouchStart, { passive: false })
  doc.addEventListener('touchend', onTouchEnd, { passive: false })
  return () => {
    doc.removeEventListener('touchstart', onTouchStart)
    doc.removeEventListener('touchend', onTouchEnd)
  }
}
