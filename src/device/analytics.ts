// Usage events. Firebase Analytics when a Firebase web configuration is set,
// otherwise nothing is sent. Analytics never stops a caller: every operation
// swallows and logs its own failure.

export interface AnalyticsBackend {
  /**
   * The Firebase implementation needs this to finish before the two methods below, which throw
   * until the SDK is loaded.
   */
  init(): Promise<void>
  setUserId(id: string): void | Promise<void>
  logEvent(name: string, params: Record<string, unknown>): void | Promise<void>
}

/**
 * The fields without a question mark are the ones `firebaseConfigFromEnv` insists on. The optional
 * ones may be undefined and are passed to `initializeApp` as they are.
 */
export interface FirebaseWebConfig {
  apiKey: string
  authDomain?: string
  projectId: string
  storageBucket?: string
  messagingSenderId?: string
  appId: string
  measurementId: string
}

/**
 * Answers a configuration only when the API key, project id, app id and measurement id are all
 * present. With the first three set and no measurement id it answers undefined, and the service at
 * the end of the module gets `noopBackend`.
 */
export function firebaseConfigFromEnv(
  env: Record<string, string | undefined>,
): FirebaseWebConfig | undefined {
  const config = {
    apiKey: env.VITE_FIREBASE_API_KEY,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    appId: env.VITE_FIREBASE_APP_ID,
    measurementId: env.VITE_FIREBASE_MEASUREMENT_ID,
  }
  // A truthiness test, so an empty setting counts as missing just like an absent one.
  if (!config.apiKey || !config.projectId || !config.appId || !config.measurementId) return undefined
  // The cast rests on the check above. A new required field in the interface needs a matching test
  // there, because the compiler will not ask for it.
  return config as FirebaseWebConfig
}

/** Firebase Analytics, loaded on demand so that builds without a configuration never fetch it. */
export function firebaseBackend(config: FirebaseWebConfig): AnalyticsBackend {
  // Both variables are shared by the three methods through the closure and stay undefined until
  // `init` fills them.
  let analytics: unknown
  let sdk: typeof import('firebase/analytics') | undefined
  return {
    async init() {
      // The two modules load in parallel. If either import fails, nothing is assigned and later
      // calls hit the guards below.
      const [{ initializeApp }, analyticsSdk] = await Promise.all([
        import('firebase/app'),
        import('firebase/analytics'),
      ])
      sdk = analyticsSdk
      analytics = analyticsSdk.getAnalytics(initializeApp(config))
      analyticsSdk.setAnalyticsCollectionEnabled(analytics as never, true)
    },
    setUserId(id) {
      // This throws synchronously. `AnalyticsService.safely` still catches it, because it makes
      // the call inside its own try block.
      if (!sdk) throw new Error('Analytics not initialised')
      sdk.setUserId(analytics as never, id)
    },
    logEvent(name, params) {
      if (!sdk) throw new Error('Analytics not initialised')
      sdk.logEvent(analytics as never, name, params)
    },
  }
}

export const noopBackend: AnalyticsBackend = {
  async init() {},
  setUserId() {},
  logEvent() {},
}

export class AnalyticsService {
  constructor(private readonly backend: AnalyticsBackend) {}

  /**
   * Resolves even when the backend fails, so a caller can await it without a catch.
   */
  async init(): Promise<void> {
    try {
      await this.backend.init()
      console.log('Firebase Analytics initialized successfully')
    } catch (error) {
      console.error('Failed to initialize Firebase Analytics:', error)
    }
  }

  setUserId(userId: string): Promise<void> {
    return this.safely('Error setting analytics user id:', () => this.backend.setUserId(userId))
  }

  /**
   * Called without an argument, this sends `login` with `{ method: 'email' }`.
   */
  trackLogin(method = 'email'): Promise<void> {
    return this.send('login', { method })
  }

  trackSignUp(method = 'email'): Promise<void> {
    return this.send('sign_up', { method })
  }

  trackShare(contentType: string, itemId: string): Promise<void> {
    return this.send('share', { content_type: contentType, item_id: itemId })
  }

  /**
   * Bank events reuse the parameter keys of `trackShare`: the name travels as `content_type` and
   * the id as `item_id`.
   */
  trackBankConnected(accountName: string, accountId: string): Promise<void> {
    return this.send('bank_connected', { content_type: accountName, item_id: accountId })
  }

  trackBankDisconnected(accountName: string, accountId: string): Promise<void> {
    return this.send('bank_disconnected', { content_type: accountName, item_id: accountId })
  }

  /**
   * The event name also goes into the log prefix, so a failed login event is logged under "Error
   * tracking login:".
   */
  private send(event: string, params: Record<string, unknown>): Promise<void> {
    return this.safely(`Error tracking ${event}:`, () => this.backend.logEvent(event, params))
  }

  /**
   * Takes a function rather than a promise so that a synchronous throw lands in the try block too.
   * Awaiting the result covers backends that answer a promise and those that answer nothing.
   */
  private async safely(prefix: string, action: () => void | Promise<void>): Promise<void> {
    try {
      await action()
    } catch (error) {
      console.error(prefix, error)
    }
  }
}

// Plain scripts that use the stores (benchmarks, tools) run without build settings.
const firebaseConfig = firebaseConfigFromEnv((import.meta.env ?? {}) as Record<string, string | undefined>)
/**
 * The backend is chosen once, when the module loads. Nothing is initialised here; `init` has to be
 * called separately.
 */
export const analyticsService = new AnalyticsService(
  firebaseConfig ? firebaseBackend(firebaseConfig) : noopBackend,
)
