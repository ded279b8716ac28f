// Addresses the phone app is opened with: returns from bank linking go to the bank connection,
// the app's own addresses to their screens. `NativeServices.initDeepLinks` listens for them.
import type { Router } from 'vue-router'
import { isBankReturnLink } from '@/finance/bankConnection'

export type DeepLinkRouter = Pick<Router, 'push'>
/** The bank connection's return on a phone: closes the in-app browser and finishes the link. */
export type BankReturn = (address: string) => Promise<void>

/** The screen an address leads to, or nothing. */
export function deepLinkPath(address: string): string | undefined {
  const rest = address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[?#]/)[0]
  const path = `/${rest}`
  for (const screen of ['/dashboard', '/transactions', '/reports', '/chat'])
    if (path.includes(screen)) return screen
  return undefined
}

/** Never fails: a failure is logged and the listener goes on listening. */
export async function handleDeepLink(
  address: string,
  router: DeepLinkRouter,
  bankReturn: BankReturn,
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
