import '@fortawesome/fontawesome-free/css/all.css'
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
import { i18n } from './ui/i18n'

bootstrapDarkTheme()
installTouchGuards()
void analyticsService.init()
initBackend(config.APP_ID, config.SERVER_URL)

createApp(App).use(createPinia()).use(createAppRouter()).use(i18n).mount('#app')
