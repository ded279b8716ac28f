/*
 * Checks the analytics service against a fake backend that records events in memory. One test
 * compares the full ordered list of names and parameters; the other makes each backend call throw
 * and expects the service's promises to resolve all the same.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AnalyticsService, type AnalyticsBackend } from './analytics'

// Puts the real `console.error` back after the test that silences it.
afterEach(() => vi.restoreAllMocks())

/**
 * The overrides are spread last, so a test can replace single calls; a replaced `logEvent` no
 * longer fills `events`.
 */
function recordingBackend(overrides: Partial<AnalyticsBackend> = {}) {
  const events: [string, Record<string, unknown>][] = []
  const backend: AnalyticsBackend = {
    init: async () => {},
    setUserId: () => {},
    logEvent: (name, params) => {
      events.push([name, params])
    },
    ...overrides,
  }
  return { backend, events }
}

describe('analytics', () => {
  it('reports each event with its parameters, "email" being the default method', async () => {
    const { backend, events } = recordingBackend()
    const analytics = new AnalyticsService(backend)
    await analytics.trackLogin()
    await analytics.trackSignUp('google')
    await analytics.trackShare('app', 'profile')
    await analytics.trackBankConnected('Checking', 'a1')
    await analytics.trackBankDisconnected('Checking', 'a1')
    expect(events).toEqual([
      ['login', { method: 'email' }],
      ['sign_up', { method: 'google' }],
      ['share', { content_type: 'app', item_id: 'profile' }],
      ['bank_connected', { content_type: 'Checking', item_id: 'a1' }],
      ['bank_disconnected', { content_type: 'Checking', item_id: 'a1' }],
    ])
  })

  it('never fails a caller: a failed start and failing events are logged and swallowed', async () => {
    // Silences the expected error output and records it for the assertion at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failing = new Error('blocked')
    const analytics = new AnalyticsService(
      recordingBackend({
        init: async () => {
          throw failing
        },
        logEvent: () => {
          throw new Error('not initialised')
        },
        setUserId: () => {
          throw new Error('not initialised')
        },
      }).backend,
    )
    // Started before `init` and awaited only after it, so the test also covers an event sent ahead
    // of a start that fails.
    const beforeInit = analytics.trackLogin()
    await expect(analytics.init()).resolves.toBeUndefined()
    await expect(beforeInit).resolves.toBeUndefined()
    await expect(analytics.setUserId('u1')).resolves.toBeUndefined()
    await expect(analytics.trackSignUp()).resolves.toBeUndefined()
    expect(errors).toHaveBeenCalledWith('Failed to initialize Firebase Analytics:', failing)
  })
})
