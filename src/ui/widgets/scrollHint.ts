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

/** Whether the content is taller than its box by enough to offer the hint at all. */
export function overflows({ scrollHeight, clientHeight }: Omit<ScrollMetrics, 'scrollTop'>): boolean {
  return scrollHeight > clientHeight + OVERFLOW_THRESHOLD
}

export function shouldShowScrollHint(metrics: ScrollMetrics): boolean {
  return overflows(metrics) && metrics.scrollTop < TOP_THRESHOLD
}
