import { describe, expect, it } from 'vitest'
import { sameCategory } from '../../contract/categories'
import { categoryMatcher } from './transactionFilter'

// The rule itself is tabled with the contract; the filter's fast matcher must agree with it.
describe('category selection', () => {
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
    'custom_7',
    '7abc',
    -1,
    7.5,
    undefined,
    14,
    '14',
    NaN,
    null,
  ]

  it('the selection matcher agrees with the pairwise rule for every pair', () => {
    for (const wanted of ids) {
      const matches = categoryMatcher([wanted as never])
      for (const element of ids)
        expect([element, wanted, matches(element)]).toEqual([element, wanted, sameCategory(element, wanted)])
    }
  })
})
