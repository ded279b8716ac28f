// The fields a new preferences record starts with, whoever creates it: the sign-in
// screen, or the backend for a new Google account. "web" is written on every platform.
export const PREFERENCES_DEFAULTS = { deviceType: 'web', appIdentifier: 'com.orvantis.cofferlin' } as const
