import { describe, expect, it } from 'vitest'
import { categoryMatcher, sameCategory } from './transactionFilter'

describe('category equality', () => {
  const ids: unknown[] = [
    7,
    '7',
    ' 7 ',
    '7 (groceries)',
    70,
    '70',
    0,
    '0',
    '',
    'custom_14',
    'custom_15',
    14,
    '14',
    NaN,
    null,
  ]

  it.each([
    [7, '7', true],
    ['7', '7 (groceries)', true],
    [7, '7 (groceries)', false],
    ['custom_14', 'custom_14', true],
    ['custom_14', 'custom_15', false],
    ['custom_14', 14, false],
    [0, '', false],
    [7, 70, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(sameCategory(a, b)).toBe(equal)
    expect(sameCategory(b, a)).toBe(equal)
  })

  it('the selection matcher agrees with the pairwise rule for every pair', () => {
    for (const wanted of ids) {
      const matches = categoryMatcher([wanted as never])
      for (const element of ids)
        expect([element, wanted, matches(element)]).toEqual([element, wanted, sameCategory(element, wanted)])
    }
  })
})
