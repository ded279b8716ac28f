// Deployment settings come from VITE_* build variables; the defaults point at
// the backend that serves this page (npm start), so a local build needs none.
const env = import.meta.env
const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080'

export const config = {
  SERVER_URL: (env.VITE_SERVER_URL as string | undefined) || `${origin}/parse`,
  APP_ID: (env.VITE_APP_ID as string | undefined) || 'cofferlin-local',
  ASSISTANT_SERVER_URL: (
    (env.VITE_ASSISTANT_SERVER_URL as string | undefined) || `${origin}/assistant`
  ).replace(/\/+$/, ''),
  googleClientId: (env.VITE_GOOGLE_CLIENT_ID as string | undefined) ?? '',
  iosClientId: (env.VITE_GOOGLE_IOS_CLIENT_ID as string | undefined) ?? '',
  androidClientId: (env.VITE_GOOGLE_ANDROID_CLIENT_ID as string | undefined) ?? '',
  supportedLanguages: ['en', 'es'] as string[],
}
