// The icon set's style sheet names every one of its 1,670 glyphs; the client shows
// about seventy. In the build the sheet keeps its shared rules (the styles, sizes,
// animations and font faces) and only the glyph rules of the icon classes the
// client's sources name, which takes most of its weight off the first screen that
// shows icons. Icon classes are written out in full in the sources (`fa-wallet`),
// never assembled from parts, so scanning them finds every one in use.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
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
    transform(code, id) {
      if (!SHEET.test(id.split('?')[0]!)) return null
      return { code: subsetSheet(code, usedIconClasses(root)), map: null }
    },
  }
}
