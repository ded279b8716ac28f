/*
 * Checks the category rules on plain inputs and outputs. The list and name cases start from
 * `getAllCategories`, so they also depend on the order and titles of the fixed categories it
 * returns; the spending and sorting cases build bare entries with `entry`. Sorting gets its
 * current time as an argument, so its cases do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { getAllCategories, type CategoryEntry } from '@/finance/categories'
import {
  categoriesWithout,
  categorySpent,
  limitOrFallback,
  sortCategories,
  titleTaken,
  uniqueByTitle,
} from './categoryRules'

const entry = (id: number | string, title = String(id)): CategoryEntry => ({
  id,
  title,
  isCustom: typeof id === 'string',
})

describe('the category list', () => {
  it('keeps one entry per title, preferring a later one with a budget in the first one’s place', () => {
    const all = getAllCategories([
      { index: 14, title: 'Pets' },
      { index: 15, title: 'PETS' },
      { index: 16, title: 'Groceries' },
      { index: 17, title: 'Food' },
    ])
    // Ids are held as text because fixed ones are numbers: the lookup below turns 0 into '0'.
    // Without that conversion food would count as having no budget, and 'custom_17' would take its
    // place.
    const budgeted = new Set(['custom_15', 'custom_17', '0'])
    const kept = uniqueByTitle(all, (e) => budgeted.has(String(e.id)))
    const ids = kept.map((e) => e.id)
    // "Pets" is replaced in its place by the budgeted "PETS"; groceries (7) keeps its fixed entry;
    // food (0) already has a budget, so the custom "Food" does not replace it.
    expect(ids).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 'custom_15'])
  })

  it('counts a month’s expenses under every form of the category’s identifier', () => {
    const pets = entry('custom_14', 'Pets')
    // The first four rows add up to 10 + 5 + 2 + 1 = 18. The row with ['14', 3] counts once; the
    // rest drop out for a positive amount, another category or no category.
    const spent = categorySpent(
      [
        { amount: -10, category: ['custom_14'] },
        { amount: -5, category: [14] },
        { amount: -2, category: ['14', 3] },
        { amount: -1, category: 'custom_14' as never },
        { amount: 50, category: ['custom_14'] },
        { amount: -7, category: [3] },
        { amount: -9 },
      ],
      pets,
    )
    expect(spent).toBe(18)
  })

  // Months count from 0, so this is 20 March. An update 50 seconds old is inside the 60,000 ms
  // window, one 61 seconds old is outside it.
  const NOW = new Date(2024, 2, 20, 12, 0, 0)
  const secondsAgo = (s: number) => new Date(NOW.getTime() - s * 1000)

  it.each([
    {
      case: 'by spending, highest first; equal ones keep their order',
      spent: { a: 5, b: 50, c: 5, d: 20 },
      updated: {},
      order: ['b', 'd', 'a', 'c'],
    },
    {
      case: 'one updated within the minute goes before every other, whatever they spent',
      spent: { a: 5, b: 50, c: 0, d: 20 },
      updated: { c: 30 },
      order: ['c', 'b', 'd', 'a'],
    },
    {
      case: 'two recent ones newest first',
      spent: { a: 5, b: 50, c: 0, d: 20 },
      updated: { a: 50, c: 10 },
      order: ['c', 'a', 'b', 'd'],
    },
    {
      case: 'an update more than a minute old counts for nothing',
      spent: { a: 5, b: 50 },
      updated: { a: 61 },
      order: ['b', 'a'],
    },
  ])('sorts $case', ({ spent, updated, order }) => {
    // Key order is the input order, which the tie between a and c (5 each) falls back on.
    const entries = Object.keys(spent).map((id) => entry(id))
    const sorted = sortCategories(
      entries,
      (e) => (spent as Record<string, number>)[e.id as string] ?? 0,
      (e) => {
        const ago = (updated as Record<string, number>)[e.id as string]
        return ago === undefined ? undefined : secondsAgo(ago)
      },
      NOW,
    )
    expect(sorted.map((e) => e.id)).toEqual(order)
  })
})

describe('a new category’s name', () => {
  const listed = getAllCategories([{ index: 14, title: 'Pets' }])
  // The Spanish names can match through these labels, while 'FOOD_AND_DRINK' is absent here and
  // has to match a listed title.
  const labels = ['Food', 'Food & Drink', 'Groceries', 'Comida', 'Comida y Bebida', 'Comestibles']

  it.each([
    ['Food', true],
    ['  food ', true],
    ['FOOD_AND_DRINK', true],
    ['Food & Drink', true],
    ['comida', true],
    [' Comida y bebida', true],
    ['pets', true],
    ['Pet', false],
    ['Foods', false],
    ['Gym', false],
  ])('%j is taken: %s', (name, taken) => {
    expect(titleTaken(name, listed, labels)).toBe(taken)
  })
})

describe('a category’s limit', () => {
  // Zero and negative numbers fail the above-0 test and NaN the finite test, so each gives the
  // default of 1000.
  it.each([
    [250, 250],
    ['2,500.50', 2500.5],
    [0, 1000],
    ['0', 1000],
    [-5, 1000],
    ['abc', 1000],
    [Number.NaN, 1000],
    [undefined, 1000],
  ])('%j is saved as %s', (given, saved) => {
    expect(limitOrFallback(given)).toBe(saved)
  })
})

describe('transactions of a deleted custom category', () => {
  // Here 12 is Other. It takes the deleted category's position, and ['14', 12] shrinks to [12]
  // because the replacement would repeat it. Undefined means the category was not carried, so
  // there is nothing to change.
  it.each([
    [['custom_14'], [12]],
    [
      [14, 3],
      [12, 3],
    ],
    [['14', 12], [12]],
    [
      [3, 'custom_14', 'custom_15'],
      [3, 12, 'custom_15'],
    ],
    ['custom_14', [12]],
    [[3], undefined],
    [undefined, undefined],
  ])('%j becomes %j', (given, result) => {
    expect(categoriesWithout(given as never, 14)).toEqual(result)
  })
})
