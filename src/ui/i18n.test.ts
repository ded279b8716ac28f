/*
 * Tests the catalogue from key lookup through placeholder filling to switching languages. Most
 * cases build their own catalogue with both languages supplied up front, so a switch takes effect
 * at once and nothing leaks between tests. The last two start without Spanish and go through the
 * asynchronous load instead, one of them on the shared application catalogue, which it has to set
 * back to English.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  createCatalogue,
  fillPlaceholders,
  getActiveLanguage,
  i18n,
  loadLanguage,
  lookup,
  setActiveLanguage,
} from './i18n'
import { advisorPromptText, advisorSecondPromptText } from './locales/prompts.fixture'
import en from './locales/en'
import es from './locales/es'
import type { TextTree } from './locales/types'

/**
 * Each call gets a new catalogue and, unless one is passed, a new log mock, so the record of keys
 * already reported starts empty.
 */
const catalogue = (language: 'en' | 'es' = 'en', log = vi.fn()) =>
  createCatalogue({ language, log, texts: { en, es: es as TextTree } })

describe('lookup', () => {
  it('shows the Spanish text, and English for a key a language leaves out', () => {
    expect(catalogue('es').global.t('login.feature1')).toBe('Sigue donde lo dejaste')
    expect(catalogue('es').global.t('nav.home')).toBe('Inicio')
    // Spanish has no nav.chat here, so that key must come from the English tree while nav.home
    // stays Spanish.
    const partial = createCatalogue({
      language: 'es',
      log: vi.fn(),
      texts: { en: { nav: { home: 'Home', chat: 'Chat' } }, es: { nav: { home: 'Inicio' } } },
    })
    expect([partial.global.t('nav.home'), partial.global.t('nav.chat')]).toEqual(['Inicio', 'Chat'])
  })

  it.each([
    ['en', 'Net Balance Trend (6 months)'],
    ['es', 'Tendencia del saldo neto (6 meses)'],
  ] as const)('fills named placeholders from the values (%s)', (language, expected) => {
    const { t } = catalogue(language).global
    // The period is itself a looked-up text passed in as a value, so it follows the same language
    // as the sentence around it.
    expect(t('reports.netBalanceTrend', { count: 6, period: t('reports.months') })).toBe(expected)
  })

  it.each([
    ['en', 'Groceries', 'Uncategorized'],
    ['es', 'Supermercado', 'Sin categoría'],
  ] as const)('reads a bracketed key as its dotted form (%s)', (language, label, uncategorized) => {
    const { t } = catalogue(language).global
    // The key resolver turns the brackets into a dot before walking the tree, so both spellings
    // reach the same entry.
    expect(t('categories[7]')).toBe(label)
    expect(t('categories.7')).toBe(label)
    expect(t('categories[uncategorized]')).toBe(uncategorized)
  })

  it('keeps the line breaks of a text and fills a placeholder inside it', () => {
    expect(catalogue().global.t('transactions.similarTransactionsPrompt', { count: 3 })).toBe(
      'We found 3 similar transactions with different categories.\n' +
        'Would you like to update all of them with this new category?',
    )
  })

  it('sends the two prompts exactly as written, unfilled placeholders included', () => {
    const { t } = catalogue().global
    // This prompt opens with a line break, so an exact comparison would also catch trimming.
    expect(t('chat.advisorSecondPrompt')).toBe(advisorSecondPromptText)
    // The amounts contain dollar signs followed by digits. They survive because the filling uses a
    // replacer function; in a replacement string, $1 would stand for the captured name.
    const values = {
      currency: '$',
      amount: '1250.00',
      accounts: '- Checking: $1000.00\n- Savings: $250.00',
      transactions: '- 2025-01-05: Coffee (-$4.50)',
      count: 2,
      preferredCurrency: 'USD',
    }
    expect(t('chat.advisorPrompt', values)).toBe(fillPlaceholders(advisorPromptText, values))
    // The expected text is spelled out here, as the comparison above fills both sides with the
    // same function. Only the first account line gets the template's indent; later lines of the
    // value are inserted as they are.
    expect(t('chat.advisorPrompt', values)).toContain(
      '    Accounts:\n    - Checking: $1000.00\n- Savings: $250.00\n\n    Recent Transactions:',
    )
  })

  it('treats "@", "|", "%" and braces that are not placeholders as plain characters', () => {
    const texts = {
      en: { mail: 'Write to help@cofferlin.test | 50% {off} {name}', set: '{ }', nested: { a: 'A' } },
    }
    const { t } = createCatalogue({ texts, log: vi.fn() }).global
    // {off} stays because the values hold no such name, while {name} is filled. The bar would
    // otherwise separate plural forms and the at sign would start a linked key.
    expect(t('mail', { name: 'Ana' })).toBe('Write to help@cofferlin.test | 50% {off} Ana')
    expect(t('set')).toBe('{ }')
    expect(t('nested.a')).toBe('A')
  })

  it('inserts values as they are, without reading them as texts or placeholders', () => {
    const { t } = catalogue().global
    // Filling is a single pass over the text, so the {email} inside the inserted value is not
    // filled again.
    expect(t('login.accountExistsMessage', { email: 'a|b@x.test {email}' })).toBe(
      'The email a|b@x.test {email} is already registered using email and password.\n' +
        'Please use your email and password to log in.',
    )
    // Zero is a real value: only undefined and null leave a placeholder standing.
    expect(t('dashboard.nextOn', { date: 0 })).toBe('Next: 0')
  })

  it('shows a key without any text as the key itself and logs it once', () => {
    const log = vi.fn()
    const { t } = catalogue('es', log).global
    expect(t('dashboard.noSuchText')).toBe('dashboard.noSuchText')
    // The repeated lookup still shows the key but must not log again; the existing text after it
    // must not log at all.
    expect(t('dashboard.noSuchText')).toBe('dashboard.noSuchText')
    expect(t('goals.suggestions.vacation')).toBe('Ahorro para vacaciones')
    expect(log).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith('Missing catalogue text: dashboard.noSuchText')
  })
})

describe('the active language', () => {
  it('starts in English, switches at run time and tells which language is active', () => {
    const instance = catalogue()
    expect(getActiveLanguage(instance)).toBe('en')
    expect(setActiveLanguage('es', instance)).toBe('es')
    expect(getActiveLanguage(instance)).toBe('es')
    // The instance is passed explicitly, because lookup otherwise reads the shared application
    // catalogue.
    expect(lookup('common.save', {}, instance)).toBe('Guardar')
    // An unknown code does not keep the current language: it switches from Spanish back to
    // English.
    expect(setActiveLanguage('fr', instance)).toBe('en')
  })

  it('updates every visible text at once', async () => {
    const instance = catalogue()
    const Probe = defineComponent({
      setup() {
        const { t } = useI18n()
        // The texts are looked up inside the render function, so rendering depends on the active
        // language. Looked up once in setup, they would stay English after the switch.
        return () => h('p', [t('nav.home'), ' / ', t('categories[7]')])
      },
    })
    // Covers the other way in, the globally injected $t used by templates.
    const Template = defineComponent({ template: `<span>{{ $t('common.cancel') }}</span>` })
    const probe = mount(Probe, { global: { plugins: [instance] } })
    const template = mount(Template, { global: { plugins: [instance] } })
    expect(probe.text()).toBe('Home / Groceries')
    expect(template.text()).toBe('Cancel')

    setActiveLanguage('es', instance)
    // Vue batches its updates, so the page shows the new language only after the next tick.
    await nextTick()
    expect(probe.text()).toBe('Inicio / Supermercado')
    expect(template.text()).toBe('Cancelar')
  })

  it('loads Spanish for the application catalogue when switched to, and marks the document language', async () => {
    try {
      // Confirms the starting point: without it, Spanish texts already present would let the test
      // pass with no load.
      expect(i18n.global.getLocaleMessage('es')).toEqual({})
      // The requested language is returned at once, before its texts have arrived.
      expect(setActiveLanguage('es')).toBe('es')
      // The document language is set in the same step that shows the texts, so waiting for it also
      // waits for the load.
      await vi.waitFor(() => expect(document.documentElement.lang).toBe('es'))
      expect(i18n.global.t('nav.home')).toBe('Inicio')
    } finally {
      // Runs even after a failed check, since the shared catalogue would otherwise stay Spanish
      // for later tests.
      setActiveLanguage('en')
    }
  })

  it('keeps the last language asked for when an earlier one arrives later', async () => {
    const instance = createCatalogue({ log: vi.fn() })
    setActiveLanguage('es', instance)
    // English is already loaded and shows immediately, while the Spanish load from the line above
    // is still under way.
    setActiveLanguage('en', instance)
    await loadLanguage('es', instance)
    // Awaiting a load of its own does not prove that the first switch has finished. A timer turn
    // lets its pending callback run, which finds English as the last request and changes nothing.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(getActiveLanguage(instance)).toBe('en')
  })
})
