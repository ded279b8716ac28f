/*
 * Maps addresses to screens and marks who each one is meant for through `meta`. The table enforces
 * nothing by itself: the router built from it hands each navigation to `decideNavigation`, which
 * receives the target route with these flags. A new screen that shows a user's data therefore
 * needs `requiresAuth` here, or the guard has no flag to go by.
 */
import type { RouteRecordRaw } from 'vue-router'

// Screens are loaded on demand the first time their route is entered.
export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('@/account/LoginView.vue'),
    meta: { requiresGuest: true },
  },
  {
    path: '/register',
    name: 'register',
    component: () => import('@/account/RegisterView.vue'),
    meta: { requiresGuest: true },
  },
  {
    path: '/forgot-password',
    name: 'forgot-password',
    component: () => import('@/account/ForgotPasswordView.vue'),
    meta: { requiresGuest: true },
  },
  { path: '/', redirect: '/dashboard' },
  {
    path: '/dashboard',
    name: 'dashboard',
    // Also reached from `/`: vue-router runs the guards for the target of a redirect, so the bare
    // address is judged by this route's `requiresAuth`.
    component: () => import('@/insights/Dashboard.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/transactions',
    name: 'transactions',
    component: () => import('@/transactions/TransactionsView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/reports',
    name: 'reports',
    component: () => import('@/insights/ReportsView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/profile',
    name: 'profile',
    component: () => import('@/account/ProfileView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/chat',
    name: 'chat',
    component: () => import('@/insights/ChatView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/budget',
    name: 'budget',
    component: () => import('@/budgets/BudgetView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/goal',
    name: 'goal',
    component: () => import('@/budgets/GoalsView.vue'),
    meta: { requiresAuth: true },
  },
  {
    path: '/reset-password',
    name: 'reset-password',
    // Carries neither flag, like the next route, so the table asks for neither a guest nor a
    // signed-in user.
    component: () => import('@/account/ResetPasswordView.vue'),
  },
  {
    path: '/verify-email',
    name: 'verify-email',
    component: () => import('@/account/EmailVerificationView.vue'),
  },
]
