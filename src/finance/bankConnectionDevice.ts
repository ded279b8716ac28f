// What the bank connection reaches on the device and the page, as the application runs it.
import { nativeServices } from '../device/native'
import { analyticsService } from '../device/analytics'
import type { BankConnectionDependencies } from './bankConnection'
import { parseBankConnectionBackend } from './bankConnectionBackend'
import { bankEnvironment, hostedLinkUrl, linkFor } from './plaidLink'

/** Query parameters of a bank's return, left out of the address once read. */
const RETURN_PARAMETERS = ['oauth_state_id', 'received_redirect_uri', 'user_id']

export function deviceBankConnection(): BankConnectionDependencies {
  const environment = bankEnvironment(import.meta.env?.VITE_PLAID_ENV as string | undefined)
  return {
    backend: parseBankConnectionBackend,
    device: {
      platform: () => (nativeServices.isAndroid() ? 'android' : nativeServices.isIOS() ? 'ios' : 'web'),
      openBrowser: (url) => nativeServices.openBrowser(url),
      closeBrowser: () => nativeServices.closeBrowser(),
    },
    link: linkFor(environment),
    hostedLinkUrl: (token) => hostedLinkUrl(token, environment),
    storage: {
      getItem: (key) => localStorage.getItem(key),
      setItem: (key, value) => localStorage.setItem(key, value),
      removeItem: (key) => localStorage.removeItem(key),
    },
    // Scripts without a page (benchmarks, tools) have no address and no return to read.
    pageAddress: () => (typeof window === 'undefined' ? '' : window.location.href),
    forgetReturnAddress: () => {
      const url = new URL(window.location.href)
      for (const name of RETURN_PARAMETERS) url.searchParams.delete(name)
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash)
    },
    reload: () => window.location.reload(),
    schedule: (action, ms) => void setTimeout(action, ms),
    trackBankConnected: (accountName, accountId) =>
      analyticsService.trackBankConnected(accountName, accountId),
  }
}
