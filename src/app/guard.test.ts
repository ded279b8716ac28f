/*
 * Runs `decideNavigation` as the `beforeEach` hook of a real router over the application's own
 * route table, so redirects and the `requiresAuth` and `requiresGuest` marks are tested together
 * with the guard. Each case gets its own fake session and memory history, pushes one path and
 * compares where the router settles. Screens are replaced by an empty stub.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { defineComponent } from 'vue'
import { decideNavigation, type GuardSession } from './guard'
import { routes } from './routes'

const Stub = defineComponent({ template: '<div />' })
/**
 * Entries without a `component` pass through unchanged, which keeps redirects working: "/" has
 * become "/dashboard" by the time the guard sees it.
 */
const stubRoutes = routes.map((route) =>
  'component' in route ? ({ ...route, component: Stub } as RouteRecordRaw) : route,
)

type SessionState = 'signed out' | 'signed in' | 'refresh fails'

function session(state: SessionState): GuardSession & { logOut: ReturnType<typeof vi.fn> } {
  // Mutable because `logOut` must clear it. Returning the login location makes the router run the
  // guard again; were the user still there, the refresh would fail again and redirect without end.
  let user: object | undefined = state === 'signed out' ? undefined : { id: 'u1' }
  return {
    currentUser: () => user,
    refresh: async () => {
      if (state === 'refresh fails') throw new Error('Invalid session token')
      return user
    },
    logOut: vi.fn(async () => {
      user = undefined
    }),
  }
}

async function navigate(state: SessionState, path: string) {
  const s = session(state)
  const router = createRouter({ history: createMemoryHistory(), routes: stubRoutes })
  router.beforeEach((to) => decideNavigation(to, s))
  await router.push(path)
  return { route: router.currentRoute.value, session: s }
}

/**
 * `redirect` holds the full path including its query, as in "/transactions?x=1"; `route.query` is
 * already decoded, so it compares as written.
 */
const expired = (redirect: string) => ({ path: '/login', query: { redirect, message: 'Session Expired' } })

describe('the navigation guard', () => {
  it.each([
    ['signed out', '/login', { path: '/login', query: {} }],
    ['signed out', '/dashboard', expired('/dashboard')],
    ['signed out', '/transactions?x=1', expired('/transactions?x=1')],
    ['signed out', '/', expired('/dashboard')],
    ['signed out', '/verify-email', { path: '/verify-email', query: {} }],
    ['signed out', '/no-such-page', { path: '/no-such-page', query: {} }],
    ['signed in', '/login', { path: '/dashboard', query: {} }],
    ['signed in', '/register', { path: '/dashboard', query: {} }],
    ['signed in', '/forgot-password', { path: '/dashboard', query: {} }],
    ['signed in', '/budget', { path: '/budget', query: {} }],
    ['signed in', '/verify-email', { path: '/verify-email', query: {} }],
    ['signed in', '/no-such-page', { path: '/no-such-page', query: {} }],
    ['refresh fails', '/dashboard', expired('/dashboard')],
    ['refresh fails', '/verify-email', expired('/verify-email')],
    ['refresh fails', '/login', expired('/login')],
  ] as const)('%s, opening %s, ends on %o', async (state, path, expected) => {
    const { route } = await navigate(state, path)
    expect({ path: route.path, query: route.query }).toEqual(expected)
  })

  it('signs the user out when the refresh fails', async () => {
    const { session: s } = await navigate('refresh fails', '/dashboard')
    // Once, although the guard runs twice: on the way to "/login" it finds no user to refresh.
    expect(s.logOut).toHaveBeenCalledOnce()
    expect(s.currentUser()).toBeUndefined()
  })

  it('lets an unknown path through with no screen', async () => {
    const { route } = await navigate('signed out', '/no-such-page')
    // With no matched records neither mark can be set, so the guard answers `true` even when
    // signed out.
    expect(route.matched).toEqual([])
  })
})
