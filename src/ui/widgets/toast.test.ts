/*
 * Tests the shared toast state and the component that draws it. showToast writes a message, type
 * and visibility into toastState, and a timer later clears the visibility; ToastAlert takes no
 * props here and renders from that same state. Because the state outlives a single test, it is
 * reset after each one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import ToastAlert from './ToastAlert.vue'
import { showToast, toastState } from './toast'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // A duration of 0 hides the toast immediately, so the next test does not start with a visible
  // message. This runs before the real timers return.
  showToast('', 'info', 0)
  vi.useRealTimers()
})

describe('showToast', () => {
  it('shows at once and hides after 3000 ms by default', () => {
    showToast('Saved', 'success')
    expect(toastState).toMatchObject({ message: 'Saved', type: 'success', visible: true })
    vi.advanceTimersByTime(2999)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
  })

  it('defaults to the info type', () => {
    showToast('Hello')
    expect(toastState.type).toBe('info')
  })

  it("lets an earlier call's timer hide a later message", () => {
    showToast('first', 'info', 3000)
    vi.advanceTimersByTime(2000)
    showToast('second', 'error', 3000)
    expect(toastState).toMatchObject({ message: 'second', type: 'error', visible: true })
    // 2,999 ms after the first call; one more millisecond fires its timer, which hides the second
    // message after 1,000 of its own 3,000 ms.
    vi.advanceTimersByTime(999)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
  })

  it('hides at once with a duration of 0', () => {
    showToast('shown', 'info', 10_000)
    showToast('gone', 'info', 0)
    // No time is advanced before this check, so the hiding has to happen within the call itself.
    expect(toastState.visible).toBe(false)
  })
})

describe('ToastAlert', () => {
  it.each([
    ['info', '#1976d2'],
    ['success', '#2e7d32'],
    ['error', '#d32f2f'],
  ])('colours a %s toast', async (type, colour) => {
    const wrapper = mount(ToastAlert)
    showToast('message', type)
    // The state changes at once, but Vue updates the page on the next tick.
    await nextTick()
    const box = wrapper.get<HTMLElement>('.toast-alert')
    expect(box.text()).toBe('message')
    expect(box.element.style.backgroundColor).toBe(colour)
  })

  it('uses the theme card colour for other types', async () => {
    const wrapper = mount(ToastAlert)
    showToast('heads up', 'warning')
    await nextTick()
    expect(wrapper.get('.toast-alert').classes()).toContain('toast-themed')
    // A type without a colour of its own gets no inline style, leaving the background to the
    // class.
    expect(wrapper.get('.toast-alert').attributes('style')).toBeUndefined()
  })

  it('announces messages through a live region that stays in the page', async () => {
    const wrapper = mount(ToastAlert)
    // The region is looked up before any message exists and the same element is checked again
    // afterwards, which shows that it is kept while its politeness changes.
    const region = wrapper.get('.toast-region')
    expect(region.attributes('aria-live')).toBe('polite')
    showToast('Failed', 'error')
    await nextTick()
    expect(region.attributes('aria-live')).toBe('assertive')
    expect(wrapper.get('[role="alert"]').text()).toBe('Failed')
  })

  it('hides at once when clicked', async () => {
    const wrapper = mount(ToastAlert)
    showToast('tap me', 'info', 3000)
    await nextTick()
    await wrapper.get('.toast-alert').trigger('click')
    expect(toastState.visible).toBe(false)
  })
})
