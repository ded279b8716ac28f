// The client's own backend client (the SDK's browser build, as in the application)
// for tests of the stores against the real backend. It is not the SDK instance
// `support` drives; it runs on a device storage of its own.
import { createPinia, setActivePinia } from 'pinia'
import { beforeAll, beforeEach, vi } from 'vitest'
import { Parse as ClientParse, initBackend, logOut } from '../../src/finance/backend'
import { setFinanceDependencies } from '../../src/finance/financeStore'
import { backend } from './support'

/** The device storage the client's SDK keeps its signed-in user in. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  }
}

/** Sets the client up once for the file, and signs out with fresh stores before each test. */
export function useClientBackend(): void {
  beforeAll(() => {
    vi.stubGlobal('localStorage', memoryStorage())
    initBackend(backend.appId, backend.serverURL)
    // Outside a browser the SDK keeps no current user unless told to.
    ClientParse.User.enableUnsafeCurrentUser()
    setFinanceDependencies({ trackBankDisconnected: () => {} })
  })

  beforeEach(async () => {
    await logOut().catch(() => {})
    setActivePinia(createPinia())
  })
}
