// Applies a dark theme before the shell is created, so a dark user never sees a light flash.
import { prefersDarkScheme, readThemeSetting } from '../ui/theme'

/** The dark palette's page background, painted before any style sheet has loaded. */
const DARK_PAGE_BACKGROUND = '#121212'

/** Dark when "dark" is stored, or when nothing is and the device prefers dark colours ("system" waits for the shell). */
export function bootstrapDarkTheme(
  storage: Pick<Storage, 'getItem'> = localStorage,
  matchMedia: ((query: string) => { matches: boolean }) | undefined = window.matchMedia?.bind(window),
  root: HTMLElement = document.documentElement,
): boolean {
  const stored = readThemeSetting(storage)
  const dark = stored === 'dark' || (stored === null && prefersDarkScheme(matchMedia))
  if (dark) {
    root.classList.add('dark-theme')
    root.style.backgroundColor = DARK_PAGE_BACKGROUND
  }
  return dark
}
