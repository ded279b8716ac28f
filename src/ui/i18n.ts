import { createI18n } from 'vue-i18n'
import en from './locales/en'
import es from './locales/es'

export type MessageSchema = typeof en

/** The message catalogue: starts in English, falls back to English. */
export function createCatalogue() {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: 'en',
    fallbackLocale: 'en',
    messages: { en, es },
  })
}

export const i18n = createCatalogue()
