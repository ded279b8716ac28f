/*
 * Checks the feedback dialog from opening to submitting, failing or declining, with the two
 * functions that store records replaced by mocks. Tests open it through open(), act on elements
 * found in the page, wait for pending promises and then read the emitted events and mock calls.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCatalogue } from '@/ui/i18n'
import FeedbackModal from './FeedbackModal.vue'
import { saveFeedback, saveFeedbackOptOut } from './feedbackRecords'

vi.mock('./feedbackRecords', () => ({
  saveFeedback: vi.fn(async () => undefined),
  saveFeedbackOptOut: vi.fn(async () => undefined),
}))

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Clears the recorded calls but keeps the mocks' resolving implementations, which later tests
  // rely on.
  vi.clearAllMocks()
})

function open(props: Record<string, unknown> = {}) {
  wrapper = mount(FeedbackModal, {
    props: { modelValue: true, ...props },
    global: { plugins: [createCatalogue()] },
    attachTo: document.body,
  })
  return wrapper
}
/**
 * Searches the whole body, so the dialog is found wherever on the page it is drawn. The result is
 * null for a missing element, despite the type.
 */
const find = (selector: string) => document.body.querySelector<HTMLElement>(selector)!
const activeStars = () => document.body.querySelectorAll('.star.active').length

describe('FeedbackModal', () => {
  it('keeps Submit disabled until a star is pressed; the third star lights stars 1 to 3', async () => {
    open()
    await flushPromises()
    expect(find('[data-test="feedback-submit"]').hasAttribute('disabled')).toBe(true)
    find('[data-star="3"]').click()
    await flushPromises()
    expect(activeStars()).toBe(3)
    expect(find('[data-test="feedback-submit"]').hasAttribute('disabled')).toBe(false)
  })

  it('stores the box at each change, before any submission', async () => {
    open()
    await flushPromises()
    const box = find('[data-test="feedback-dont-show"]') as HTMLInputElement
    box.click()
    await flushPromises()
    expect(saveFeedbackOptOut).toHaveBeenLastCalledWith(true)
    // Unticking is stored as well, so the choice can be taken back without sending feedback.
    box.click()
    await flushPromises()
    expect(saveFeedbackOptOut).toHaveBeenLastCalledWith(false)
    expect(saveFeedback).not.toHaveBeenCalled()
  })

  it('submits the rating and comment only, then closes; reopening shows a fresh answer and the box as left', async () => {
    const w = open()
    await flushPromises()
    find('[data-star="4"]').click()
    const comment = find('[data-test="feedback-comment"]') as HTMLTextAreaElement
    comment.value = 'Clear and quick'
    // Setting the value from code fires no event, so the input event is sent by hand to let the
    // dialog notice the text.
    comment.dispatchEvent(new Event('input'))
    ;(find('[data-test="feedback-dont-show"]') as HTMLInputElement).click()
    await flushPromises()
    find('[data-test="feedback-form"]').dispatchEvent(new Event('submit'))
    await flushPromises()
    // The box was ticked too, but it is stored separately and must not appear in the submitted
    // answer.
    expect(saveFeedback).toHaveBeenCalledWith({ rating: 4, comment: 'Clear and quick' })
    expect(w.emitted('submitted')).toEqual([[{ rating: 4, comment: 'Clear and quick' }]])
    expect(w.emitted('update:modelValue')).toEqual([[false]])

    // The dialog only asks to be closed. The test plays the parent, turning modelValue off and on
    // again to reopen the same instance.
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await flushPromises()
    expect(activeStars()).toBe(0)
    expect((find('[data-test="feedback-comment"]') as HTMLTextAreaElement).value).toBe('')
    expect((find('[data-test="feedback-dont-show"]') as HTMLInputElement).checked).toBe(true)
  })

  it('stays open with the answer as it was when the save fails, and sends no event', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Fails a single save; the mock then goes back to resolving.
    vi.mocked(saveFeedback).mockRejectedValueOnce(new Error('offline'))
    const w = open()
    await flushPromises()
    find('[data-star="2"]').click()
    await flushPromises()
    find('[data-test="feedback-form"]').dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(w.emitted('submitted')).toBeUndefined()
    expect(w.emitted('update:modelValue')).toBeUndefined()
    // The two stars remain, so the user can submit again without starting over.
    expect(activeStars()).toBe(2)
  })

  it('Not Now declines, then closes', async () => {
    const w = open()
    await flushPromises()
    find('[data-test="feedback-not-now"]').click()
    // One event without arguments. No wait comes before the checks, so both events must be sent
    // during the click itself.
    expect(w.emitted('dismissed')).toEqual([[]])
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })
})
