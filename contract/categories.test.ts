/*
 * Pins down which values count as category identifiers, when two of them mean the same category,
 * and the single key each category gets. The tables pair accepted forms with near misses, because
 * comparing and building keys both rest on `parseCategoryId`.
 */
import { describe, expect, it } from 'vitest'
import { categoryKey, parseCategoryId, sameCategory } from './categories'

describe('category identifiers', () => {
  // Every form stored data, screens and cloud parameters use, and the near misses.
  it.each([
    [7, 7],
    ['7', 7],
    [' 7 ', 7],
    ['007', 7],
    [0, 0],
    ['0', 0],
    [13, 13],
    [14, 14],
    ['14', 14],
    ['custom_14', 14],
    ['custom_13', undefined],
    ['custom_7', undefined],
    ['7abc', undefined],
    ['7 (groceries)', undefined],
    ['', undefined],
    ['custom_', undefined],
    ['custom_x', undefined],
    ['Custom_14', undefined],
    ['custom_-1', undefined],
    [-1, undefined],
    ['-1', undefined],
    [7.5, undefined],
    ['7.5', undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [2 ** 60, undefined],
    [null, undefined],
    [undefined, undefined],
    [[7], undefined],
    [{ index: 7 }, undefined],
  ])('%j denotes category %j', (id, denoted) => {
    // For example, '007' reads as 7, 'custom_13' fails because custom indexes start at 14, and 2
    // ** 60 fails as it is beyond the safe integers.
    expect(parseCategoryId(id)).toEqual(denoted)
  })

  it.each([
    [7, '7', true],
    [7, ' 7 ', true],
    ['custom_14', 14, true],
    ['custom_14', '14', true],
    ['custom_14', 'custom_15', false],
    [7, 'custom_7', false],
    [13, 'custom_13', false],
    ['7', '7abc', false],
    ['7abc', '7abc', true],
    [7, 70, false],
    [0, '', false],
    [NaN, NaN, false],
  ])('%j and %j denote the same category: %s', (a, b, same) => {
    expect(sameCategory(a, b)).toBe(same)
    // Swapped arguments must agree. With 0 and '', only one side parses, so 0 is compared with
    // `undefined`; NaN twice falls back to `===`, which is false.
    expect(sameCategory(b, a)).toBe(same)
  })

  it('gives each category one key, whatever form names it', () => {
    expect([7, '7', ' 07'].map(categoryKey)).toEqual(['7', '7', '7'])
    expect([14, '14', 'custom_14'].map(categoryKey)).toEqual(['custom_14', 'custom_14', 'custom_14'])
    expect(categoryKey('7abc')).toBeUndefined()
    // The last fixed category, Income, is no custom one.
    expect([13, '13', 12].map(categoryKey)).toEqual(['13', '13', '12'])
  })
})
