/*
 * Checks the icon-sheet cutting against the installed Font Awesome sheet rather than a made-up
 * sample, so a change in how the package lays out its rules fails here. Each suite cuts the sheet
 * once to a small set of classes, and its tests read that shared result without changing it.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { glyphsOf, iconClassesIn, pointFontsAt, subsetSheet } from './iconSubset'

const sheet = readFileSync(
  createRequire(import.meta.url).resolve('@fortawesome/fontawesome-free/css/all.css'),
  'utf8',
)

describe('the icon sheet cut down to the icons in use', () => {
  const used = iconClassesIn(`<i class="fas fa-wallet"></i> { icon: 'fab fa-whatsapp' } 'fa-spin fa-home'`)
  const subset = subsetSheet(sheet, used)

  it('finds every icon class named in a source, whatever quotes it stands in', () => {
    expect([...used].sort()).toEqual(['fa-home', 'fa-spin', 'fa-wallet', 'fa-whatsapp'])
  })

  it('keeps the glyphs in use, solid and brand alike, and drops the others', () => {
    expect(subset).toContain('.fa-wallet::before {\n  content: "\\f555"; }')
    expect(subset).toContain('.fa-whatsapp:before {\n  content: "\\f232"; }')
    expect(subset).toMatch(/\.fa-home::before/)
    expect(subset).not.toMatch(/\.fa-house::before|\.fa-zhihu:before|\.fa-trash::before/)
    // Four classes are named but only three rules remain: `fa-spin` draws no glyph, so its rule is
    // a shared one. The optional second colon counts both `::before` (solid) and `:before`
    // (brands).
    expect(subset.match(/:?:before \{\s*content:/g)).toHaveLength(3)
  })

  it('keeps every shared rule: styles, font faces, sizes, animations', () => {
    for (const rule of [
      '.fas,\n.fa-solid {',
      "font-family: 'Font Awesome 6 Brands';",
      'fa-solid-900.woff2',
      '.fa-spin {',
      '@keyframes fa-spin',
      '.fa-fw {',
      '.sr-only,\n.fa-sr-only {',
    ])
      expect(subset).toContain(rule)
  })
})

describe('the icon fonts cut down to the glyphs in use', () => {
  const used = new Set(['fa-wallet', 'fa-whatsapp'])
  const subset = subsetSheet(sheet, used)

  it('reads the glyphs the kept rules draw', () => {
    expect([...glyphsOf(subset)].map((glyph) => glyph.codePointAt(0)!.toString(16)).sort()).toEqual([
      'f232',
      'f555',
    ])
  })

  it('points every font face at its WOFF2 font alone', () => {
    // Keeps only the file name, so no `webfonts/` folder may survive in the result.
    const pointed = pointFontsAt(subset, (woff2) => `cut/${woff2.split('/').pop()}`)
    expect(pointed).not.toMatch(/\.ttf|webfonts\//)
    expect(pointed).toContain('src: url("cut/fa-solid-900.woff2") format("woff2");')
    expect(pointed).toContain('src: url("cut/fa-brands-400.woff2") format("woff2");')
    // Only the sources inside a font face are rewritten; equal counts show that no face was lost.
    expect(pointed.match(/@font-face/g)?.length).toBe(subset.match(/@font-face/g)?.length)
  })
})
