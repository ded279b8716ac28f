/*
 * Exercises `NativeServices` against a fake device and a fake account, covering push registration
 * on each platform, the token save, the in-app browser and the confirmation dialog. The fake
 * device writes plugin calls to a list, so tests can check both what was asked and in which order,
 * and it lets a test emit push events itself. The fake account keeps a copy of its fields at each
 * successful save. Tests usually build both, run one service method, then compare the answer, the
 * call list, the saved copies and the console spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeServices, type PreferencesRecord, type PushTokenAccount } from './native'
import type { DevicePlugins, PushEvent, PushPermission } from './plugins'

/**
 * Payloads differ between push events, so one loose type lets a single map hold the listeners of
 * all of them.
 */
type Listener = (payload: any) => void

/** Plugins of a phone (or a browser) that record what the application asked of them. */
function fakeDevice(platform: 'ios' | 'android' | 'web' | 'other', permission: PushPermission = 'granted') {
  const listeners = new Map<PushEvent, Set<Listener>>()
  const calls: string[] = []
  // The current permission. It starts as the test's choice and changes when a request is answered.
  let state = permission
  const device = {
    answerOnRequest: 'granted' as PushPermission,
    fcmToken: 'fcm-ios-token',
    calls,
    // An event nobody has listened to has no set in the map and counts as zero.
    listenerCount: (event: PushEvent) => listeners.get(event)?.size ?? 0,
    // Calls the listeners synchronously. With no listener the event is simply lost, so a test must
    // wait until registration has been reached before emitting.
    emit: (event: PushEvent, payload: unknown) =>
      listeners.get(event)?.forEach((listener) => listener(payload)),
  }
  const plugins: DevicePlugins = {
    platform: { isNativePlatform: () => platform !== 'web', getPlatform: () => platform },
    push: {
      // The comma expression records the call first and then yields the answer.
      checkPermissions: async () => (calls.push('checkPermissions'), { receive: state }),
      // `answerOnRequest` is read when the request is made, so a test may change it after the
      // device is built. The answer is stored in `state`, and a later check reports it too.
      requestPermissions: async () => (
        calls.push('requestPermissions'),
        { receive: (state = device.answerOnRequest) }
      ),
      register: async () => void calls.push('register'),
      addListener: async (event, listener) => {
        const set = listeners.get(event) ?? new Set<Listener>()
        // `Set.add` answers the set itself, so this stores the same set again, or the new one on
        // the first listener.
        listeners.set(event, set.add(listener as Listener))
        return { remove: async () => void set.delete(listener as Listener) }
      },
      // Clearing the map drops the sets for all events, after which `listenerCount` reports zero.
      removeAllListeners: async () => (calls.push('removeAllListeners'), listeners.clear()),
    },
    messaging: { getToken: async () => (calls.push('getToken'), { token: device.fcmToken }) },
    browser: {
      open: async ({ url }) => void calls.push(`open ${url}`),
      close: async () => void calls.push('close'),
      // Listeners on the browser and app plugins are not recorded here; the deep link tests have
      // their own fake for them.
      addListener: async () => ({ remove: async () => {} }),
      removeAllListeners: async () => {},
    },
    app: { addListener: async () => ({ remove: async () => {} }), removeAllListeners: async () => {} },
    dialog: { confirm: async () => (calls.push('confirm'), { value: true }) },
    clipboard: { write: async () => {} },
    share: { share: async () => ({}) },
  }
  return { plugins, device }
}

/** A signed-in account whose preferences record remembers what was saved. */
function fakeAccount({ signedIn = true, hasPreferences = true, failSave = false } = {}) {
  // A field reaches `saved` only through `saveObject`. An empty list therefore proves that no save
  // succeeded, even if `set` was called.
  const saved: Record<string, unknown>[] = []
  const fields: Record<string, unknown> = {}
  const preferences: PreferencesRecord = { set: (field, value) => (fields[field] = value) }
  const account: PushTokenAccount = {
    // Signed out gives no user at all, while a missing preferences record gives a user whose `get`
    // answers undefined. The service has a separate exit for each.
    currentUser: () => (signedIn ? { get: () => (hasPreferences ? preferences : undefined) } : undefined),
    saveObject: async () => {
      if (failSave) throw new Error('offline')
      // A copy is kept so that a later `set` cannot alter what an earlier save recorded.
      saved.push({ ...fields })
    },
  }
  return { account, saved }
}

let log: ReturnType<typeof vi.spyOn>
let logError: ReturnType<typeof vi.spyOn>
// New spies for every test keep one test's log calls out of another's assertions, and the hook
// below puts the real console back.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  logError = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('platform tests', () => {
  it.each([
    ['web', false, false, false],
    ['ios', true, true, false],
    ['android', true, false, true],
  ] as const)('on %s: native %s, iOS %s, Android %s', (platform, native, ios, android) => {
    const services = new NativeServices(fakeDevice(platform).plugins, fakeAccount().account)
    expect([services.isNative(), services.isIOS(), services.isAndroid()]).toEqual([native, ios, android])
  })
})

describe('in a browser', () => {
  it('push initialisation and clean-up do nothing', async () => {
    // The permission is left at `prompt` so that a missing platform check would show up as
    // recorded permission calls.
    const { plugins, device } = fakeDevice('web', 'prompt')
    const { account, saved } = fakeAccount()
    const services = new NativeServices(plugins, account)
    expect(await services.initializePushNotifications()).toBeUndefined()
    expect(await services.initializePushNotificationsAndroid()).toBeUndefined()
    await services.cleanupPushNotifications()
    expect(device.calls).toEqual([])
    expect(saved).toEqual([])
    expect(log).toHaveBeenCalledWith('Not running on native platform')
  })

  it("confirms with the browser's own box, showing the message only", async () => {
    // Passed as the third constructor argument, this replaces the default that calls
    // `window.confirm`.
    const browserConfirm = vi.fn(() => false)
    const { plugins, device } = fakeDevice('web')
    const services = new NativeServices(plugins, fakeAccount().account, browserConfirm)
    const texts = { title: 'New Thread', message: 'Open New Thread?', okText: 'Ok', cancelText: 'Cancel' }
    expect(await services.confirm(texts)).toBe(false)
    expect(browserConfirm).toHaveBeenCalledWith('Open New Thread?')
    // The fake dialog would have recorded `confirm` here.
    expect(device.calls).toEqual([])
  })
})

describe('push on iOS', () => {
  it('asks a "prompt" permission once, registers, and saves and answers the FCM token', async () => {
    const { plugins, device } = fakeDevice('ios', 'prompt')
    const { account, saved } = fakeAccount()
    const token = await new NativeServices(plugins, account).initializePushNotifications()
    expect(token).toBe('fcm-ios-token')
    // The order matters: permission comes before registration, and the FCM token is fetched after
    // registration.
    expect(device.calls).toEqual(['checkPermissions', 'requestPermissions', 'register', 'getToken'])
    expect(saved).toEqual([{ fcm_token: 'fcm-ios-token' }])
  })

  // Only `prompt` leads to a request. The other two states count as a refusal straight away, so
  // their `granted` answer is never looked at and the expected number of requests is 0.
  it.each<{ initial: PushPermission; answer: PushPermission; requests: number }>([
    { initial: 'prompt', answer: 'denied', requests: 1 },
    { initial: 'denied', answer: 'granted', requests: 0 },
    { initial: 'prompt-with-rationale', answer: 'granted', requests: 0 },
  ])(
    'with permission $initial (answered $answer) stops without a token',
    async ({ initial, answer, requests }) => {
      const { plugins, device } = fakeDevice('ios', initial)
      device.answerOnRequest = answer
      const { account, saved } = fakeAccount()
      expect(await new NativeServices(plugins, account).initializePushNotifications()).toBeUndefined()
      expect(device.calls.filter((call) => call === 'requestPermissions')).toHaveLength(requests)
      // The refusal returns before `register`, so no token is fetched or saved either.
      expect(device.calls).not.toContain('register')
      expect(saved).toEqual([])
      expect(log).toHaveBeenCalledWith('User denied push notification permission')
    },
  )

  // The token is tested before the save, so neither the preferences record nor the caller receives
  // anything.
  it('stops when no FCM token comes back', async () => {
    const { plugins, device } = fakeDevice('ios')
    device.fcmToken = ''
    const { account, saved } = fakeAccount()
    expect(await new NativeServices(plugins, account).initializePushNotifications()).toBeUndefined()
    expect(saved).toEqual([])
    expect(log).toHaveBeenCalledWith('No FCM token received')
  })

  it('logs and swallows a failing registration', async () => {
    const { plugins } = fakeDevice('ios')
    // The service keeps a reference to this same plugins object, so replacing the method before
    // the call is enough.
    plugins.push.register = async () => {
      throw new Error('no entitlement')
    }
    expect(
      await new NativeServices(plugins, fakeAccount().account).initializePushNotifications(),
    ).toBeUndefined()
    expect(logError).toHaveBeenCalledWith('Error initializing push notifications:', expect.any(Error))
  })
})

describe('push on Android', () => {
  it('answers the first registration token and saves it', async () => {
    const { plugins, device } = fakeDevice('android', 'prompt')
    const { account, saved } = fakeAccount()
    // Not awaited yet: the promise settles after a registration event, which the test has to emit
    // itself first.
    const pending = new NativeServices(plugins, account).initializePushNotifications()
    // The service finishes adding its listeners before it calls `register`, so once this call is
    // recorded an emitted event will be heard.
    await vi.waitFor(() => expect(device.calls).toContain('register'))
    device.emit('registration', { value: 'fcm-android-token' })
    expect(await pending).toBe('fcm-android-token')
    // On Android the service starts the save without awaiting it, so the token may be answered
    // before the save is complete.
    await vi.waitFor(() => expect(saved).toEqual([{ fcm_token: 'fcm-android-token' }]))
    // The general method hands over to the Android one before asking or registering itself, which
    // keeps both counts at one.
    expect(device.calls.filter((call) => call === 'requestPermissions')).toHaveLength(1)
    expect(device.calls.filter((call) => call === 'register')).toHaveLength(1)
  })

  it('passes a registration error on to the caller', async () => {
    const { plugins, device } = fakeDevice('android')
    const pending = new NativeServices(plugins, fakeAccount().account).initializePushNotifications()
    await vi.waitFor(() => expect(device.calls).toContain('register'))
    device.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })
    // The service awaits the registration outside its try block, so this error reaches the caller
    // instead of being logged. The thrown message has a prefix, and `toThrow` matches the part
    // given here.
    await expect(pending).rejects.toThrow('SERVICE_NOT_AVAILABLE')
  })

  it('fails with a clear error when no registration event arrives in time', async () => {
    // The fake clock has to be in place before initialisation starts, or the service's timeout
    // would run on real time.
    vi.useFakeTimers()
    try {
      const { plugins, device } = fakeDevice('android')
      const { account, saved } = fakeAccount()
      // `undefined` keeps the default confirmation function. The 1000 ms limit is divided by 1000
      // for the message, which gives "1 s".
      const pending = new NativeServices(plugins, account, undefined, 1000).initializePushNotifications()
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const outcome = expect(pending).rejects.toThrow('Push registration failed: no answer within 1 s')
      // One millisecond short of the limit. The async form also lets pending promises run, which
      // carries the service as far as `register`.
      await vi.advanceTimersByTimeAsync(999)
      expect(device.calls).toContain('register')
      // Reaches exactly 1000 ms, and the timeout rejects the registration.
      await vi.advanceTimersByTimeAsync(1)
      await outcome
      // A late event after the failure changes nothing.
      device.emit('registration', { value: 'late-token' })
      // The promise is already rejected, so the late `resolve` has no effect. Moving the clock
      // gives a mistaken save the chance to show itself.
      await vi.advanceTimersByTimeAsync(10)
      expect(saved).toEqual([])
    } finally {
      // In a finally block so that a failed assertion cannot leave the fake clock running for
      // later tests; restoring mocks does not bring the real timers back.
      vi.useRealTimers()
    }
  })

  it('a refusal saves no token and adds no listener', async () => {
    const { plugins, device } = fakeDevice('android', 'prompt')
    device.answerOnRequest = 'denied'
    const { account, saved } = fakeAccount()
    expect(await new NativeServices(plugins, account).initializePushNotificationsAndroid()).toBeUndefined()
    // Permission is settled before the listeners are added, so a refusal leaves nothing to clean
    // up.
    expect(device.listenerCount('registration')).toBe(0)
    expect(saved).toEqual([])
  })

  it('two initialisations leave two sets of listeners until clean-up removes both', async () => {
    const { plugins, device } = fakeDevice('android')
    const services = new NativeServices(plugins, fakeAccount().account)
    // Neither call is awaited because no registration event is emitted in this test.
    void services.initializePushNotificationsAndroid()
    void services.initializePushNotificationsAndroid()
    const events: PushEvent[] = [
      'registration',
      'registrationError',
      'pushNotificationReceived',
      'pushNotificationActionPerformed',
    ]
    // One initialisation adds four listeners: two that settle the registration and two that log.
    // Two initialisations therefore give 2 for each event.
    await vi.waitFor(() => expect(events.map(device.listenerCount)).toEqual([2, 2, 2, 2]))
    await services.cleanupPushNotifications()
    expect(events.map(device.listenerCount)).toEqual([0, 0, 0, 0])
  })
})

it('on another phone platform sets up the logging listeners only', async () => {
  // `other` counts as native but is neither iOS nor Android, so the service registers, skips the
  // FCM token and ends with `setupPushNotificationListeners`.
  const { plugins, device } = fakeDevice('other')
  const { account, saved } = fakeAccount()
  expect(await new NativeServices(plugins, account).initializePushNotifications()).toBeUndefined()
  expect(device.listenerCount('pushNotificationReceived')).toBe(1)
  expect(device.listenerCount('pushNotificationActionPerformed')).toBe(1)
  // Only the Android sequence listens for registration events.
  expect(device.listenerCount('registration')).toBe(0)
  expect(saved).toEqual([])
})

describe('sendPushTokenToServer', () => {
  // Both cases leave before `set` and `saveObject` are called.
  it.each([
    { case: 'signed out', options: { signedIn: false } },
    { case: 'without a preferences record', options: { hasPreferences: false } },
  ])('saves nothing $case', async ({ options }) => {
    const { account, saved } = fakeAccount(options)
    await new NativeServices(fakeDevice('ios').plugins, account).sendPushTokenToServer('t')
    expect(saved).toEqual([])
  })

  it('logs a failed save instead of throwing', async () => {
    const { account } = fakeAccount({ failSave: true })
    await expect(
      new NativeServices(fakeDevice('ios').plugins, account).sendPushTokenToServer('t'),
    ).resolves.toBe(undefined)
    expect(logError).toHaveBeenCalledWith('Error sending push token to server:', expect.any(Error))
  })
})

describe('openBrowser', () => {
  it('answers yes when the in-app browser opened the address', async () => {
    // The account is left at its default, since opening an address does not use it.
    const { plugins, device } = fakeDevice('android')
    expect(await new NativeServices(plugins).openBrowser('https://bank.example/link')).toBe(true)
    expect(device.calls).toEqual(['open https://bank.example/link'])
  })

  it('answers no when opening fails', async () => {
    const { plugins } = fakeDevice('android')
    plugins.browser.open = async () => {
      throw new Error('no browser')
    }
    // The failure becomes a plain no, so a caller checks the answer rather than catching an error.
    expect(await new NativeServices(plugins).openBrowser('https://bank.example/link')).toBe(false)
  })
})

it('confirms with the native dialog on a phone', async () => {
  const { plugins } = fakeDevice('ios')
  // The spy still calls the fake underneath, so the dialog's `true` comes back as the answer
  // below.
  const confirm = vi.spyOn(plugins.dialog, 'confirm')
  const texts = { title: 'New Thread', message: 'Open New Thread?', okText: 'Ok', cancelText: 'Cancel' }
  expect(await new NativeServices(plugins).confirm(texts)).toBe(true)
  // The service renames the button texts for the plugin: `okText` becomes `okButtonTitle` and
  // `cancelText` becomes `cancelButtonTitle`.
  expect(confirm).toHaveBeenCalledWith({
    title: 'New Thread',
    message: 'Open New Thread?',
    okButtonTitle: 'Ok',
    cancelButtonTitle: 'Cancel',
  })
})
