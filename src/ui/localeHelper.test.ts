/*
 * Runs the locale helper against hand-made environments in place of the browser's storage and
 * navigator. Reading a saved locale also sets the date library's global locale, which all tests
 * here share, so it is put back to English after each one.
 */
import dayjs from 'dayjs'
import { afterEach, describe, expect, it } from 'vitest'
import {
  decideDefaultLocale,
  getDeviceLocale,
  getSavedLocale,
  supportedLanguages,
  type LocaleEnvironment,
} from './localeHelper'

function device(language: string | undefined, stored: Record<string, string> = {}): LocaleEnvironment {
  // Answers null for an absent key, as browser storage does.
  return { storage: { getItem: (key) => stored[key] ?? null }, deviceLanguage: () => language }
}

const failingStorage = (language: string): LocaleEnvironment => ({
  storage: {
    // Throws on reading, which sends getSavedLocale into its error path.
    getItem: () => {
      throw new Error('storage refused')
    },
  },
  deviceLanguage: () => language,
})

afterEach(() => {
  dayjs.locale('en')
})

describe('device language', () => {
  // French shows the difference between the two answers: the device locale is 'fr', but the
  // application does not offer it, so the default is 'en'. Upper case is lowered, and an empty or
  // absent tag counts as English.
  it.each([
    ['fr-FR', 'fr', 'en'],
    ['es-MX', 'es', 'es'],
    ['en-GB', 'en', 'en'],
    ['ES', 'es', 'es'],
    [undefined, 'en', 'en'],
    ['', 'en', 'en'],
  ])('a device set to %s: device locale %s, default locale %s', (language, deviceLocale, defaultLocale) => {
    expect(getDeviceLocale(device(language))).toBe(deviceLocale)
    expect(decideDefaultLocale(device(language))).toBe(defaultLocale)
  })

  it('offers the configured languages, English and Spanish', () => {
    expect(supportedLanguages()).toEqual(['en', 'es'])
  })

  it('answers "en" when the device cannot be read', () => {
    const broken: LocaleEnvironment = {
      storage: undefined,
      deviceLanguage: () => {
        throw new Error('no navigator')
      },
    }
    expect(decideDefaultLocale(broken)).toBe('en')
  })
})

describe('getSavedLocale', () => {
  it('with nothing saved, answers the device-based default and leaves the date locale alone', () => {
    // Hebrew matches neither expected answer, so any write to the date locale would be noticed.
    dayjs.locale('he')
    expect(getSavedLocale(device('es-MX'))).toBe('es')
    expect(getSavedLocale(device('fr-FR'))).toBe('en')
    expect(dayjs.locale()).toBe('he')
  })

  // The first row has both keys saved, and thoughtLanguage wins. In the last row the code is
  // answered as saved, but lowered for the date library, whose locale names are lower case.
  it.each([
    [{ thoughtLanguage: 'es', userLocale: 'he' }, 'es', 'es'],
    [{ userLocale: 'he' }, 'he', 'he'],
    [{ thoughtLanguage: 'en-GB' }, 'en-GB', 'en-gb'],
  ])('answers the saved code %j and makes it the date locale', (stored, answer, dateLocale) => {
    expect(getSavedLocale(device('fr-FR', stored))).toBe(answer)
    expect(dayjs.locale()).toBe(dateLocale)
  })

  it('formats dates in the saved language', () => {
    // Called only for its effect on the date locale.
    getSavedLocale(device('en-US', { userLocale: 'es' }))
    expect(dayjs('2025-03-03').format('D MMMM YYYY')).toBe('3 marzo 2025')
  })

  it('keeps the date locale for a saved code without locale data', () => {
    // The unknown code is still answered as saved; only the date library ignores it and stays on
    // English.
    expect(getSavedLocale(device('en-US', { userLocale: 'xx' }))).toBe('xx')
    expect(dayjs.locale()).toBe('en')
  })

  it('answers the device language when the storage cannot be read', () => {
    // The error path answers the bare device language, so 'fr' comes back although the application
    // does not offer it.
    expect(getSavedLocale(failingStorage('fr-CA'))).toBe('fr')
  })
})
