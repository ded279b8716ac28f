/*
 * Checks the time limit on the state function alone, then both listeners through events sent to
 * the document under a clock moved by hand.
 */
import { describe, expect, it } from 'vitest'
import { installTouchGuards, isDoubleTap } from './touchGuards'

describe('the double-tap guard', () => {
  it.each([
    [300, true],
    [301, false],
    [0, true],
  ])('a second touch end %i ms after the first is a double tap: %s', (gap, expected) => {
    const state = { lastTouchEnd: 0 }
    // This call only records 10,000 as the last touch end, which the next gap is measured from.
    isDoubleTap(state, 10_000)
    expect(isDoubleTap(state, 10_000 + gap)).toBe(expected)
  })

  it('cancels the default action of the second tap and of pinches only', () => {
    let now = 5000
    const dispose = installTouchGuards(document, () => now)
    const end = () => {
      const event = new Event('touchend', { cancelable: true })
      document.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(end()).toBe(false)
    now += 300
    expect(end()).toBe(true)
    // Counted from the second tap, which was remembered although it was cancelled.
    now += 301
    expect(end()).toBe(false)

    const pinch = new Event('touchstart', { cancelable: true }) as Event & { touches: unknown[] }
    Object.defineProperty(pinch, 'touches', { value: [{}, {}] })
    document.dispatchEvent(pinch)
    expect(pinch.defaultPrevented).toBe(true)
    dispose()
  })
})
