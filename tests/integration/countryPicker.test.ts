// @vitest-environment happy-dom
// A country picker bound to the signed-in user's country against the real backend,
// through the application's own backend client (the browser SDK) as in the browser.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import CountryPicker from '../../src/account/CountryPicker.vue'
import { useUserCountry } from '../../src/account/useUserCountry'
import { initBackend, logIn, logOut, Parse } from '../../src/finance/backend'
import { createCatalogue } from '../../src/ui/i18n'
import { backend, newUser, rest } from './support'

beforeAll(() => {
  initBackend(backend.appId, backend.serverURL)
  // Under Node the browser SDK keeps no current user unless told to, as it would in a page.
  Parse.User.enableUnsafeCurrentUser()
})
afterEach(async () => {
  await logOut()
  document.body.innerHTML = ''
})

async function storedCountry(id: string): Promise<unknown> {
  // No-cache: under happy-dom, fetch keeps GET responses and would answer the first read again.
  const options = { master: true, headers: { 'Cache-Control': 'no-cache' } }
  return (await rest('GET', `/users/${id}`, undefined, options)).body.country
}

// The way a screen holds the picker: bound to the user's country, saving each pick.
const UserCountryPicker = defineComponent(() => {
  const { country, save } = useUserCountry()
  return () => h(CountryPicker, { modelValue: country.value, onChange: save })
})

function mountPicker() {
  return mount(UserCountryPicker, { global: { plugins: [createCatalogue()] }, attachTo: document.body })
}

async function pick(wrapper: ReturnType<typeof mountPicker>, code: string): Promise<void> {
  await wrapper.get('.country-picker-trigger').trigger('click')
  await wrapper.get(`[role="option"][data-code="${code}"]`).trigger('click')
  await flushPromises()
}

it("opens on the signed-in user's stored country and saves each pick, the no-country option as empty", async () => {
  const alice = await newUser({ country: 'US' })
  await logIn(alice.email, alice.password)

  const wrapper = mountPicker()
  expect(wrapper.get('.country-picker-value').text()).toBe('United States')

  await pick(wrapper, 'CA')
  // A save may take more than the default second while the whole suite shares the backend.
  await expect.poll(() => storedCountry(alice.id)).toBe('CA')

  await pick(wrapper, '')
  await expect.poll(() => storedCountry(alice.id)).toBe('')
  expect(wrapper.get('.country-picker-value').text()).toBe('Country')
})
