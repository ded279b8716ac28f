import type { CapacitorConfig } from '@capacitor/cli'

// The phone apps wrap the built web client (`npm run build` → dist).
//
// Deep links use the URL scheme `cofferlinapp://`. Capacitor's configuration has no
// entry for an app's own URL scheme (`server.iosScheme`/`androidScheme` name the web
// view's local scheme, which must stay the default), so the native projects declare
// it: on iOS a CFBundleURLTypes entry with CFBundleURLSchemes = ["cofferlinapp"] in
// ios/App/App/Info.plist; on Android an intent filter (VIEW, DEFAULT, BROWSABLE,
// <data android:scheme="cofferlinapp" />) on the main activity in
// android/app/src/main/AndroidManifest.xml.

const config: CapacitorConfig = {
  appId: 'com.orvantis.cofferlin',
  appName: 'Cofferlin',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
