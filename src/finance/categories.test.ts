/*
 * Pins how a category identifier in any of its stored forms resolves to a number, colour, icon,
 * label and hue, and how the list of categories and the next custom index are built. Most cases
 * are tables of input and expected result, run against the real functions with no mocks. The
 * tables lean towards malformed identifiers and the boundary between 13, the last fixed category,
 * and 14, the first custom one.
 */
import { describe, expect, it } from 'vitest'
import {
  getAllCategories,
  getCategoryColor,
  getCategoryHueRotation,
  getCategoryIcon,
  getCategoryIDAsIndex,
  getCategoryLabel,
  getColorHueRotation,
  getNextCustomCategoryIndex,
} from './categories'
import type { CustomCategory } from '../../contract/records'

/**
 * Wraps the key in brackets, so a catalogue label can't be mistaken for a custom title or a bare
 * number.
 */
const t = (key: string) => `<${key}>`

describe('getCategoryIDAsIndex', () => {
  it.each([
    [7, 7],
    ['7', 7],
    ['7 apples', 7],
    ['custom_14', 14],
    ['custom_', 0],
    ['custom_abc', NaN],
    ['abc', NaN],
    [undefined, NaN],
  ])('%j → %d', (id, index) => {
    // toBe compares with Object.is, so the NaN rows match.
    expect(getCategoryIDAsIndex(id)).toBe(index)
  })
})

describe('getCategoryColor', () => {
  // The palette has 15 colours and wraps: 21 % 15 = 6 gives category 6's colour, while -1 % 15
  // stays -1 and finds none.
  it.each([
    [0, '#FF6B6B'],
    ['7', '#9B59B6'],
    [13, '#95A5A6'],
    ['custom_14', '#95A5A6'],
    [14, '#95A5A6'],
    ['custom_15', '#FF6B6B'],
    ['custom_21', '#4A90E2'],
    [21, '#4A90E2'],
    ['custom_', '#FF6B6B'],
    [undefined, undefined],
    ['custom_abc', undefined],
    [-1, undefined],
    ['food', undefined],
  ])('%j → %s', (id, color) => {
    expect(getCategoryColor(id)).toBe(color)
  })
})

describe('getCategoryIcon', () => {
  it.each([
    [7, 'fas fa-shopping-cart'],
    ['7', 'fas fa-shopping-cart'],
    ['custom_14', 'fas fa-folder'],
    // Income is the last fixed category, not the first custom one.
    [13, 'fas fa-money-bill'],
    ['13', 'fas fa-money-bill'],
    // Stored data shows a bare number above 13 with the first category's icon.
    [14, 'fas fa-utensils'],
    ['14', 'fas fa-utensils'],
    [undefined, 'fas fa-utensils'],
  ])('%j → %s', (id, icon) => {
    expect(getCategoryIcon(id)).toBe(icon)
  })
})

describe('getCategoryLabel', () => {
  const custom: CustomCategory[] = [
    { index: 14, title: 'Pets' },
    { index: '15' as unknown as number, title: 'Gym' },
    { index: 16, title: '' },
  ]
  // An entry with an empty title shows its number, as does an index with no entry; index 0 from a
  // bare "custom_" and NaN become unknown.
  it.each([
    [7, '<categories.7>'],
    ['7', '<categories.7>'],
    [0, '<categories.0>'],
    [13, '<categories.13>'],
    ['13', '<categories.13>'],
    [14, 'Pets'],
    ['custom_14', 'Pets'],
    ['14', 'Pets'],
    // An index stored as text matches its number.
    ['custom_15', 'Gym'],
    ['custom_16', '16'],
    ['custom_20', '20'],
    ['custom_', '<categories.unknown>'],
    ['custom_abc', '<categories.unknown>'],
  ])('%j → %s', (id, label) => {
    expect(getCategoryLabel(id, t, custom)).toBe(label)
  })

  it('shows a custom index when the user has no custom categories', () => {
    expect(getCategoryLabel('custom_14', t, undefined)).toBe('14')
  })
})

describe('getAllCategories', () => {
  it('lists the fixed categories in number order with lower-case titles', () => {
    const all = getAllCategories(undefined)
    expect(all).toHaveLength(14)
    expect(all[0]).toEqual({ id: 0, title: 'food', isCustom: false })
    expect(all[1]).toEqual({ id: 1, title: 'food_and_drink', isCustom: false })
    expect(all[13]).toEqual({ id: 13, title: 'income', isCustom: false })
  })

  it('appends custom categories once each, first position, last values', () => {
    const all = getAllCategories([
      { index: 14, title: 'Pets' },
      { index: 15, title: 'Gym' },
      { index: 14, title: 'Animals' },
    ])
    expect(all.slice(14)).toEqual([
      { id: 'custom_14', title: 'Animals', isCustom: true },
      { id: 'custom_15', title: 'Gym', isCustom: true },
    ])
  })
})

describe('getNextCustomCategoryIndex', () => {
  // Counting starts at 14 plus the distinct entries: [20] gives 14 + 1 = 15, which is free,
  // whereas [14, 15, 17] gives 17, which is held, so 18.
  it.each([
    ['no custom categories', [], 14],
    ['two entries', [14, 15], 16],
    ['a duplicated entry', [14, 14], 15],
    // 14 + 2 = 16 is still held after 15 was removed.
    ['a gap left by a removal', [14, 16], 17],
    ['a removal that frees the next index', [14, 15, 17], 18],
    ['an unused low index', [20], 15],
  ])('%s', (_, indices, next) => {
    const custom = (indices as number[]).map((index) => ({ index, title: `c${index}` }))
    expect(getNextCustomCategoryIndex(custom)).toBe(next)
  })
})

describe('hue rotation', () => {
  // Category 6 is #4A90E2: blue is largest, so its hue is 60 × ((74 − 144) / 152 + 4) ≈ 212.37,
  // less the base of 210.
  it.each([
    [0, -210],
    [6, 2.37],
    [7, 72.58],
    ['custom_14', -26.47],
  ])('category %j → %d°', (id, degrees) => {
    expect(getCategoryHueRotation(id)).toBeCloseTo(degrees, 2)
  })

  // Grey and unreadable text both count as hue 0, hence -210. Magenta has more blue than green, so
  // the red branch adds 6: 60 × (−1 + 6) = 300, less 210.
  it.each([
    ['#FF0000', -210],
    ['00FF00', -90],
    ['#0000FF', 30],
    ['#808080', -210],
    // Red and green tie for the largest value: red wins.
    ['#FFFF00', -150],
    ['#FF00FF', 90],
    ['not a colour', -210],
  ])('colour %s → %d°', (color, degrees) => {
    expect(getColorHueRotation(color)).toBeCloseTo(degrees, 2)
  })
})
