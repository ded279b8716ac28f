// The language chosen on this device with the profile's language switcher, for pages
// opened from an e-mail, which should speak it from the start.
import { toCatalogueLanguage, type LanguageCode } from '@/ui/i18n'

export const USER_LANGUAGE_KEY = 'userLanguage'

export function storedLanguage(storage: Pick<Storage, 'getItem'> = localStorage): LanguageCode | undefined {
  try {
    const stored = storage.getItem(USER_LANGUAGE_KEY)
    return stored ? toCatalogueLanguage(stored) : undefined
  } catch {
    // Storage can be refused (private windows, blocked cookies): the page stays in English.
    return undefined
  }
}
