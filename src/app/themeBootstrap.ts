// Applies a dark theme before the shell is created, so a dark user never sees a light flash.
import { THEME_STORAGE_KEY } from '../ui/theme'

export function bootstrapDarkTheme(
  storage: Pick<Storage, 'getItem'> = localStorage,
  matchMedia: ((query: string) => { matches: boolean }) | undefined = window.matchMedia?.bind(window),
  root: HTMLElement = document.documentElement,
): boolean {
  const stored = storage.getItem(THEME_STORAGE_KEY)
  const systemDark = !!matchMedia?.('(prefers-color-scheme: dark)').matches
  const dark = stored === 'dark' || (stored === null && systemDark)
  if (dark) {
    root.classList.add('dark-theme')
    root.style.backgroundColor = '#121212'
  }
  return dark
}
