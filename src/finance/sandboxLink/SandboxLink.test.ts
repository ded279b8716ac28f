/*
 * Mounts the dialog over a fake bank API with spied callbacks and a spied navigate function, then
 * works it through its rendered elements and checks which bank calls and Link callbacks follow.
 * Every test opens its own dialog on a new fake, so call records never carry over between tests.
 * Bank answers are promises, so a step that waits for one must flush them before looking at the
 * screen. The flows covered are a password sign-in, refusals, a plain exit, the OAuth round trip
 * and update mode.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { i18n } from '@/ui/i18n'
import type { LinkOptions } from '../plaidLink'
import SandboxLink from './SandboxLink.vue'
import { SandboxBankError, type SandboxBankApi, type SandboxInstitution } from './sandboxBankApi'

/**
 * Makes a bank that signs in with a password unless `oauth` is true. The tests find it on screen
 * by `institution_id`, so the ids here and in the `data-institution` selectors must agree.
 */
const bank = (id: string, name: string, oauth = false): SandboxInstitution => ({
  institution_id: id,
  name,
  oauth,
  primary_color: '#1f5f4a',
  url: 'https://bank.example',
  accounts: ['checking', 'savings'],
})
const CEDARBROOK = bank('ins_cedarbrook', 'Cedarbrook National Bank')
const NORTHGATE = bank('ins_northgate', 'Northgate Digital Bank', true)

/**
 * The one result both `login` and `completeOauth` resolve to. The success test compares the
 * callback's metadata with this same object, so changing an account here also changes the expected
 * screen text.
 */
const linked = {
  public_token: 'public-sandbox-1',
  metadata: {
    institution: { institution_id: 'ins_cedarbrook', name: 'Cedarbrook National Bank' },
    accounts: [
      { id: 'a1', name: 'Everyday Checking', mask: '0042', type: 'depository', subtype: 'checking' },
      { id: 'a2', name: 'High-Yield Savings', mask: '7781', type: 'depository', subtype: 'savings' },
    ],
  },
}

/**
 * The code doubles as `error_message`, so a refusal made without a display text still has
 * something the dialog can show.
 */
const bankError = (code: string, display: string | null = null) =>
  new SandboxBankError({
    error_type: 'ITEM_ERROR',
    error_code: code,
    error_message: code,
    display_message: display,
  })

/**
 * Builds new spies on each call. The overrides are spread last, so a test replaces just the calls
 * it cares about and keeps working answers for the rest.
 */
function fakeApi(overrides: Partial<SandboxBankApi> = {}): SandboxBankApi {
  return {
    catalogue: vi.fn(async () => ({
      institutions: [CEDARBROOK, NORTHGATE],
      test_credentials: { username: 'user_good', password: 'pass_good' },
    })),
    session: vi.fn(async () => ({ mode: 'new' as const, client_name: 'Cofferlin', institution: null })),
    login: vi.fn(async () => linked),
    startOauth: vi.fn(async () => ({ oauth_url: 'https://bank.example/authorize?state=s' })),
    completeOauth: vi.fn(async () => linked),
    ...overrides,
  }
}

/**
 * Opens the dialog and returns the spies a test needs. `extra` is spread after the defaults, so it
 * can add a return address or replace a callback.
 */
async function open(api: SandboxBankApi, extra: Partial<LinkOptions> = {}, navigate = vi.fn()) {
  const options: LinkOptions = {
    token: 'link-sandbox-1',
    onSuccess: vi.fn(),
    onExit: vi.fn(),
    onEvent: vi.fn(),
    ...extra,
  }
  const wrapper = mount(SandboxLink, { props: { options, api, navigate }, global: { plugins: [i18n] } })
  // The list of banks depends on promised answers, so without this wait the first click would find
  // no bank.
  await flushPromises()
  return { wrapper, options, navigate }
}

describe('the sandbox Link dialog', () => {
  it('links a bank: choose it, sign in with the test login, see the accounts, finish', async () => {
    const api = fakeApi()
    const { wrapper, options } = await open(api)
    expect(wrapper.get('[data-test="sandbox-ribbon"]').text()).toContain('Sandbox')
    await wrapper.get('[data-institution="ins_cedarbrook"]').trigger('click')
    expect(wrapper.text()).toContain('Sign in to Cedarbrook National Bank')
    await wrapper.get('[data-test="fill-credentials"]').trigger('click')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The test types nothing: the name and password come from the catalogue's `test_credentials`
    // by way of the fill button.
    expect(api.login).toHaveBeenCalledWith('link-sandbox-1', 'ins_cedarbrook', 'user_good', 'pass_good')
    // The text of neighbouring elements is joined without a space, hence "Checking" running
    // straight into the mask's dots.
    expect(wrapper.get('[data-test="link-accounts"]').text()).toContain('Everyday Checking•••• 0042')
    await wrapper.get('[data-test="share-accounts"]').trigger('click')
    await wrapper.get('[data-test="link-continue"]').trigger('click')
    expect(options.onSuccess).toHaveBeenCalledWith('public-sandbox-1', linked.metadata)
    expect(options.onExit).not.toHaveBeenCalled()
    // Exactly one `finished` event matters because the host takes the dialog down on it.
    expect(wrapper.emitted('finished')).toHaveLength(1)
  })

  it('lets wrong credentials be typed again, and ends with the error on any other refusal', async () => {
    // The refusals are used up in order: the first submit gets INVALID_CREDENTIALS, the second
    // INSTITUTION_DOWN.
    const login = vi
      .fn()
      .mockRejectedValueOnce(bankError('INVALID_CREDENTIALS', 'The credentials were not correct.'))
      .mockRejectedValueOnce(bankError('INSTITUTION_DOWN', 'This bank is not available right now.'))
    const { wrapper, options } = await open(fakeApi({ login }))
    await wrapper.get('[data-institution="ins_cedarbrook"]').trigger('click')
    await wrapper.get('#sandbox-username').setValue('user_good')
    await wrapper.get('#sandbox-password').setValue('nope')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[data-test="sign-in-error"]').text()).toBe('The credentials were not correct.')
    // The form must still be there after wrong credentials for this second try. The outcome comes
    // from the queued refusal, not from the password typed.
    await wrapper.get('#sandbox-password').setValue('error_INSTITUTION_DOWN')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[data-test="link-failure"]').text()).toBe('This bank is not available right now.')
    await wrapper.get('[data-test="link-exit-error"]').trigger('click')
    // The exit carries the bank's error and also names the chosen bank, so the caller can tell
    // which one failed.
    expect(options.onExit).toHaveBeenCalledWith(
      expect.objectContaining({ error_code: 'INSTITUTION_DOWN' }),
      expect.objectContaining({
        institution: { institution_id: 'ins_cedarbrook', name: 'Cedarbrook National Bank' },
      }),
    )
    expect(options.onSuccess).not.toHaveBeenCalled()
  })

  it('exits without an error when the user closes it', async () => {
    const { wrapper, options } = await open(fakeApi())
    await wrapper.get('[data-test="link-exit"]').trigger('click')
    // A null error marks a choice to leave rather than a failure; the status `select` shows the
    // dialog was still at the list of banks.
    expect(options.onExit).toHaveBeenCalledWith(null, expect.objectContaining({ status: 'select' }))
    expect(wrapper.emitted('finished')).toHaveLength(1)
  })

  it('sends the user to an OAuth bank’s own page, and finishes from the address it returns to', async () => {
    const api = fakeApi()
    const { wrapper, navigate } = await open(api)
    await wrapper.get('[data-institution="ins_northgate"]').trigger('click')
    await wrapper.get('[data-test="continue-to-bank"]').trigger('click')
    await flushPromises()
    expect(api.startOauth).toHaveBeenCalledWith('link-sandbox-1', 'ins_northgate')
    // The address is the one `startOauth` answered, passed on unchanged.
    expect(navigate).toHaveBeenCalledWith('https://bank.example/authorize?state=s')

    // A second dialog plays the page loaded after the bank sends the user back. It shares the
    // first one's `api`, and its `oauth_state_id` of `oauth-sandbox-9` must reach `completeOauth`.
    const back = await open(api, {
      receivedRedirectUri: 'https://app.example/dashboard?oauth_state_id=oauth-sandbox-9',
    })
    expect(api.completeOauth).toHaveBeenCalledWith('link-sandbox-1', 'oauth-sandbox-9')
    expect(back.wrapper.find('[data-test="link-accounts"]').exists()).toBe(true)
  })

  it('goes straight to the item’s bank in update mode, without a way back to the list', async () => {
    // The session itself names the bank in update mode, so no bank is clicked before the sign-in
    // form is expected.
    const api = fakeApi({
      session: vi.fn(async () => ({
        mode: 'update' as const,
        client_name: 'Cofferlin',
        institution: CEDARBROOK,
      })),
    })
    const { wrapper } = await open(api)
    expect(wrapper.text()).toContain('Sign in to Cedarbrook National Bank again')
    expect(wrapper.find('[aria-label="Back"]').exists()).toBe(false)
  })

  it('shows a link token the bank refuses as a failure to exit from', async () => {
    // Refuses every session request, so the dialog fails before any bank can be chosen.
    const api = fakeApi({ session: vi.fn().mockRejectedValue(bankError('INVALID_LINK_TOKEN', null)) })
    const { wrapper, options } = await open(api)
    // With no display text the dialog falls back to the error's own text, here the code.
    expect(wrapper.get('[data-test="link-failure"]').text()).toBe('INVALID_LINK_TOKEN')
    await wrapper.get('[data-test="link-exit-error"]').trigger('click')
    expect(options.onExit).toHaveBeenCalledWith(
      expect.objectContaining({ error_code: 'INVALID_LINK_TOKEN' }),
      expect.anything(),
    )
  })
})
