// The icon set's style sheet names every one of its 1,670 glyphs and its fonts hold
// them all; the client shows about seventy. In the build the sheet keeps its shared
// rules (the styles, sizes, animations and font faces) and only the glyph rules of
// the icon classes the client's sources name, and each font face points at a WOFF2
// font cut down to those glyphs, which takes most of the weight off the first
// screen that shows icons. Icon classes are written out in full in the sources
// (`fa-wallet`), never assembled from parts, so scanning them finds every one in use.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const SHEET = /@fortawesome\/fontawesome-free\/css\/all(\.min)?\.css$/
const ICON_CLASS = /\bfa-[a-z0-9]+(?:-[a-z0-9]+)*/g
const GLYPH_RULE = /^\.(fa-[a-z0-9-]+)::?before \{\s*content: "[^"]*"; \}\n*/gm

/** Every `fa-…` class named in the text. */
export function iconClassesIn(text: string): Set<string> {
  return new Set(text.match(ICON_CLASS) ?? [])
}

/** The sheet with only the glyph rules of `used`; every other rule as it is. */
export function subsetSheet(css: string, used: ReadonlySet<string>): string {
  return css.replace(GLYPH_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
}

/** The characters the sheet's glyph rules draw (`content: "\\f555"`). */
export function glyphsOf(css: string): string {
  const glyphs = new Set<string>()
  for (const [, escaped] of css.matchAll(/content: "\\([0-9a-f]+)"/g))
    glyphs.add(String.fromCodePoint(parseInt(escaped!, 16)))
  return [...glyphs].join('')
}

/** Each font face's sources: its WOFF2 file alone, at the address `place` gives for it. */
export function pointFontsAt(css: string, place: (woff2: string) => string): string {
  return css.replace(
    /src: url\("([^"]+\.woff2)"\) format\("woff2"\)(?:, url\("[^"]+\.ttf"\) format\("truetype"\))?/g,
    (_, woff2: string) => `src: url("${place(woff2)}") format("woff2")`,
  )
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(vue|ts)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
}

/** The icon classes named in the client's sources and in what it shares with the server. */
function usedIconClasses(root: string): Set<string> {
  const used = new Set<string>()
  for (const folder of ['src', 'contract'])
    for (const file of sourceFiles(join(root, folder)))
      for (const name of iconClassesIn(readFileSync(file, 'utf8'))) used.add(name)
  return used
}

export function iconSubset(root: string): Plugin {
  return {
    name: 'cofferlin-icon-subset',
    enforce: 'pre',
    apply: 'build',
    async transform(code, id) {
      const file = id.split('?')[0]!
      if (!SHEET.test(file)) return null
      const sheet = subsetSheet(code, usedIconClasses(root))
      const glyphs = glyphsOf(sheet)
      // Every browser the client serves reads WOFF2, so the TrueType copies are left out.
      const fonts = new Map<string, string>()
      pointFontsAt(sheet, (woff2) => (fonts.set(woff2, ''), woff2))
      const cache = join(root, 'node_modules/.cache/cofferlin-icon-fonts')
      mkdirSync(cache, { recursive: true })
      for (const woff2 of fonts.keys()) {
        const cut = await subsetFont(readFileSync(resolve(dirname(file), woff2)), glyphs, {
          targetFormat: 'woff2',
        })
        const target = join(cache, woff2.split('/').pop()!)
        // Written aside and moved in, so that a build running beside this one never reads half a font.
        const written = `${target}.${process.pid}`
        writeFileSync(written, cut)
        renameSync(written, target)
        fonts.set(woff2, relative(dirname(file), target).split('\\').join('/'))
      }
      return { code: pointFontsAt(sheet, (woff2) => fonts.get(woff2)!), map: null }
    },
  }
}
