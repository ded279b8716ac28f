import { describe, expect, it } from 'vitest'
import en from './locales/en'
import es from './locales/es'
import type { TextTree } from './locales/types'
import { additionalKeys, keysInUse, namespaceCounts } from './locales/keys.fixture'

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
const listed = Object.entries(keysInUse).flatMap(([ns, keys]) => keys.map((key) => `${ns}.${key}`))
const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort()

describe('the key list', () => {
  it('holds the stated number of keys per namespace, 543 in all, without repeats', () => {
    const counts = Object.fromEntries(Object.entries(keysInUse).map(([ns, keys]) => [ns, keys.length]))
    expect(counts).toEqual(namespaceCounts)
    expect(listed).toHaveLength(543)
    expect(new Set(listed).size).toBe(543)
  })
})

describe('the English texts', () => {
  it('exist for every listed key and every key looked up beyond the list', () => {
    const missing = [...listed, ...additionalKeys].filter((key) => !english.get(key)?.trim())
    expect(missing).toEqual([])
  })

  it('hold no key that is neither listed nor known as looked up beyond the list', () => {
    const known = new Set([...listed, ...additionalKeys])
    expect([...english.keys()].filter((key) => !known.has(key))).toEqual([])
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
    expect([...english.keys()].filter((key) => !spanish.get(key)?.trim())).toEqual([])
    expect([...spanish.keys()].filter((key) => !english.has(key))).toEqual([])
  })

  it('are Spanish wherever the words differ between the languages', () => {
    // Names, addresses and words Spanish takes over unchanged are the only texts alike.
    const alike = [...spanish].filter(([key, text]) => text === english.get(key)).map(([key]) => key)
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
    const lines = (text: string) => text.split('\n').length
    const differing = [...spanish]
      .filter(([key, text]) => lines(text) !== lines(english.get(key) ?? ''))
      .map(([key]) => key)
    expect(differing).toEqual([])
  })
})
