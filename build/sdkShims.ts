// The backend client's browser build reaches every built-in through core-js-pure
// ponyfills (@babel/runtime-corejs3), about a quarter of its weight. The browsers
// and web views we serve have all of those built-ins, so each ponyfill module is
// replaced here by the built-in itself.
import type { Plugin } from 'vite'

const PREFIX = '@babel/runtime-corejs3/'
const VIRTUAL = '\0sdk-shim:'

/**
 * Parts of the backend client its entry loads for every page that the client never
 * calls (push sending, analytics events, schema and class-level permission editing,
 * cloud hooks, Facebook sign-in, queries of the on-device datastore and the queue of
 * saves for later, both of which stay off), and its variants for other platforms that the
 * browser build loads but never picks: each becomes an empty module, so `Parse.Push`
 * and the like are undefined in this client.
 */
export const UNUSED_SDK_PARTS = [
  'Push',
  'Analytics',
  'ParseSchema',
  'ParseCLP',
  'ParseHooks',
  'FacebookUtils',
  'OfflineQuery',
  'EventuallyQueue',
  'StorageController.react-native',
  'StorageController.weapp',
  'LocalDatastoreController.react-native',
  'Xhr.weapp',
]
const UNUSED = '\0sdk-unused:'
const SDK_FOLDER = /[\\/]node_modules[\\/]parse[\\/]lib[\\/]browser[\\/]/

const camel = (name: string) => name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase())

/** Globals by the ponyfill's file name where it is not just the camel-cased name. */
const GLOBALS: Record<string, string> = {
  promise: 'Promise',
  'weak-map': 'WeakMap',
  map: 'Map',
  set: 'Set',
  'parse-int': 'parseInt',
  'global-this': 'globalThis',
}

/** CommonJS source for one ponyfill module, or nothing to leave it as it is. */
export function shimSource(path: string): string | undefined {
  const parts = path.split('/')
  if (path === 'helpers/interopRequireDefault') {
    return `function interop(obj) { return obj && obj.__esModule ? obj : { default: obj } }
module.exports = interop; module.exports.__esModule = true; module.exports.default = interop`
  }
  if (path === 'helpers/defineProperty') {
    return `function defineProperty(obj, key, value) {
  if (typeof key !== 'symbol') key = String(key)
  if (key in obj) Object.defineProperty(obj, key, { value, enumerable: true, configurable: true, writable: true })
  else obj[key] = value
  return obj
}
module.exports = defineProperty; module.exports.__esModule = true; module.exports.default = defineProperty`
  }
  const [root, group, name] = parts
  if (root !== 'core-js-stable' && root !== 'core-js') return undefined
  if (group === 'instance' && name) return `module.exports = function (it) { return it.${camel(name)} }`
  if (group === 'set-timeout' || group === 'set-interval') {
    const timer = camel(group)
    return `module.exports = function () { return ${timer}.apply(globalThis, arguments) }`
  }
  if (group && !name && GLOBALS[group]) return `module.exports = ${GLOBALS[group]}`
  if (group && name) {
    const owner = { object: 'Object', array: 'Array', json: 'JSON', number: 'Number', symbol: 'Symbol' }[
      group
    ]
    if (owner) return `module.exports = ${owner}.${camel(name)}`
  }
  return undefined
}

export function sdkShims(): Plugin {
  return {
    name: 'cofferlin-sdk-shims',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      const part = source.replace(/^\.\//, '').replace(/\.js$/, '')
      if (importer && SDK_FOLDER.test(importer) && source.startsWith('./') && UNUSED_SDK_PARTS.includes(part))
        return UNUSED + part
      if (!source.startsWith(PREFIX)) return null
      const path = source.slice(PREFIX.length).replace(/\.js$/, '')
      return shimSource(path) === undefined ? null : VIRTUAL + path
    },
    load(id) {
      if (id.startsWith(UNUSED)) return 'module.exports = { __esModule: true }'
      return id.startsWith(VIRTUAL) ? shimSource(id.slice(VIRTUAL.length)) : null
    },
  }
}
