// A small catalogue for component tests of the shared widgets: the tests check
// which key a widget shows, independently of the wording of the real catalogue.
import { createI18n } from 'vue-i18n'

export function testCatalogue() {
  return createI18n({
    legacy: false,
    locale: 'en',
    messages: {
      en: { common: { close: 'Close', loading: 'Loading', search: 'Search', country: 'Country' } },
    },
  })
}
