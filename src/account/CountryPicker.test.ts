/*
 * Drives the country picker as a user would, with clicks, typing, key presses and presses
 * elsewhere on the page, and checks the list it offers, the text on its trigger and the events it
 * sends. Tests mount it through mountPicker, which keeps the wrapper in a shared variable so that
 * the hook after each test can remove it from the page. The picker is attached to the real
 * document because focus and outside presses cannot be observed on a detached element.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCatalogue } from '@/ui/i18n'
import CountryPicker from './CountryPicker.vue'
import { searchCountries } from './countries'

let wrapper: VueWrapper | undefined
// Without the unmount, a picker left in the body would keep reacting to presses made by later
// tests.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

/**
 * Remembers just the latest picker. A test that mounts two has to unmount the first itself.
 */
function mountPicker(props: Record<string, unknown> = {}) {
  wrapper = mount(CountryPicker, { props, global: { plugins: [createCatalogue()] }, attachTo: document.body })
  return wrapper
}

const names = (w: VueWrapper) => w.findAll('[role="option"]').map((option) => option.text())
/**
 * The codes come in display order. The no-country option has the empty string as its code.
 */
const codes = (w: VueWrapper) => w.findAll('[role="option"]').map((option) => option.attributes('data-code'))

/**
 * Works from a closed picker, since the first click toggles the list. A code that is not listed
 * makes get throw.
 */
async function openAndPick(w: VueWrapper, code: string) {
  await w.get('.country-picker-trigger').trigger('click')
  await w.get(`[role="option"][data-code="${code}"]`).trigger('click')
  await flushPromises()
}

describe('closed picker', () => {
  // The text is the country's name if the code is known, else the placeholder, else "Country". The
  // unknown code XX is treated like no choice and is not shown itself.
  it.each([
    { props: { modelValue: 'ES' }, text: 'Spain' },
    { props: { modelValue: '', placeholder: 'Pick one' }, text: 'Pick one' },
    { props: {}, text: 'Country' },
    { props: { modelValue: 'XX', placeholder: 'Pick one' }, text: 'Pick one' },
    { props: { modelValue: 'XX' }, text: 'Country' },
  ])('shows "$text" for $props', ({ props, text }) => {
    const trigger = mountPicker(props).get('.country-picker-trigger')
    expect(trigger.get('.country-picker-value').text()).toBe(text)
    expect(trigger.get('.country-picker-arrow').text()).toBe('▼')
    expect(trigger.attributes('aria-expanded')).toBe('false')
  })

  it('shows its label only when given one', () => {
    expect(mountPicker().find('label').exists()).toBe(false)
    wrapper!.unmount()
    expect(mountPicker({ label: 'Where do you live?' }).get('label').text()).toBe('Where do you live?')
  })

  it('follows later changes of the bound code', async () => {
    const w = mountPicker({ modelValue: 'ES' })
    await w.setProps({ modelValue: 'MX' })
    expect(w.get('.country-picker-value').text()).toBe('Mexico')
  })
})

describe('open picker', () => {
  it('focuses the search field and lists the no-country option first, then every country', async () => {
    const w = mountPicker({ modelValue: 'FR', placeholder: 'None' })
    await w.get('.country-picker-trigger').trigger('click')
    expect(document.activeElement).toBe(w.get('input').element)
    expect(w.get('input').attributes('placeholder')).toBe('Search')
    // 249 countries and the no-country option, which borrows the placeholder as its text.
    expect(names(w)).toHaveLength(250)
    // Åland stands among the A names. Sorting by raw character codes would put Å after Z.
    expect(names(w).slice(0, 3)).toEqual(['None', 'Afghanistan', 'Åland Islands'])
    expect(w.get('[aria-selected="true"]').text()).toBe('France')
  })

  it('where a country is required, offers only countries, the first of them active', async () => {
    const w = mountPicker({ required: true })
    await w.get('.country-picker-trigger').trigger('click')
    expect(w.get('.country-picker-value').text()).toBe('Country')
    expect(names(w)).toHaveLength(249)
    expect(codes(w)).not.toContain('')
    // With no empty option to fall back on, a search without matches leaves the list bare, and
    // Enter must then send nothing. Once the search is cleared, Enter takes the first country, AF.
    await w.get('input').setValue('zzz')
    expect(names(w)).toEqual([])
    await w.get('input').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('change')).toBeUndefined()
    await w.get('input').setValue('')
    await w.get('input').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('change')).toEqual([['AF']])
  })

  it('searches names and codes without regard to case', async () => {
    const w = mountPicker()
    await w.get('.country-picker-trigger').trigger('click')
    await w.get('input').setValue('US')
    // The expected codes come from searchCountries itself, so this checks that the picker keeps
    // its order and puts the empty option in front.
    expect(codes(w)).toEqual(['', ...searchCountries('us').map((c) => c.code)])
    // United States is found by its code, the others by "us" within their names.
    expect(names(w)).toEqual(
      expect.arrayContaining(['United States', 'Australia', 'Austria', 'Belarus', 'Cyprus']),
    )
    // Nothing matches, yet the no-country option stays, because here a country is not required.
    await w.get('input').setValue('zz')
    expect(names(w)).toEqual(['Country'])
  })

  it('closes on a press outside and empties the search; presses in the search field keep it open', async () => {
    const w = mountPicker()
    await w.get('.country-picker-trigger').trigger('click')
    await w.get('input').setValue('ger')
    // The event has to bubble to reach a listener further up the page; the picker must recognise
    // that it began inside.
    w.get('input').element.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(w.find('input').exists()).toBe(true)

    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(w.find('[role="listbox"]').exists()).toBe(false)
    // Reopening shows that the earlier "ger" is gone and the full list is back.
    await w.get('.country-picker-trigger').trigger('click')
    expect(w.get<HTMLInputElement>('input').element.value).toBe('')
    expect(names(w)).toHaveLength(250)
  })

  it('closing with the trigger empties the search', async () => {
    const w = mountPicker()
    const trigger = w.get('.country-picker-trigger')
    await trigger.trigger('click')
    await w.get('input').setValue('spa')
    await trigger.trigger('click')
    expect(w.find('input').exists()).toBe(false)
    await trigger.trigger('click')
    expect(w.get<HTMLInputElement>('input').element.value).toBe('')
  })

  it('picks the first match with Enter and closes with Escape', async () => {
    const w = mountPicker()
    await w.get('.country-picker-trigger').trigger('click')
    await w.get('input').setValue('spai')
    // The no-country option still heads the list during a search, but Enter passes over it and
    // takes the first real match, Spain.
    await w.get('input').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('change')).toEqual([['ES']])
    await w.get('.country-picker-trigger').trigger('click')
    await w.get('input').trigger('keydown', { key: 'Escape' })
    expect(w.find('input').exists()).toBe(false)
    // Escape hands the focus back to the trigger, so keyboard users do not lose their place.
    expect(document.activeElement).toBe(w.get('.country-picker-trigger').element)
  })
})

describe('picking', () => {
  it('reports the code and shows its country', async () => {
    const w = mountPicker({ modelValue: 'US' })
    await openAndPick(w, 'CA')
    expect(w.emitted('update:modelValue')).toEqual([['CA']])
    expect(w.emitted('change')).toEqual([['CA']])
    expect(w.find('[role="listbox"]').exists()).toBe(false)
    // The test leaves the modelValue prop at US, so the new name shows that the picker keeps the
    // picked code itself and does not wait for its parent.
    expect(w.get('.country-picker-value').text()).toBe('Canada')
  })

  it('reports an empty code for the no-country option', async () => {
    const w = mountPicker({ modelValue: 'US' })
    await openAndPick(w, '')
    expect(w.emitted('change')).toEqual([['']])
    expect(w.get('.country-picker-value').text()).toBe('Country')
  })

  // Choosing the current country still counts as an answer, so repeats must not be filtered out.
  it('reports change again when the same code is picked again', async () => {
    const w = mountPicker({ modelValue: 'PE' })
    await openAndPick(w, 'PE')
    await openAndPick(w, 'PE')
    expect(w.emitted('change')).toEqual([['PE'], ['PE']])
  })
})
