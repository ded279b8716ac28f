/*
 * Calls `googleSignInAvailable` with literal settings for each platform, so no page tag or build
 * variable takes part.
 */
import { describe, expect, it } from 'vitest'
import { googleSignInAvailable, type GoogleSettings } from './useGoogleSignIn'

/**
 * Rows fill at most one setting of this base, showing what it unlocks alone: `iosClientId` opens
 * the phone, not the browser.
 */
const none: GoogleSettings = { webClientId: '', iosClientId: '', localStandIn: false }

describe('whether Google sign-in is offered', () => {
  it.each([
    ['browser', none, false],
    ['browser', { ...none, iosClientId: 'ios' }, false],
    ['browser', { ...none, webClientId: 'web' }, true],
    ['browser', { ...none, localStandIn: true }, true],
    ['phone', none, false],
    ['phone', { ...none, iosClientId: 'ios' }, true],
    ['phone', { ...none, webClientId: 'web' }, true],
  ] as const)('in a %s with %o: %s', (platform, settings, offered) => {
    expect(googleSignInAvailable(platform, settings)).toBe(offered)
  })
})
