import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

export interface GuardSession {
  currentUser(): unknown | undefined
  /** Reloads the user from the backend; rejects when the session is gone. */
  refresh(user: unknown): Promise<unknown>
  logOut(): Promise<void>
}

export const SESSION_EXPIRED = 'Session Expired'

/**
 * Decides a navigation: `true` to proceed, or where to go instead. A signed-in
 * user is refreshed on every navigation so an expired session is noticed at once.
 */
export async function decideNavigation(
  to: RouteLocationNormalized,
  session: GuardSession,
): Promise<true | RouteLocationRaw> {
  const user = session.currentUser()
  const requiresAuth = to.matched.some((record) => record.meta.requiresAuth)
  const requiresGuest = to.matched.some((record) => record.meta.requiresGuest)
  const toLogin = { path: '/login', query: { redirect: to.fullPath, message: SESSION_EXPIRED } }

  if (user) {
    try {
      await session.refresh(user)
    } catch {
      await session.logOut().catch(() => undefined)
      return toLogin
    }
  }
  if (requiresAuth && !user) return toLogin
  if (requiresGuest && user) return '/dashboard'
  return true
}
