/*
 * Runs the start-up against a fake shell and fake services, and reads the outcome from recorded
 * calls, the in-memory storage and the list of saved objects. `setUp` builds a fresh world for
 * each case from defaults that a test overrides one fact at a time. The live-update module is the
 * real one and keeps its subscriptions at module level, so they must be cancelled between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lookup } from '@/ui/i18n'
import type { LiveSubscription } from '@/finance/backend'
import { stopLiveUpdates } from './liveUpdates'
import { createSignedInStartup, type StartupServices, type StartupUser } from './signedInStartup'

/**
 * The fake clock returns this instant throughout, so ages in the cases are exact to the
 * millisecond.
 */
const NOW = new Date('2026-03-15T12:00:00.000Z')
const DAY = 86_400_000

/** A record that keeps its fields, as the SDK's objects do. */
function record(fields: Record<string, unknown>) {
  // Copied, so a `set` made by the start-up changes `data` and not the object the test passed in.
  const data = { ...fields }
  return {
    data,
    get: (field: string) => data[field],
    set: (field: string, value: unknown) => void (data[field] = value),
  }
}

/**
 * Answers null for a missing key, as the browser's storage does; the insight rule compares with
 * null and not with undefined.
 */
function memoryStorage(items: Record<string, string> = {}) {
  return {
    items,
    getItem: (key: string) => items[key] ?? null,
    setItem: (key: string, value: string) => void (items[key] = value),
  }
}

/**
 * With no arguments this is a verified user 30 days old with preferences and an insight check made
 * one second ago: the check is not due, and the feedback form is offered. Passing `preferences:
 * null` gives a user without a preferences record.
 */
function setUp({
  phone = false,
  user = {} as Record<string, unknown>,
  preferences = {} as Record<string, unknown> | null,
  stored = { lastNotificationDate: new Date(NOW.getTime() - 1000).toISOString(), analyzedInsights: '["x"]' },
  query = {} as Record<string, string>,
} = {}) {
  const prefs = preferences ? record(preferences) : undefined
  // The start-up reads `createdAt` as a property and not through `get`, so an override must also
  // be assigned on the object itself; the last argument replaces the 30-day default.
  const account: StartupUser = Object.assign(
    record({ emailVerified: true, preferences: prefs, ...user }),
    { id: 'user-1', createdAt: new Date(NOW.getTime() - 30 * DAY) },
    user.createdAt ? { createdAt: user.createdAt as Date } : {},
  )
  // One object serves the three classes, so its `unsubscribe` counts the cancellations of them
  // together.
  const subscription: LiveSubscription = {
    on: () => {},
    onReconnect: () => {},
    unsubscribe: vi.fn(async () => undefined),
  }
  const storage = memoryStorage({ ...stored })
  const saved: unknown[] = []
  const services: StartupServices = {
    now: () => NOW,
    storage,
    currentUser: () => (user.signedOut ? undefined : account),
    save: vi.fn(async (object) => void saved.push(object)),
    native: {
      isNative: () => phone,
      initDeepLinks: vi.fn(async () => undefined),
      cleanupDeepLinks: vi.fn(async () => undefined),
      cleanupPushNotifications: vi.fn(async () => undefined),
    },
    setAnalyticsUserId: vi.fn(async () => undefined),
    analyzeAndNotify: vi.fn(async () => undefined),
    bankReturn: vi.fn(async () => undefined),
    live: {
      subscribe: vi.fn(async () => subscription),
      resetTransactions: vi.fn(),
      resetAccounts: vi.fn(),
      resetBudgets: vi.fn(),
      calculateSpending: vi.fn(),
    },
  }
  const shell = {
    router: { push: vi.fn(), isReady: async () => undefined },
    query: () => query,
    toast: vi.fn(),
    // Looks up the real message texts, which is why the toast expectations hold full sentences
    // instead of keys.
    t: (key: string) => lookup(key),
    language: () => 'es',
    setLoading: vi.fn(),
    openFeedback: vi.fn(),
  }
  return {
    startup: createSignedInStartup(shell, services),
    services,
    shell,
    storage,
    saved,
    prefs,
    subscription,
  }
}

// Without the stop, subscriptions held from one test would be cancelled by the next start, and
// that call would land on the earlier test's mock.
afterEach(() => {
  stopLiveUpdates()
  vi.restoreAllMocks()
})

describe('the signed-in start-up', () => {
  it('on a phone starts deep links, names the user to analytics and subscribes to the three classes', async () => {
    const { startup, services, shell } = setUp({ phone: true })
    await startup.run()
    expect(services.native.initDeepLinks).toHaveBeenCalledWith(shell.router, services.bankReturn)
    expect(services.setAnalyticsUserId).toHaveBeenCalledWith('user-1')
    // The order is that of `LIVE_CLASSES`. `run` does not wait for the subscriptions, but the
    // three `subscribe` calls are made synchronously when the live updates start, so they are
    // already recorded here.
    expect(vi.mocked(services.live.subscribe).mock.calls.map(([name]) => name)).toEqual([
      'Transaction',
      'Account',
      'Budget',
    ])
  })

  it('starts no deep links in a browser', async () => {
    const { startup, services } = setUp()
    await startup.run()
    expect(services.native.initDeepLinks).not.toHaveBeenCalled()
  })

  // The last check is 86,400,001 ms old, one more than the interval; at exactly 86,400,000 it
  // would not be due yet.
  it('runs the insight check when due, and stores when the check began', async () => {
    const { startup, services, shell, storage } = setUp({
      stored: {
        lastNotificationDate: new Date(NOW.getTime() - DAY - 1).toISOString(),
        analyzedInsights: '["x"]',
      },
    })
    await startup.run()
    expect(services.analyzeAndNotify).toHaveBeenCalledWith(shell.toast, shell.t, 'es')
    expect(storage.items.lastNotificationDate).toBe(NOW.toISOString())
  })

  it('leaves the insight check alone within the day', async () => {
    const { startup, services, storage } = setUp()
    const before = storage.items.lastNotificationDate
    await startup.run()
    expect(services.analyzeAndNotify).not.toHaveBeenCalled()
    expect(storage.items.lastNotificationDate).toBe(before)
  })

  it('logs a failed step as "Error in onMounted:" and goes no further', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { startup, services } = setUp({ phone: true })
    // Needs the phone set-up, because in a browser this step is skipped and its rejection would
    // never occur.
    vi.mocked(services.native.initDeepLinks).mockRejectedValue(new Error('no plugin'))
    await startup.run()
    expect(logged).toHaveBeenCalledWith('Error in onMounted:', expect.any(Error))
    expect(services.setAnalyticsUserId).not.toHaveBeenCalled()
    expect(services.live.subscribe).not.toHaveBeenCalled()
  })

  it.each([
    ['an eligible user', {}, {}, true],
    ['a user created 2 days ago', { createdAt: new Date(NOW.getTime() - 2 * DAY) }, {}, false],
    ['a user who opted out', {}, { feedback_opt_out: true }, false],
    ['a user without preferences', {}, null, false],
  ])('offers the feedback form by itself to %s: %s', async (_, user, preferences, offered) => {
    const { startup, shell } = setUp({ user, preferences })
    await startup.run()
    // At most one opening is expected: the query is empty, so the address check at the end of
    // `run` returns early and cannot open the form a second time.
    expect(shell.openFeedback).toHaveBeenCalledTimes(offered ? 1 : 0)
  })

  it.each([
    ['an eligible user gets the form', {}, 'open'],
    [
      'a user created 2 days ago hears that feedback was given',
      { createdAt: new Date(NOW.getTime() - 2 * DAY) },
      'toast',
    ],
  ])('with feedback=true in the address, %s', (_, user, outcome) => {
    const { startup, shell } = setUp({ user, query: { feedback: 'true' } })
    // Called directly and not through `run`, which would also open the form by itself for an
    // eligible user and blur what the address caused.
    startup.feedbackQueryCheck()
    if (outcome === 'open') {
      expect(shell.openFeedback).toHaveBeenCalled()
      expect(shell.toast).not.toHaveBeenCalled()
    } else {
      expect(shell.openFeedback).not.toHaveBeenCalled()
      expect(shell.toast).toHaveBeenCalledWith('Feedback Already Provided', 'info', 3000)
    }
  })

  it('cleans up push, deep links and every live subscription when the shell goes away on a phone', async () => {
    const { startup, services, subscription } = setUp({ phone: true })
    await startup.run()
    await vi.waitFor(() => expect(services.live.subscribe).toHaveBeenCalledTimes(3))
    // A subscription is held only once its promise has resolved. One that arrived after the
    // clean-up would be cancelled too, but later than the synchronous count below.
    await Promise.resolve()
    startup.cleanup()
    expect(services.native.cleanupPushNotifications).toHaveBeenCalled()
    expect(services.native.cleanupDeepLinks).toHaveBeenCalled()
    expect(subscription.unsubscribe).toHaveBeenCalledTimes(3)
  })
})

describe('the feedback form’s answers', () => {
  it('a submission records the day on the preferences, saves them and the user, and thanks', async () => {
    const { startup, shell, saved, prefs } = setUp()
    await startup.handleFeedbackSubmitted()
    expect(prefs!.data.last_feedback_date).toEqual(NOW)
    expect(saved).toHaveLength(2)
    // Preferences are saved before the user.
    expect(saved[0]).toBe(prefs)
    expect(shell.toast).toHaveBeenCalledWith('Thank you for your feedback!', 'success', 3000)
    expect(vi.mocked(shell.setLoading).mock.calls).toEqual([[true], [false]])
  })

  // The early return sits inside the `try`, so its `finally` still lowers the loading flag.
  it('a submission without preferences saves nothing and shows nothing', async () => {
    const { startup, shell, saved } = setUp({ preferences: null })
    await startup.handleFeedbackSubmitted()
    expect(saved).toEqual([])
    expect(shell.toast).not.toHaveBeenCalled()
    expect(vi.mocked(shell.setLoading).mock.calls).toEqual([[true], [false]])
  })

  it('a failed save says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { startup, services, shell } = setUp()
    // Rejects the first save, that of the preferences, so neither the user's save nor the thanks
    // is reached.
    vi.mocked(services.save).mockRejectedValue(new Error('offline'))
    await startup.handleFeedbackSubmitted()
    expect(shell.toast).toHaveBeenCalledWith('Error submitting feedback. Please try again.', 'error', 3000)
    expect(shell.setLoading).toHaveBeenLastCalledWith(false)
  })

  it('declining records the day too, and a failure is only logged', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { startup, services, shell, prefs } = setUp()
    await startup.handleFeedbackDismissed()
    expect(prefs!.data.last_feedback_date).toEqual(NOW)
    // Counted before the failing attempt, which adds a call of its own: two saves are the
    // preferences and the user.
    expect(services.save).toHaveBeenCalledTimes(2)
    vi.mocked(services.save).mockRejectedValue(new Error('offline'))
    await startup.handleFeedbackDismissed()
    expect(logged).toHaveBeenCalled()
    expect(shell.toast).not.toHaveBeenCalled()
  })
})
