// Outside addresses the account screens use. Each is a deployment setting (a VITE_*
// build variable); without one, the product's homepage stands in for our own sites,
// and Google's public hosts are used for Google's services.
import { homepageAddress } from '@/ui/locales/settings'

const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  return (env[name]?.trim() || fallback).replace(/\/+$/, '')
}

/** The product's legal web site; its pages are `/privacy` and `/terms`. */
export const legalSiteUrl = setting('VITE_LEGAL_SITE_URL', homepageAddress)
export const privacyUrl = `${legalSiteUrl}/privacy`
export const termsUrl = `${legalSiteUrl}/terms`

/** The maker's web site, opened by the powered-by badge. */
export const makerSiteUrl = setting('VITE_MAKER_SITE_URL', homepageAddress)

/** Google's accounts host: Google Identity Services is loaded from `/gsi/client` there. */
export const googleAccountsUrl = setting('VITE_GOOGLE_ACCOUNTS_URL', 'https://accounts.google.com')
export const googleIdentityScriptUrl = `${googleAccountsUrl}/gsi/client`

/** Google's API host, which answers the user-info request at `/oauth2/v2/userinfo`. */
export const googleApisUrl = setting('VITE_GOOGLE_APIS_URL', 'https://www.googleapis.com')
export const googleUserInfoUrl = `${googleApisUrl}/oauth2/v2/userinfo`

/** Opens an outside page in a new browser window, detached from this one. */
export function openInNewWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}
