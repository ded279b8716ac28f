// The phone facilities the application uses, narrowed to the calls it makes. The
// real set is Capacitor's plugins; tests hand `NativeServices` fakes of this shape.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Dialog } from '@capacitor/dialog'
import { PushNotifications } from '@capacitor/push-notifications'
import { Share } from '@capacitor/share'
import { FirebaseMessaging } from '@capacitor-firebase/messaging'

/**
 * Every `addListener` here resolves to one of these, and `remove` detaches just that listener.
 * `removeAllListeners` clears the whole plugin, including listeners other code added.
 */
export interface ListenerHandle {
  remove(): Promise<void>
}

export type PushPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied'

export type PushEvent =
  'registration' | 'registrationError' | 'pushNotificationReceived' | 'pushNotificationActionPerformed'

/**
 * Keyed by event name so that `push.addListener` can look up the payload of the event it is given.
 * An event added to `PushEvent` needs an entry here, or the `PushPayloads[E]` lookup no longer
 * compiles. The two notification payloads are `unknown`, so a listener must narrow them before it
 * reads a field.
 */
export interface PushPayloads {
  registration: { value: string }
  registrationError: { error: string }
  pushNotificationReceived: unknown
  pushNotificationActionPerformed: unknown
}

export interface DevicePlugins {
  platform: {
    isNativePlatform(): boolean
    /** "ios", "android" or "web". */
    getPlatform(): string
  }
  push: {
    checkPermissions(): Promise<{ receive: PushPermission }>
    requestPermissions(): Promise<{ receive: PushPermission }>
    register(): Promise<void>
    /**
     * `E` is inferred from the event, so a listener for 'registration' receives `{ value: string
     * }`. This signature is what checks the pairing: the implementation in `capacitorPlugins`
     * casts both arguments, and the compiler sees no mismatch there.
     */
    addListener<E extends PushEvent>(
      event: E,
      listener: (payload: PushPayloads[E]) => void,
    ): Promise<ListenerHandle>
    removeAllListeners(): Promise<void>
  }
  /** Firebase Cloud Messaging; `getToken` also turns its automatic start-up on. */
  messaging: {
    getToken(): Promise<{ token: string }>
  }
  browser: {
    open(options: { url: string }): Promise<void>
    close(): Promise<void>
    addListener(event: 'browserFinished', listener: () => void): Promise<ListenerHandle>
    removeAllListeners(): Promise<void>
  }
  app: {
    addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>
    removeAllListeners(): Promise<void>
  }
  dialog: {
    /**
     * `value` is true when the user accepts and false when they cancel, so a refusal arrives as a
     * normal answer and not as a rejection.
     */
    confirm(options: {
      title: string
      message: string
      okButtonTitle?: string
      cancelButtonTitle?: string
    }): Promise<{ value: boolean }>
  }
  clipboard: {
    write(options: { string: string }): Promise<void>
  }
  share: {
    share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>
  }
}

/**
 * Arrow wrappers call each method on its own plugin object and look it up at the time of the call,
 * not when this module loads. `Capacitor` is passed whole because it already has both `platform`
 * methods.
 */
export const capacitorPlugins: DevicePlugins = {
  platform: Capacitor,
  push: {
    checkPermissions: () => PushNotifications.checkPermissions(),
    requestPermissions: () => PushNotifications.requestPermissions(),
    register: () => PushNotifications.register(),
    // One call site for the plugin's per-event overloads.
    addListener: (event, listener) =>
      PushNotifications.addListener(event as 'registration', listener as never),
    removeAllListeners: () => PushNotifications.removeAllListeners(),
  },
  messaging: { getToken: () => FirebaseMessaging.getToken() },
  browser: {
    open: (options) => Browser.open(options),
    close: () => Browser.close(),
    addListener: (event, listener) => Browser.addListener(event, listener),
    removeAllListeners: () => Browser.removeAllListeners(),
  },
  app: {
    addListener: (event, listener) => App.addListener(event, listener),
    removeAllListeners: () => App.removeAllListeners(),
  },
  dialog: { confirm: (options) => Dialog.confirm(options) },
  clipboard: { write: (options) => Clipboard.write(options) },
  share: { share: (options) => Share.share(options) },
}
