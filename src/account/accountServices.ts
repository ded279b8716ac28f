// The real services behind the account screens: the backend client, Google's sign-in,
// analytics and the page itself.
import { config } from '@/app/config'
import { analyticsService } from '@/device/analytics'
import { nativeServices } from '@/device/native'
import {
  createObject,
  currentUser,
  getObject,
  logInWith,
  refreshCurrentUser,
  saveObject,
  type BackendObject,
} from '@/finance/backend'
import type { AccountServices } from './accountFlows'
import { isLoopbackHost } from './authErrors'
import { browserGoogleAuthData, capacitorGoogleSignIn, phoneGoogleAuthData } from './googleAuth'

const googleClientIds = () => ({
  webClientId: config.googleClientId,
  iosClientId: config.iosClientId,
  androidClientId: config.androidClientId,
})

export const accountServices: AccountServices = {
  async refreshedUser() {
    const user = currentUser()
    return user ? refreshCurrentUser(user) : undefined
  },
  fetchRecord: (record) => {
    const object = record as BackendObject
    return getObject(object.className, object.id as string)
  },
  newPreferences: (fields) => createObject('UserPreferences', fields),
  saveUser: (user) => saveObject(user as BackendObject),
  logInWithGoogle: (authData) => logInWith('google', { ...authData }),
  googlePlatform: () => (nativeServices.isNative() ? 'phone' : 'browser'),
  browserGoogleAuthData: () => browserGoogleAuthData(config.googleClientId),
  phoneGoogleAuthData: (scopes) => phoneGoogleAuthData(capacitorGoogleSignIn, googleClientIds(), scopes),
  trackLogin: (method) => analyticsService.trackLogin(method),
  trackSignUp: (method) => analyticsService.trackSignUp(method),
  reload: () => window.location.reload(),
  onLoopbackHost: () => isLoopbackHost(window.location.hostname),
}
