/*
 * Pins down the matching of transactions in layers: text becomes a key, amount and income flag
 * become a direction, and similarity and the stored rules both rest on these two. A change to
 * `nameKey` or `directionOf` can therefore also fail the later groups.
 */
import { describe, expect, it } from 'vitest'
import { applyRules, readRule, rulesFromTransactions } from './categorizationRules'
import { categoriesDiffer, directionOf, isSimilar, nameKey, referenceOf } from './similarity'

describe('nameKey', () => {
  // `T-1234` splits into `t` and `1234`; the number goes and so does the single letter beside it.
  // A number also takes a store word just before it along, so `store` goes from the Safeway name
  // but stays when alone. `AT&T` holds no digit, so its single letters are kept.
  it.each([
    ['UBER *TRIP 8841', 'uber trip'],
    ['Uber Trip 1234', 'uber trip'],
    ['Uber Eats', 'uber eats'],
    ['WALGREENS #1234', 'walgreens'],
    ['SAFEWAY STORE 1234', 'safeway'],
    ['Target T-1234', 'target'],
    ['7-Eleven', 'eleven'],
    ['Café  Olé', 'cafe ole'],
    ['AMAZON.COM*2K3L', 'amazon com'],
    ['AT&T', 'at t'],
    ['Store', 'store'],
    ['12345', ''],
    ['', ''],
  ])('%j → %j', (text, key) => {
    expect(nameKey(text)).toBe(key)
  })
})

describe('directionOf', () => {
  // `false` is decisive before the sign is looked at, but `true` settles nothing: -5 still goes
  // out.
  it.each([
    [-5, undefined, 'out'],
    [5, undefined, 'in'],
    [0, undefined, 'none'],
    [5, false, 'out'],
    [0, false, 'out'],
    [-5, true, 'out'],
  ] as const)('amount %d with is_income %s goes %s', (amount, isIncome, direction) => {
    expect(directionOf(amount, isIncome)).toBe(direction)
  })
})

describe('isSimilar', () => {
  const trip = referenceOf({ name: 'UBER *TRIP 8841', amount: -12 })
  // Keys are compared whole, so the shared word `uber` does not join `uber trip` and `uber eats`.
  // One common key is enough, whether it comes from name or merchant.
  it.each([
    ['the same name with another number', { name: 'Uber Trip 1234', amount: -30 }, true],
    ['another service of the same company', { name: 'Uber Eats', amount: -30 }, false],
    ['the same name as money in', { name: 'Uber Trip 1234', amount: 30 }, false],
    [
      'the name as its merchant',
      { name: 'Card purchase 0012', merchant_name: 'Uber Trip', amount: -3 },
      true,
    ],
    ['an unrelated name', { name: 'Coffee', amount: -3 }, false],
  ])('%s', (_case, candidate, similar) => {
    expect(isSimilar(trip, candidate)).toBe(similar)
  })

  it('matches by merchant when the reference has one', () => {
    const reference = referenceOf({ name: 'UBER 0421', merchant_name: 'Uber', amount: -5 })
    expect(isSimilar(reference, { name: 'UBER *TRIP', merchant_name: 'Uber', amount: -9 })).toBe(true)
  })

  // Such a name has an empty key, which `matchKeys` drops; if kept, all number-only names would
  // match each other.
  it('finds nothing for a name made only of numbers', () => {
    expect(isSimilar(referenceOf({ name: '0042', amount: -1 }), { name: '0042', amount: -1 })).toBe(false)
  })
})

describe('categoriesDiffer', () => {
  // The lists are compared as sets of keys, so order does not count and a missing list equals an
  // empty one.
  it.each([
    [[7], ['7'], false],
    [['custom_14'], [14], false],
    [[1, 2], [2, 1], false],
    [[], undefined, false],
    [[1], [1, 2], true],
    [[1], [2], true],
    [['custom_14'], ['custom_15'], true],
    [[7], ['custom_7'], true],
  ])('%j and %j differ: %s', (a, b, differ) => {
    expect(categoriesDiffer(a, b)).toBe(differ)
  })
})

describe('categorisation rules', () => {
  // The first transaction gives `uber trip`, the second adds `uber` from its merchant; both go
  // out, so they share one rule.
  const rules = rulesFromTransactions(
    [
      { name: 'UBER *TRIP 8841', amount: -12 },
      { name: 'Uber Trip 1234', merchant_name: 'Uber', amount: -30 },
    ],
    [5],
    'rides',
  )

  it('are made per direction from the keys of the transactions', () => {
    expect(rules).toEqual([
      { match_keys: ['uber', 'uber trip'], direction: 'out', category: [5], notes: 'rides' },
    ])
  })

  // The last case is caught only through the merchant key `uber`, as its name gives `uber eats`.
  it.each([
    ['a later trip', { name: 'UBER TRIP 0007', amount: -8 }, { category: [5], notes: 'rides' }],
    ['a refund of a trip', { name: 'UBER TRIP 0007', amount: 8 }, undefined],
    ['another service', { name: 'Uber Eats', amount: -8 }, undefined],
    [
      'the same merchant',
      { name: 'UBER EATS 0007', merchant_name: 'Uber', amount: -8 },
      { category: [5], notes: 'rides' },
    ],
  ])('apply to %s as expected', (_case, transaction, outcome) => {
    expect(applyRules(rules, transaction)).toEqual(outcome)
  })

  it('let the newest matching rule win and pass over malformed ones', () => {
    const older = {
      match_keys: ['coffee'],
      direction: 'out' as const,
      category: [1],
      updatedAt: '2024-01-01T00:00:00.000Z',
    }
    const newer = {
      match_keys: ['coffee'],
      direction: 'out' as const,
      category: [2],
      updatedAt: '2024-02-01T00:00:00.000Z',
    }
    // The newer rule comes first in the list, so its win must come from `updatedAt` and not from
    // position.
    expect(applyRules([newer, older], { name: 'COFFEE 12', amount: -3 })).toEqual({ category: [2] })
    expect(readRule({ match_keys: 'coffee', direction: 'out', category: [1] })).toBeUndefined()
    expect(readRule({ match_keys: ['coffee'], direction: 'sideways', category: [1] })).toBeUndefined()
    expect(readRule({ match_keys: ['coffee'], direction: 'out', category: [1], notes: '' })).toEqual({
      match_keys: ['coffee'],
      direction: 'out',
      category: [1],
    })
  })
})
