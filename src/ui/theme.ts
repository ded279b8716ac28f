import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'

/** Device storage key of the theme setting: "light", "dark" or "system". */
export const THEME_STORAGE_KEY = 'theme'
export const DEFAULT_THEME = 'light'
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)'

// Settings: "light", "dark" or "system"; any other stored name is applied as it is.

interface SchemeQuery {
  matches: boolean
  addEventListener?: (type: 'change', listener: () => void) => void
  removeEventListener?: (type: 'change', listener: () => void) => void
}

/** What the theme touches; tests pass their own. */
export interface ThemeEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined
  matchMedia: ((query: string) => SchemeQuery) | undefined
  root: HTMLElement | undefined
}

function browserEnvironment(): ThemeEnvironment {
  return {
    storage: typeof localStorage !== 'undefined' ? localStorage : undefined,
    matchMedia:
      typeof window !== 'undefined' && window.matchMedia ? window.matchMedia.bind(window) : undefined,
    root: typeof document !== 'undefined' ? document.documentElement : undefined,
  }
}

/** "system" follows the device's colour preference; any other name is taken as it is. */
export function effectiveTheme(name: string, prefersDark: boolean): string {
  if (name === 'system') return prefersDark ? 'dark' : 'light'
  return name
}

/** The stored setting, or nothing when none is stored or storage is refused (private mode). */
export function readThemeSetting(storage: Pick<Storage, 'getItem'> | undefined): string | null {
  try {
    return storage?.getItem(THEME_STORAGE_KEY) ?? null
  } catch {
    return null
  }
}

export function readStoredTheme(storage: ThemeEnvironment['storage']): string {
  return readThemeSetting(storage) ?? DEFAULT_THEME
}

/** Whether the device's colour preference is dark. */
export function prefersDarkScheme(matchMedia: ThemeEnvironment['matchMedia']): boolean {
  return !!matchMedia?.(DARK_SCHEME_QUERY).matches
}

/** Whether the stored setting is "dark" (what the shell's dark flag follows). */
export function storedThemeIsDark(
  storage: Pick<Storage, 'getItem'> | undefined = browserEnvironment().storage,
): boolean {
  return readThemeSetting(storage) === 'dark'
}

/** Records the effective theme on the document's root element as `data-theme`. */
export function applyTheme(name: string, env: ThemeEnvironment = browserEnvironment()): string {
  const effective = effectiveTheme(name, prefersDarkScheme(env.matchMedia))
  env.root?.setAttribute('data-theme', effective)
  return effective
}

/**
 * A theme state of the caller's own: `theme` starts from the stored setting; changing it stores
 * and applies the new value at once, and while it is "system" a change of the device's colour
 * preference is applied at once too. Callers share only the stored setting.
 */
export function useTheme(env: ThemeEnvironment = browserEnvironment()): {
  theme: Ref<string>
  applyTheme: (name: string) => string
} {
  const theme = ref(readStoredTheme(env.storage))
  const apply = (name: string) => applyTheme(name, env)

  const scheme = env.matchMedia?.(DARK_SCHEME_QUERY)
  const onSchemeChange = () => {
    if (theme.value === 'system') apply('system')
  }
  scheme?.addEventListener?.('change', onSchemeChange)

  // Synchronous, so that a caller storing a value of its own right after changing `theme`
  // (the profile stores the resolved light or dark) is not overwritten later.
  const stop = watch(
    theme,
    (value) => {
      try {
        env.storage?.setItem(THEME_STORAGE_KEY, value)
      } catch (error) {
        console.warn('Error storing theme:', error)
      }
      apply(value)
    },
    { flush: 'sync' },
  )

  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop()
      scheme?.removeEventListener?.('change', onSchemeChange)
    })
  }
  return { theme, applyTheme: apply }
}
