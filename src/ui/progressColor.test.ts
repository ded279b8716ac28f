/*
 * Pins the edges of the colour bands: 74.9 percent is still green, while 75 and 90 already take
 * the next colour.
 */
import { describe, expect, it } from 'vitest'
import { progressColor } from './progressColor'

describe('progressColor', () => {
  // 5 / 0 is Infinity and so red; 0 / 0 is NaN, which fails both comparisons and falls through to
  // green.
  it.each([
    [74.9, 100, '#4CAF50'],
    [75, 100, '#ff9800'],
    [89.99, 100, '#ff9800'],
    [90, 100, '#ff4444'],
    [130, 100, '#ff4444'],
    // Anything spent against no limit is over it.
    [5, 0, '#ff4444'],
    [0, 0, '#4CAF50'],
  ])('%s spent of %s is %s', (spent, limit, color) => {
    expect(progressColor(spent, limit)).toBe(color)
  })
})
