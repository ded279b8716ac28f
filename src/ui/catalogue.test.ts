/*
 * Holds the text trees against the source code and against each other. Each tree is flattened into
 * a map from dotted path to text, and the non-test sources are scanned with a pattern for lookup
 * calls. Keys written out in full must have an English text, while keys built at run time are
 * checked by their fixed beginning. The Spanish map is then compared with the English one for
 * keys, wording, placeholders and line counts.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import en from './locales/en'
import es from './locales/es'
import type { TextTree } from './locales/types'

/**
 * Nested trees recurse with their path as prefix: { nav: { home: 'Home' } } becomes 'nav.home'
 * with the text 'Home'.
 */
function flatten(tree: TextTree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>()
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix + key
    if (typeof value === 'string') out.set(path, value)
    else for (const [k, v] of flatten(value, path + '.')) out.set(k, v)
  }
  return out
}

const english = flatten(en)
const spanish = flatten(es as TextTree)
// The sources that look texts up: every `t`, `$t`, `te` and `lookup` call, in screens and modules.
const root = join(__dirname, '..')
function sources(dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    // Tests are left out because they look up missing keys on purpose.
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}
/**
 * Captures the quote, the key's literal characters and, if one follows directly, the opening of a
 * template expression. The word boundary keeps names that merely end in t, such as mount(, from
 * matching. A template literal starting with goals. and then an expression yields the key 'goals.'
 * and counts as built.
 */
const CALL = /(?:\$t|\bt|\bte|\blookup)\(\s*(['"`])([\w.[\]-]*)(\$\{)?/g
function* calls(): Generator<{ file: string; key: string; built: boolean }> {
  for (const path of sources()) {
    const text = readFileSync(path, 'utf8')
    for (const match of text.matchAll(CALL)) {
      const built = match[3] !== undefined
      // Bracketed parts are rewritten to match the flattened paths: categories[7] becomes
      // categories.7.
      yield { file: path.slice(root.length + 1), key: match[2].replace(/\[(\w+)\]/g, '.$1'), built }
    }
  }
}
function keysLookedUp() {
  // A key without a dot is ignored, which drops calls of other functions that share these short
  // names.
  return [...calls()].filter((call) => !call.built && call.key.includes('.'))
}
function prefixesLookedUp() {
  // The dot also rules out an empty prefix, which every known key would start with.
  return [...calls()].filter((call) => call.built && call.key.includes('.'))
}

/**
 * Sorted, since a translation may reorder its placeholders; repeats are kept, so their number must
 * agree as well.
 */
const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort()

describe('the English texts', () => {
  it('exist for every key the code looks up by name', () => {
    // A lookup the scan misses would go unchecked: it must see the screens' keys by the hundred.
    expect(keysLookedUp().length).toBeGreaterThan(200)
    // A text of blanks alone counts as missing.
    const missing = [...keysLookedUp()].filter(({ key }) => !english.get(key)?.trim())
    expect(missing).toEqual([])
  })

  it('exist under every prefix the code builds a key from', () => {
    const namespaces = [...english.keys()]
    // One English key starting with the prefix is enough; the finished key is known only at run
    // time.
    const missing = [...prefixesLookedUp()].filter(
      ({ key }) => !namespaces.some((known) => known.startsWith(key)),
    )
    expect(missing).toEqual([])
  })

  it('carry no stray blanks at either end (the second prompt alone opens with a line break)', () => {
    const untidy = [...english]
      .filter(([key]) => key !== 'chat.advisorSecondPrompt')
      .filter(([, text]) => text !== text.trim())
      .map(([key]) => key)
    expect(untidy).toEqual([])
  })
})

describe('the Spanish texts', () => {
  it('exist for every key, and add none of their own', () => {
    // Checked in both directions: first keys Spanish lacks or leaves blank, then keys English does
    // not have.
    expect([...english.keys()].filter((key) => !spanish.get(key)?.trim())).toEqual([])
    expect([...spanish.keys()].filter((key) => !english.has(key))).toEqual([])
  })

  it('are Spanish wherever the words differ between the languages', () => {
    // Names, addresses and words Spanish takes over unchanged are the only texts alike.
    const alike = [...spanish].filter(([key, text]) => text === english.get(key)).map(([key]) => key)
    // The comparison includes order, so this list follows the order of the keys in the Spanish
    // tree.
    expect(alike).toEqual([
      'general.appName',
      'general.homepage',
      'nav.chat',
      'budget.color',
      'common.ok',
      'sandboxLink.badge',
    ])
  })

  it('use the same placeholders as the English text', () => {
    const differing = [...spanish]
      .filter(([key, text]) => placeholders(text).join() !== placeholders(english.get(key) ?? '').join())
      .map(([key]) => key)
    expect(differing).toEqual([])
  })

  it('keep the line structure of texts that span lines', () => {
    // A text without a break counts as one line, so a break lost or added in translation changes
    // the number.
    const lines = (text: string) => text.split('\n').length
    const differing = [...spanish]
      .filter(([key, text]) => lines(text) !== lines(english.get(key) ?? ''))
      .map(([key]) => key)
    expect(differing).toEqual([])
  })
})
