// The one place that knows whether the application runs as the phone app or in a
// browser. Every operation has a plain answer or does nothing where the phone
// facility does not exist, and logs rather than throws (except where noted).
import { currentUser, saveObject, type BackendObject } from '@/finance/backend'
import { handleDeepLink, type BankReturn, type DeepLinkRouter } from './deepLinks'
import { capacitorPlugins, type DevicePlugins, type ListenerHandle } from './plugins'

/** What push registration needs of the signed-in account. */
export interface PushTokenAccount {
  currentUser(): { get(field: 'preferences'): PreferencesRecord | undefined } | undefined
  saveObject(record: PreferencesRecord): Promise<unknown>
}

export interface PreferencesRecord {
  set(field: 'fcm_token', value: string): unknown
}

export interface ConfirmTexts {
  title: string
  message: string
  okText: string
  cancelText: string
}

const backendAccount: PushTokenAccount = {
  currentUser: () => currentUser(),
  saveObject: (record) => saveObject(record as BackendObject),
}

/** A phone that never answers registration (no Play services, no network) must not hold its caller forever. */
export const PUSH_REGISTRATION_TIMEOUT_MS = 30_000

export class NativeServices {
  constructor(
    private readonly plugins: DevicePlugins,
    private readonly account: PushTokenAccount = backendAccount,
    private readonly browserConfirm: (message: string) => boolean = (message) => window.confirm(message),
    /** How long Android registration waits for its first event before failing. */
    private readonly registrationTimeoutMs = PUSH_REGISTRATION_TIMEOUT_MS,
  ) {}

  // ---- platform ----

  isNative(): boolean {
    return this.plugins.platform.isNativePlatform()
  }

  isIOS(): boolean {
    return this.isNative() && this.plugins.platform.getPlatform() === 'ios'
  }

  isAndroid(): boolean {
    return this.isNative() && this.plugins.platform.getPlatform() === 'android'
  }

  // ---- push notifications ----

  /** Registers the phone for push and saves its token; answers the token, or nothing. */
  async initializePushNotifications(): Promise<string | undefined> {
    if (!this.isNative()) {
      console.log('Not running on native platform')
      return undefined
    }
    // Android has its own sequence; it asks for permission and registers itself,
    // so going through it directly asks and registers once per initialisation.
    if (this.isAndroid()) return this.initializePushNotificationsAndroid()
    try {
      if (!(await this.askPermission())) return undefined
      await this.plugins.push.register()
      if (this.isIOS()) {
        const { token } = await this.plugins.messaging.getToken()
        if (!token) {
          console.log('No FCM token received')
          return undefined
        }
        await this.sendPushTokenToServer(token)
        return token
      }
      await this.setupPushNotificationListeners()
    } catch (error) {
      console.error('Error initializing push notifications:', error)
    }
    return undefined
  }

  /**
   * Android registration: answers the token of the first registration event. A
   * registration error, or no event within the registration timeout, rejects and
   * reaches the caller; other failures are logged. Every call adds its own listeners until `cleanupPushNotifications`.
   */
  async initializePushNotificationsAndroid(): Promise<string | undefined> {
    if (!this.isNative()) {
      console.log('Not running on native platform')
      return undefined
    }
    let registration: Promise<string>
    try {
      if (!(await this.askPermission())) return undefined
      const push = this.plugins.push
      let settle!: { resolve(token: string): void; reject(error: Error): void }
      registration = new Promise((resolve, reject) => (settle = { resolve, reject }))
      const timeout = setTimeout(
        () =>
          settle.reject(
            new Error(`Push registration failed: no answer within ${this.registrationTimeoutMs / 1000} s`),
          ),
        this.registrationTimeoutMs,
      )
      void registration.then(
        () => clearTimeout(timeout),
        () => clearTimeout(timeout),
      )
      // Listening starts before registering so that the first event cannot be missed.
      await Promise.all([
        push.addListener('registration', ({ value }) => settle.resolve(value)),
        push.addListener('registrationError', ({ error }) =>
          settle.reject(new Error(`Push registration failed: ${error}`, { cause: error })),
        ),
        ...this.addLoggingListeners(),
      ])
      await push.register()
    } catch (error) {
      console.error('Error initializing Android push notifications:', error)
      return undefined
    }
    const token = await registration
    void this.sendPushTokenToServer(token)
    return token
  }

  async setupPushNotificationListeners(): Promise<void> {
    try {
      await Promise.all(this.addLoggingListeners())
    } catch (error) {
      console.error('Error setting up push notification listeners:', error)
    }
  }

  async cleanupPushNotifications(): Promise<void> {
    if (!this.isNative()) return
    try {
      await this.plugins.push.removeAllListeners()
    } catch (error) {
      console.error('Error cleaning up push notifications:', error)
    }
  }

  /** Keeps the token on the signed-in user's preferences record as `fcm_token`. */
  async sendPushTokenToServer(token: string): Promise<void> {
    try {
      const user = this.account.currentUser()
      if (!user) return
      const preferences = user.get('preferences')
      if (!preferences) {
        console.log('No preferences record to keep the push token')
        return
      }
      preferences.set('fcm_token', token)
      await this.account.saveObject(preferences)
    } catch (error) {
      console.error('Error sending push token to server:', error)
    }
  }

  private async askPermission(): Promise<boolean> {
    let { receive } = await this.plugins.push.checkPermissions()
    if (receive === 'prompt') receive = (await this.plugins.push.requestPermissions()).receive
    if (receive === 'granted') return true
    console.log('User denied push notification permission')
    return false
  }

  private addLoggingListeners(): Promise<ListenerHandle>[] {
    return [
      this.plugins.push.addListener('pushNotificationReceived', (notification) =>
        console.log('Push notification received:', notification),
      ),
      this.plugins.push.addListener('pushNotificationActionPerformed', (action) =>
        console.log('Push notification action performed:', action),
      ),
    ]
  }

  // ---- in-app browser ----

  /** Answers whether the in-app browser opened the address (a new tab in a browser). */
  async openBrowser(url: string): Promise<boolean> {
    try {
      await this.plugins.browser.open({ url })
      return true
    } catch (error) {
      console.error('Error opening browser:', error)
      return false
    }
  }

  async closeBrowser(): Promise<void> {
    if (!this.isNative()) return
    try {
      await this.plugins.browser.close()
    } catch (error) {
      console.error('Error closing browser:', error)
    }
  }

  // ---- application events (deep links) ----

  /**
   * On a phone, listens for the addresses the application is opened with (each goes to
   * `handleDeepLink`) and for the user closing the in-app browser; in a browser nothing
   * listens. Every call adds a further pair of listeners, until `cleanupDeepLinks`.
   */
  async initDeepLinks(router: DeepLinkRouter, bankReturn: BankReturn): Promise<void> {
    if (!this.isNative()) return
    console.log('Initializing deep links')
    await this.plugins.app.addListener(
      'appUrlOpen',
      ({ url }) => void handleDeepLink(url, router, bankReturn),
    )
    await this.plugins.browser.addListener('browserFinished', () => console.log('In-app browser closed'))
  }

  /** Removes every listener added for application and in-app browser events. */
  async cleanupDeepLinks(): Promise<void> {
    if (!this.isNative()) return
    await Promise.all([this.plugins.app.removeAllListeners(), this.plugins.browser.removeAllListeners()])
  }

  // ---- dialogs, clipboard, sharing ----

  /** Yes or no from the user: the phone's own dialog, or the browser's confirmation box (message only). */
  async confirm(texts: ConfirmTexts): Promise<boolean> {
    if (!this.isNative()) return this.browserConfirm(texts.message)
    const { value } = await this.plugins.dialog.confirm({
      title: texts.title,
      message: texts.message,
      okButtonTitle: texts.okText,
      cancelButtonTitle: texts.cancelText,
    })
    return value
  }

  /** Answers whether the text reached the clipboard. */
  async copyToClipboard(text: string): Promise<boolean> {
    try {
      await this.plugins.clipboard.write({ string: text })
      return true
    } catch (error) {
      console.error('Error copying to clipboard:', error)
      return false
    }
  }

  /** The system's share sheet; answers no when it is unavailable or was dismissed. */
  async share(content: { title?: string; text?: string; url?: string }): Promise<boolean> {
    try {
      await this.plugins.share.share(content)
      return true
    } catch (error) {
      console.error('Error sharing:', error)
      return false
    }
  }
}

export const nativeServices = new NativeServices(capacitorPlugins)
