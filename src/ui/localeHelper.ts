import dayjs from 'dayjs'
import 'dayjs/locale/en-gb'
import 'dayjs/locale/es'
import 'dayjs/locale/he'
import { config } from '../app/config'

/** Saved language codes, read in this order; the application itself never writes them. */
export const SAVED_LOCALE_KEYS = ['thoughtLanguage', 'userLocale'] as const
const FALLBACK = 'en'

/** What the helper reads; tests pass their own. */
export interface LocaleEnvironment {
  storage: Pick<Storage, 'getItem'> | undefined
  /** The device's language tag, such as "es-MX", or nothing when it names none. */
  deviceLanguage: () => string | null | undefined
}

function browserEnvironment(): LocaleEnvironment {
  return {
    storage: typeof localStorage !== 'undefined' ? localStorage : undefined,
    deviceLanguage: () => (typeof navigator !== 'undefined' ? navigator.language : undefined),
  }
}

function firstTwoLetters(tag: string | null | undefined): string {
  const code = (tag ?? '').trim().slice(0, 2).toLowerCase()
  return code || FALLBACK
}

export function supportedLanguages(): string[] {
  return [...config.supportedLanguages]
}

/** The first two letters of the device's language, or "en" when it names none. */
export function getDeviceLocale(env: LocaleEnvironment = browserEnvironment()): string {
  return firstTwoLetters(env.deviceLanguage())
}

/** The device's language when the application speaks it, else "en". */
export function decideDefaultLocale(env: LocaleEnvironment = browserEnvironment()): string {
  try {
    const code = firstTwoLetters(env.deviceLanguage())
    return supportedLanguages().includes(code) ? code : FALLBACK
  } catch {
    return FALLBACK
  }
}

/**
 * The saved language code, which also becomes the date library's global locale; without one,
 * the device-based default (and the date library's locale is left alone).
 */
export function getSavedLocale(env: LocaleEnvironment = browserEnvironment()): string {
  try {
    const saved = SAVED_LOCALE_KEYS.map((key) => env.storage?.getItem(key)).find((code) => !!code?.trim())
    if (saved) {
      // Locale data are loaded for British English, Spanish and Hebrew; dayjs keeps its current
      // locale for a code it has no data for.
      dayjs.locale(saved.trim().toLowerCase())
      return saved.trim()
    }
    return decideDefaultLocale(env)
  } catch {
    return getDeviceLocale(env)
  }
}

/** @public the locale helper as one object, beside its functions. */
export const localeHelper = { supportedLanguages, getSavedLocale, decideDefaultLocale, getDeviceLocale }
