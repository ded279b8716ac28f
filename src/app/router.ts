import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router'
import { currentUser, logOut, refreshCurrentUser } from '@/finance/backend'
import { decideNavigation, type GuardSession } from './guard'
import { routes } from './routes'

export const backendSession: GuardSession = {
  currentUser,
  refresh: (user) => refreshCurrentUser(user as never),
  logOut,
}

export function createAppRouter(
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
  session: GuardSession = backendSession,
): Router {
  const router = createRouter({ history, routes })
  router.beforeEach((to) => decideNavigation(to, session))
  return router
}
