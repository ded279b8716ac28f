import { createI18n, type MessageContext, type MessageFunction, type PathValue } from 'vue-i18n'
import en from './locales/en'
import type { TextTree } from './locales/types'

export type MessageSchema = typeof en

declare module 'vue-i18n' {
  // Components' `t` and `$t` know the English tree's keys.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an augmentation
  export interface DefineLocaleMessage extends MessageSchema {}
}
export type LanguageCode = 'en' | 'es'
export type LookupValues = Record<string, unknown>
interface MessageTree {
  [key: string]: MessageFunction | MessageTree
}

export const catalogueLanguages: readonly LanguageCode[] = ['en', 'es']
const FALLBACK_LANGUAGE: LanguageCode = 'en'

const PLACEHOLDER = /\{(\w+)\}/g

/** Fills each `{name}` whose name the values hold; every other character stays as written. */
export function fillPlaceholders(text: string, values: LookupValues): string {
  return text.replace(PLACEHOLDER, (whole: string, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined
    return value === undefined || value === null ? whole : String(value)
  })
}

/**
 * Our texts are plain text with named placeholders and nothing else. vue-i18n's own message
 * syntax would read "@", "|" and stray braces as linked keys, plurals and interpolations, and
 * would blank a placeholder given no value, so each text is handed to it as a message function.
 */
export function toMessageFunctions(tree: TextTree): MessageTree {
  const out: MessageTree = {}
  for (const [key, value] of Object.entries(tree)) {
    out[key] =
      typeof value === 'string'
        ? (ctx: MessageContext) => fillPlaceholders(value, ctx.values)
        : toMessageFunctions(value)
  }
  return out
}

const BRACKETED = /\[\s*(['"]?)([^\]'"]*)\1\s*\]/g

/**
 * Finds a key in a tree. A bracketed part addresses the same entry as a dotted one, for any
 * entry: `categories[7]`, `categories.7` and `categories['uncategorized']` alike.
 */
export function resolveKey(tree: unknown, key: string): PathValue {
  const dotted = key.replace(BRACKETED, '.$2')
  const segments = (dotted.startsWith('.') ? dotted.slice(1) : dotted).split('.')
  let node: unknown = tree
  for (const segment of segments) {
    if (segment === '' || node === null || typeof node !== 'object') return null
    if (!Object.prototype.hasOwnProperty.call(node, segment)) return null
    node = (node as Record<string, unknown>)[segment]
  }
  return (node ?? null) as PathValue
}

/** Maps any language code to a catalogue language; unknown codes get English. */
export function toCatalogueLanguage(code: string | null | undefined): LanguageCode {
  const short = (code ?? '').trim().slice(0, 2).toLowerCase()
  return (catalogueLanguages as readonly string[]).includes(short)
    ? (short as LanguageCode)
    : FALLBACK_LANGUAGE
}

export interface CatalogueOptions {
  language?: LanguageCode
  /** Where a key without any text is reported (once per key). */
  log?: (line: string) => void
  /**
   * The texts by language, English by default; a language not given here is loaded
   * when it is switched to (see `loadLanguage`).
   */
  texts?: Partial<Record<LanguageCode, TextTree>>
}

/** Languages whose texts are fetched when first switched to, so the first page carries English only. */
const LOADERS: Partial<Record<LanguageCode, () => Promise<TextTree>>> = {
  es: () => import('./locales/es').then((module) => module.default as TextTree),
}

/**
 * The message catalogue: starts in English and falls back to English. A key without any text
 * shows the key itself and is logged once.
 */
export function createCatalogue({
  language = FALLBACK_LANGUAGE,
  log = console.warn,
  texts = { en },
}: CatalogueOptions = {}) {
  const reported = new Set<string>()
  const messages: Record<string, MessageTree> = {}
  for (const [code, tree] of Object.entries(texts)) if (tree) messages[code] = toMessageFunctions(tree)
  // Typed by the English tree, so that a key the catalogue lacks fails the type check; the
  // texts themselves are handed over as message functions (see above).
  const catalogue = createI18n<[MessageSchema], LanguageCode, false>({
    legacy: false,
    globalInjection: true,
    locale: language,
    fallbackLocale: FALLBACK_LANGUAGE,
    messages: messages as unknown as Record<LanguageCode, MessageSchema>,
    messageResolver: resolveKey,
    // Spanish leaves some texts to English on purpose; only a key missing in English is a fault.
    missingWarn: false,
    fallbackWarn: false,
    missing: (_locale, key) => {
      if (reported.has(key) || catalogue.global.te(key, FALLBACK_LANGUAGE)) return
      reported.add(key)
      log(`Missing catalogue text: ${key}`)
    },
  })
  return catalogue
}

export type Catalogue = ReturnType<typeof createCatalogue>

export const i18n = createCatalogue()

/** The language texts are shown in now. */
export function getActiveLanguage(catalogue: Catalogue = i18n): LanguageCode {
  return toCatalogueLanguage(catalogue.global.locale.value)
}

function hasTexts(catalogue: Catalogue, language: LanguageCode): boolean {
  return Object.keys(catalogue.global.getLocaleMessage(language) ?? {}).length > 0
}

/** Fetches a language's texts into the catalogue unless it has them already. */
export async function loadLanguage(code: string, catalogue: Catalogue = i18n): Promise<LanguageCode> {
  const language = toCatalogueLanguage(code)
  const load = LOADERS[language]
  if (!hasTexts(catalogue, language) && load) {
    const tree = await load()
    catalogue.global.setLocaleMessage(language, toMessageFunctions(tree) as unknown as MessageSchema)
  }
  return language
}

/** The language each catalogue was last asked to show, so that a slow load never wins over a later switch. */
const requested = new WeakMap<Catalogue, LanguageCode>()

/**
 * Switches every visible text to a language ("en" or "es"; other codes get English).
 * A language whose texts are not loaded yet is shown once they arrive; until then,
 * and if they cannot be fetched, the texts stay as they are.
 */
export function setActiveLanguage(code: string, catalogue: Catalogue = i18n): LanguageCode {
  const language = toCatalogueLanguage(code)
  requested.set(catalogue, language)
  const show = () => {
    if (requested.get(catalogue) !== language) return
    catalogue.global.locale.value = language
    if (catalogue === i18n && typeof document !== 'undefined') document.documentElement.lang = language
  }
  if (hasTexts(catalogue, language) || !LOADERS[language]) show()
  else
    loadLanguage(language, catalogue)
      .then(show)
      .catch((error) => console.error('Error loading the catalogue texts:', error))
  return language
}

/** Looks a text up outside components, in the active language. */
export function lookup(key: string, values: LookupValues = {}, catalogue: Catalogue = i18n): string {
  return catalogue.global.t(key, values)
}
