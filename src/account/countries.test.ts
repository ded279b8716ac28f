/*
 * Guards the country list and the two ways of reading it. Lookup by code wants the exact capitals,
 * while search ignores case and matches codes as well as parts of names. Both rely on the list's
 * fixed order.
 */
import { describe, expect, it } from 'vitest'
import { COUNTRIES, countryName, searchCountries } from './countries'

describe('country list', () => {
  it('holds the 249 codes once each, ordered by name with accents disregarded', () => {
    expect(COUNTRIES).toHaveLength(249)
    expect(new Set(COUNTRIES.map((c) => c.code)).size).toBe(249)
    expect(COUNTRIES.every((c) => /^[A-Z]{2}$/.test(c.code))).toBe(true)
    // Base sensitivity compares Å as A, so Åland Islands sorts among the A names.
    const collator = new Intl.Collator('en', { sensitivity: 'base' })
    const names = COUNTRIES.map((c) => c.name)
    expect([...names].sort(collator.compare)).toEqual(names)
  })

  // Positions count from 0, so Zimbabwe at 248 is the last of 249.
  it.each([
    ['AX', 'Åland Islands', 1],
    ['CI', "Côte d'Ivoire", 54],
    ['RE', 'Réunion', 181],
    ['ZW', 'Zimbabwe', 248],
  ])('%s is %s at %i', (code, name, index) => {
    expect(COUNTRIES[index]).toEqual({ code, name })
    expect(countryName(code)).toBe(name)
  })

  it('has no name for an empty or unlisted code', () => {
    expect([countryName(''), countryName('XX'), countryName('us')]).toEqual([undefined, undefined, undefined])
  })
})

describe('searchCountries', () => {
  it('lists every country for an empty search', () => {
    // `toBe` demands the same array, not a copy, so a caller sorting the result in place would
    // reorder the shared list.
    expect(searchCountries('')).toBe(COUNTRIES)
  })

  it.each(['us', 'US', 'uS'])('"%s" finds the code US and names containing "us"', (query) => {
    const codes = searchCountries(query).map((c) => c.code)
    expect(codes).toEqual(expect.arrayContaining(['US', 'AU', 'AT', 'BY', 'CY', 'MU', 'RU']))
    expect(codes).not.toContain('GB')
    // List order is kept.
    expect(codes.indexOf('AU')).toBeLessThan(codes.indexOf('US'))
  })

  it.each([
    ['fr', ['FR', 'GF', 'PF', 'TF', 'ZA', 'CF', 'MF']],
    ['ÅLAND', ['AX']],
    ['zz', []],
  ])('"%s" lists %j', (query, codes) => {
    // Both sides are sorted because these cases check which countries match, not their order.
    expect(
      searchCountries(query)
        .map((c) => c.code)
        .sort(),
    ).toEqual([...codes].sort())
  })
})
