// Addresses the phone app is opened with: returns from bank linking go to the bank connection,
// the app's own addresses to their screens. In a browser nothing listens.
import type { Router } from 'vue-router'
import { isBankReturnLink } from '@/finance/bankConnection'
import { nativeServices, type NativeServices } from './native'

type DeepLinkServices = Pick<
  NativeServices,
  'addAppUrlOpenListener' | 'addBrowserClosedListener' | 'removeAppListeners'
>

/** The screen an address leads to, or nothing. */
export function deepLinkPath(address: string): string | undefined {
  const rest = address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[?#]/)[0]
  const path = `/${rest}`
  for (const screen of ['/dashboard', '/transactions', '/reports', '/chat'])
    if (path.includes(screen)) return screen
  return undefined
}

export async function handleDeepLink(
  address: string,
  router: Pick<Router, 'push'>,
  bankReturn: (address: string) => Promise<void>,
): Promise<void> {
  console.log('Deep link received:', address)
  try {
    if (isBankReturnLink(address)) {
      await bankReturn(address)
      return
    }
    const path = deepLinkPath(address)
    if (path) await router.push(path)
  } catch (error) {
    console.error('Error handling deep link:', error)
  }
}

/** On a phone, starts listening; every call adds a further pair of listeners. */
export async function initDeepLinks(
  router: Pick<Router, 'push'>,
  bankReturn: (address: string) => Promise<void>,
  services: DeepLinkServices = nativeServices,
): Promise<void> {
  const listening = await services.addAppUrlOpenListener(
    (address) => void handleDeepLink(address, router, bankReturn),
  )
  if (!listening) return
  console.log('Initializing deep links')
  await services.addBrowserClosedListener(() => console.log('In-app browser closed'))
}

export function cleanupDeepLinks(services: DeepLinkServices = nativeServices): Promise<void> {
  return services.removeAppListeners()
}
