import { describe, expect, it, vi } from 'vitest'
import { deepLinkPath, handleDeepLink, initDeepLinks } from './deepLinks'

describe('deep links', () => {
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
    expect(router.push).not.toHaveBeenCalled()
  })

  it('logs a failure and keeps listening', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const router = { push: vi.fn().mockRejectedValueOnce(new Error('no route')) }
    await handleDeepLink('cofferlinapp://chat', router, vi.fn())
    expect(logged).toHaveBeenCalledWith('Error handling deep link:', expect.any(Error))
    await handleDeepLink('cofferlinapp://reports', router, vi.fn())
    expect(router.push).toHaveBeenLastCalledWith('/reports')
  })

  it('adds no listener in a browser', async () => {
    const services = {
      addAppUrlOpenListener: vi.fn(async () => undefined),
      addBrowserClosedListener: vi.fn(async () => undefined),
      removeAppListeners: vi.fn(async () => undefined),
    }
    await initDeepLinks({ push: vi.fn() }, vi.fn(), services)
    expect(services.addBrowserClosedListener).not.toHaveBeenCalled()
  })
})
