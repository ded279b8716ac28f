import './ui/styles/theme.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './app/App.vue'
import { config } from './app/config'
import { createAppRouter } from './app/router'
import { bootstrapDarkTheme } from './app/themeBootstrap'
import { installTouchGuards } from './app/touchGuards'
import { analyticsService } from './device/analytics'
import { initBackend } from './finance/backend'
import { storedLanguage } from './account/storedLanguage'
import { i18n, loadLanguage, setActiveLanguage } from './ui/i18n'
import { loadIconFont } from './ui/iconFont'

bootstrapDarkTheme()
installTouchGuards()
void analyticsService.init()
initBackend(config.APP_ID, config.SERVER_URL)

const router = createAppRouter()
// The sign-in family of screens and e-mail verification show no icons: the icon set
// stays off their first load and comes with the first screen that shows some.
router.afterEach((to) => {
  if (!to.matched.some((route) => route.meta.requiresGuest) && to.name !== 'verify-email') void loadIconFont()
})

// The language chosen on this device is in force from the first screen on; its texts are
// fetched before the first paint, so no English shows first.
const language = storedLanguage()
const languageReady = language
  ? loadLanguage(language)
      .then(setActiveLanguage)
      .catch((error) => console.error('Error loading the catalogue texts:', error))
  : Promise.resolve()
void languageReady.then(() => createApp(App).use(createPinia()).use(router).use(i18n).mount('#app'))
