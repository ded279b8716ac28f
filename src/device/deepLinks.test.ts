/*
 * Checks how an opening address is turned into a screen change or handed to the bank connection,
 * first through the plain functions and then through `NativeServices`. The second part runs on a
 * fake pair of app and browser plugins that keep their listeners in sets, so a test can open an
 * address by hand and count who is listening. Console output is silenced with spies, and one of
 * those spies also serves as evidence that a failure was logged.
 */
import { describe, expect, it, vi } from 'vitest'
import { deepLinkPath, handleDeepLink } from './deepLinks'
import { NativeServices } from './native'
import type { DevicePlugins } from './plugins'

describe('deep links', () => {
  // The scheme and the query are cut off and a slash is put in front before the search. The third
  // address becomes `/app.example/transactions`, which contains `/transactions`; `/profile`
  // contains none of the known screens.
  it.each([
    ['cofferlinapp://reports/x', '/reports'],
    ['cofferlinapp://dashboard', '/dashboard'],
    ['https://app.example/transactions?id=1', '/transactions'],
    ['cofferlinapp://chat', '/chat'],
    ['cofferlinapp://profile', undefined],
  ])('%s leads to %s', (address, path) => {
    expect(deepLinkPath(address)).toBe(path)
  })

  it.each([
    'cofferlinapp://plaid-oauth?public_token=public-1',
    'com.orvantis.cofferlin://oauth-return?oauth_state_id=state-1',
  ])('hands the bank return %s to the bank connection and goes nowhere itself', async (address) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const router = { push: vi.fn() }
    const bankReturn = vi.fn(async () => undefined)
    await handleDeepLink(address, router, bankReturn)
    expect(bankReturn).toHaveBeenCalledWith(address)
    // The bank branch returns before any path is looked up.
    expect(router.push).not.toHaveBeenCalled()
  })

  it('logs a failure and keeps listening', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Just the first push rejects. Later calls answer undefined, which lets the second address
    // below go through on the same router.
    const router = { push: vi.fn().mockRejectedValueOnce(new Error('no route')) }
    await handleDeepLink('cofferlinapp://chat', router, vi.fn())
    expect(logged).toHaveBeenCalledWith('Error handling deep link:', expect.any(Error))
    await handleDeepLink('cofferlinapp://reports', router, vi.fn())
    expect(router.push).toHaveBeenLastCalledWith('/reports')
  })
})

/** The app and browser plugins of a phone (or a browser), holding the listeners added. */
function fakeAppPlugin(platform: 'ios' | 'web') {
  // `initDeepLinks` creates new functions on each call, so the size of a set equals the number of
  // calls since the last removal.
  const opened = new Set<(event: { url: string }) => void>()
  const closed = new Set<() => void>()
  const plugins = {
    platform: { isNativePlatform: () => platform !== 'web', getPlatform: () => platform },
    app: {
      addListener: async (_event: 'appUrlOpen', listener: (event: { url: string }) => void) => {
        opened.add(listener)
        return { remove: async () => void opened.delete(listener) }
      },
      removeAllListeners: async () => opened.clear(),
    },
    browser: {
      addListener: async (_event: 'browserFinished', listener: () => void) => {
        closed.add(listener)
        return { remove: async () => void closed.delete(listener) }
      },
      removeAllListeners: async () => closed.clear(),
    },
  }
  return {
    services: new NativeServices(plugins as unknown as DevicePlugins),
    // Listeners run synchronously, but what they start is not awaited here, hence the `waitFor`
    // calls in the tests.
    open: (url: string) => opened.forEach((listener) => listener({ url })),
    listeners: () => [opened.size, closed.size],
  }
}

describe('NativeServices deep links', () => {
  it('on a phone routes each opening address, hands bank returns on, and every call adds a pair of listeners until cleanup', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const phone = fakeAppPlugin('ios')
    const router = { push: vi.fn(async () => undefined) }
    const bankReturn = vi.fn(async () => undefined)
    await phone.services.initDeepLinks(router, bankReturn)
    expect(phone.listeners()).toEqual([1, 1])

    phone.open('cofferlinapp://reports/x')
    phone.open('cofferlinapp://profile')
    phone.open('cofferlinapp://plaid-oauth?public_token=public-1')
    await vi.waitFor(() =>
      expect(bankReturn).toHaveBeenCalledWith('cofferlinapp://plaid-oauth?public_token=public-1'),
    )
    // One push from three addresses: the profile address has no screen and the bank return went to
    // `bankReturn`.
    expect(router.push.mock.calls).toEqual([['/reports']])

    await phone.services.initDeepLinks(router, bankReturn)
    expect(phone.listeners()).toEqual([2, 2])
    phone.open('cofferlinapp://chat')
    // Both listeners answer the one address, so two pushes join the earlier one: 1 + 2 = 3.
    await vi.waitFor(() => expect(router.push).toHaveBeenCalledTimes(3))

    await phone.services.cleanupDeepLinks()
    expect(phone.listeners()).toEqual([0, 0])
    phone.open('cofferlinapp://dashboard')
    // The count stays at 3 because no listener is left to receive the address.
    expect(router.push).toHaveBeenCalledTimes(3)
  })

  it('adds no listener in a browser', async () => {
    const browser = fakeAppPlugin('web')
    // The early return for a browser comes before either `addListener` call.
    await browser.services.initDeepLinks({ push: vi.fn() }, vi.fn())
    expect(browser.listeners()).toEqual([0, 0])
  })
})
