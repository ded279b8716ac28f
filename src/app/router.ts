import type { Ref } from 'vue'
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

/**
 * Every screen opens with the loading overlay lifted; a screen that loads something
 * sets the flag again itself. Answers the function that removes the hook.
 */
export function clearLoadingOnNavigation(router: Router, isLoading: Ref<boolean>): () => void {
  return router.afterEach(() => {
    isLoading.value = false
  })
}
