// When a dialog's content shows the "more below" hint.

export interface ScrollMetrics {
  scrollHeight: number
  clientHeight: number
  scrollTop: number
}

/** Content must overflow by more than this many pixels before the hint shows. */
export const OVERFLOW_THRESHOLD = 20
/** The hint shows only while the content is scrolled less than this from its top. */
export const TOP_THRESHOLD = 10
/** Share of the visible height that one press of the hint scrolls. */
export const HINT_SCROLL_SHARE = 0.8

export function shouldShowScrollHint({ scrollHeight, clientHeight, scrollTop }: ScrollMetrics): boolean {
  return scrollHeight > clientHeight + OVERFLOW_THRESHOLD && scrollTop < TOP_THRESHOLD
}
