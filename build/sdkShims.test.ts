/*
 * Runs the CommonJS text that `shimSource` generates and compares what it exports with the real
 * built-ins, since a shim is only a string until a bundler loads it. A second suite scans the
 * client's sources for uses of the SDK parts that the build empties, because such a use would find
 * them undefined at run time.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { UNUSED_SDK_PARTS, shimSource } from './sdkShims'

/** What a shim module exports, as the client SDK's `require` would see it. */
function load(path: string): any {
  const source = shimSource(path)
  // Passes on `undefined`, the sign that a module is not replaced, so tests can tell it from a
  // shim.
  if (source === undefined) return undefined
  const module: { exports: unknown } = { exports: {} }
  // The shim gets `module` and nothing else, so its text may use globals but not `require` or a
  // bare `exports`.
  new Function('module', source)(module)
  return module.exports
}

describe('ponyfills of the backend client replaced by built-ins', () => {
  it.each([
    ['core-js-stable/object/keys', Object.keys],
    ['core-js-stable/object/get-own-property-descriptor', Object.getOwnPropertyDescriptor],
    ['core-js-stable/array/is-array', Array.isArray],
    ['core-js-stable/json/stringify', JSON.stringify],
    ['core-js-stable/number/is-integer', Number.isInteger],
    ['core-js-stable/symbol/for', Symbol.for],
    ['core-js-stable/promise', Promise],
    ['core-js-stable/weak-map', WeakMap],
    ['core-js-stable/parse-int', parseInt],
    ['core-js/global-this', globalThis],
  ])('%s is the built-in', (path, builtIn) => {
    expect(load(path)).toBe(builtIn)
  })

  it('instance methods are taken from the value, as the SDK calls them', () => {
    const forEach = load('core-js-stable/instance/for-each')
    const seen: number[] = []
    // The shim only looks the method up on the value and returns it unbound, so the receiver is
    // given again through `call`.
    forEach([1, 2]).call([1, 2], (n: number) => seen.push(n))
    expect(seen).toEqual([1, 2])
    expect(load('core-js-stable/instance/starts-with')('abc')).toBe(String.prototype.startsWith)
    expect(load('core-js-stable/instance/find-index')([])).toBe(Array.prototype.findIndex)
  })

  it('timers run with the global as their receiver', async () => {
    const setTimer = load('core-js-stable/set-timeout')
    await new Promise((resolve) => setTimer(resolve, 0))
  })

  it('the two helpers behave as Babel’s', () => {
    const interop = load('helpers/interopRequireDefault')
    const esModule = { __esModule: true, default: 1 }
    expect(interop(esModule)).toBe(esModule)
    expect(interop(5)).toEqual({ default: 5 })
    expect(interop.default).toBe(interop)
    const defineProperty = load('helpers/defineProperty')
    // `inherited` is found through the prototype, so the helper takes its `Object.defineProperty`
    // branch and puts 2 on the object itself, leaving the prototype's 1 alone.
    const target = defineProperty(Object.create({ inherited: 1 }), 'inherited', 2)
    expect(Object.getOwnPropertyDescriptor(target, 'inherited')).toMatchObject({ value: 2, writable: true })
  })

  it('leaves any other module as it is', () => {
    expect(load('core-js-stable/url-search-params')).toBeUndefined()
    expect(load('helpers/classPrivateFieldGet')).toBeUndefined()
  })
})

describe('parts of the backend client left out of the browser build', () => {
  const emptied = new Map([
    ['Push', 'Parse\\.Push'],
    ['Analytics', 'Parse\\.Analytics'],
    ['ParseSchema', 'Parse\\.Schema'],
    ['ParseCLP', 'Parse\\.CLP'],
    ['ParseHooks', 'Parse\\.Hooks'],
    ['FacebookUtils', 'FacebookUtils'],
    ['OfflineQuery', '(enableLocalDatastore|fromLocalDatastore|fromPin\\w*)'],
    ['EventuallyQueue', '(EventuallyQueue|saveEventually|destroyEventually)'],
  ])

  it('are none that the client calls or turns on', () => {
    const root = join(import.meta.dirname, '..')
    const sources = readdirSync(join(root, 'src'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.(ts|vue)$/.test(entry.name))
      .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    // Parts without a pattern in `emptied`, such as `Xhr.weapp`, are skipped, so a part newly
    // added to the list is checked only once it has an entry there.
    for (const part of UNUSED_SDK_PARTS.filter((name) => emptied.has(name))) {
      const use = new RegExp(`\\b${emptied.get(part)}\\b`)
      expect(sources.filter((source) => use.test(source)).length, part).toBe(0)
    }
  })
})
