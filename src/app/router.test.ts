/*
 * Drives a real router with in-memory history, so no browser address is touched, and follows one
 * flag through two navigations: the first must clear it, the second must leave it set because the
 * hook is gone.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { clearLoadingOnNavigation } from './router'

const Stub = defineComponent({ template: '<div />' })

describe('the loading flag across navigations', () => {
  it('is lifted when a screen opens, and left alone once the hook is removed', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', component: Stub },
        { path: '/register', component: Stub },
      ],
    })
    const isLoading = ref(true)
    const remove = clearLoadingOnNavigation(router, isLoading)
    await router.push('/login')
    expect(isLoading.value).toBe(false)
    remove()
    // Raised again by hand, since the first navigation left it false.
    isLoading.value = true
    await router.push('/register')
    expect(isLoading.value).toBe(true)
  })
})
