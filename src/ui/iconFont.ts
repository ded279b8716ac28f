// The icon set's style sheet and fonts, fetched the first time a screen that shows
// icons opens: the sign-in family of screens shows none, so the first page a
// signed-out visitor loads does without them.
let loading: Promise<unknown> | undefined

export function loadIconFont(): Promise<unknown> {
  // Component tests draw no icons; fetching style sheets there only adds work to their timing.
  if (import.meta.env.MODE === 'test') return Promise.resolve()
  loading ??= import('@fortawesome/fontawesome-free/css/all.css').catch((error) => {
    loading = undefined
    console.error('Error loading the icon font:', error)
  })
  return loading
}
