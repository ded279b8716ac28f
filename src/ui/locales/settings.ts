// The product's homepage is a deployment setting (VITE_HOMEPAGE_URL); without one, the site
// that serves this page stands in for it.
const configured = (import.meta.env.VITE_HOMEPAGE_URL as string | undefined)?.trim()

export const homepageAddress: string =
  configured || (typeof window !== 'undefined' ? window.location.origin : '')
