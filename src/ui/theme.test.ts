/*
 * Exercises the theme functions against a fake device whose storage, colour preference and root
 * element live in memory. Most tests build one with a stored setting, create a theme state on it,
 * then change the theme or flip the preference and read back data-theme and the stored value. The
 * last test uses the real page and browser storage instead, so it has to clean up after itself.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { bootstrapDarkTheme } from '../app/themeBootstrap'
import { applyTheme, THEME_STORAGE_KEY, useTheme, type ThemeEnvironment } from './theme'

/** A device whose colour preference the test can flip. */
function device(stored: Record<string, string> = {}, prefersDark = false) {
  const values = new Map(Object.entries(stored))
  const listeners = new Set<() => void>()
  // One query object serves every matchMedia call, and its getter reads the preference at the
  // moment of asking. A copied value would leave applyTheme seeing the old preference after a
  // flip.
  const query = {
    get matches() {
      return prefersDark
    },
    addEventListener: (_: 'change', listener: () => void) => listeners.add(listener),
    removeEventListener: (_: 'change', listener: () => void) => listeners.delete(listener),
  }
  const env: ThemeEnvironment = {
    storage: {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
    },
    matchMedia: () => query,
    root: document.createElement('html'),
  }
  return {
    env,
    values,
    listeners,
    dataTheme: () => env.root?.getAttribute('data-theme'),
    setPreference(dark: boolean) {
      // The preference changes before the listeners run, since each listener asks for it again
      // while applying "system".
      prefersDark = dark
      listeners.forEach((listener) => listener())
    },
  }
}

describe('applyTheme', () => {
  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['dark', false, 'dark'],
    ['light', true, 'light'],
  ])('records %s (dark preference %s) as data-theme %s', (name, prefersDark, effective) => {
    const d = device({}, prefersDark)
    expect(applyTheme(name, d.env)).toBe(effective)
    expect(d.dataTheme()).toBe(effective)
  })
})

describe('useTheme', () => {
  it('starts from the stored setting, "light" when nothing is stored', () => {
    expect(useTheme(device({ theme: 'dark' }).env).theme.value).toBe('dark')
    expect(useTheme(device().env).theme.value).toBe('light')
  })

  it('follows a change of the device preference at once while the theme is "system"', () => {
    const d = device({ theme: 'system' }, false)
    const { applyTheme: apply } = useTheme(d.env)
    // Creating the state does not write data-theme, because its watcher runs on changes and not at
    // the start; the setting is therefore applied once by hand.
    apply('system')
    expect(d.dataTheme()).toBe('light')
    d.setPreference(true)
    expect(d.dataTheme()).toBe('dark')
    d.setPreference(false)
    expect(d.dataTheme()).toBe('light')
  })

  it('ignores the device preference while a fixed theme is chosen', () => {
    const d = device({ theme: 'light' }, false)
    useTheme(d.env).applyTheme('light')
    d.setPreference(true)
    expect(d.dataTheme()).toBe('light')
  })

  it('stores and applies a changed theme at once, so a value stored right after it wins', async () => {
    const d = device({ theme: 'light' }, true)
    const { theme } = useTheme(d.env)
    theme.value = 'system'
    expect(d.values.get(THEME_STORAGE_KEY)).toBe('system')
    expect(d.dataTheme()).toBe('dark')
    // Had the watcher waited for the next tick, it would write "system" over this "dark"; the wait
    // below gives such a late write its chance to show.
    d.values.set(THEME_STORAGE_KEY, 'dark') // what the profile stores for "system" on a dark device
    await nextTick()
    expect(d.values.get(THEME_STORAGE_KEY)).toBe('dark')
  })

  it('gives every caller its own state and stops listening when the caller goes away', () => {
    const d = device({ theme: 'system' }, false)
    const scope = effectScope()
    const first = scope.run(() => useTheme(d.env))!
    // Created outside the scope, so stopping the scope leaves its listener in place: two listeners
    // before, one after. It also keeps "system" although the first state has stored "dark", since
    // the setting is read once, at creation.
    const second = useTheme(d.env)
    first.theme.value = 'dark'
    expect(second.theme.value).toBe('system')
    expect(d.listeners.size).toBe(2)
    scope.stop()
    expect(d.listeners.size).toBe(1)
  })

  it('with "system" stored on a dark device: the bootstrap does nothing, the theme state shows dark', () => {
    const d = device({ theme: 'system' }, true)
    const root = document.createElement('html')
    expect(bootstrapDarkTheme(d.env.storage!, d.env.matchMedia, root)).toBe(false)
    expect(root.classList.contains('dark-theme')).toBe(false)

    const { theme, applyTheme: apply } = useTheme(d.env)
    expect(theme.value).toBe('system')
    expect(apply(theme.value)).toBe('dark')
    expect(d.dataTheme()).toBe('dark')
  })

  it('works on the page itself with the browser storage', () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'dark')
    try {
      const { theme } = useTheme()
      expect(theme.value).toBe('dark')
      theme.value = 'light'
      expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('light')
      expect(document.documentElement.getAttribute('data-theme')).toBe('light')
    } finally {
      // Storage and the root element are shared with whatever runs later on this page, so both are
      // restored even when an expectation fails.
      localStorage.removeItem(THEME_STORAGE_KEY)
      document.documentElement.removeAttribute('data-theme')
    }
  })
})
