import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import Modal from './Modal.vue'
import { shouldShowScrollHint } from './scrollHint'
import { createCatalogue } from '@/ui/i18n'

const mounted: { unmount(): void }[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

function mountModal(props: Record<string, unknown> = {}, content = '<p>Body</p>') {
  const wrapper = mount(Modal, {
    props: { modelValue: true, title: 'Edit goal', ...props },
    slots: { default: content },
    global: { plugins: [createCatalogue()] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

function setMetrics(
  element: Element,
  metrics: { scrollHeight: number; clientHeight: number; scrollTop?: number },
) {
  for (const [key, value] of Object.entries({ scrollTop: 0, ...metrics })) {
    Object.defineProperty(element, key, { value, configurable: true, writable: true })
  }
}

describe('Modal', () => {
  it('renders nothing while closed', () => {
    expect(mountModal({ modelValue: false }).find('[role="dialog"]').exists()).toBe(false)
  })

  it('is a modal dialog named by its title, with a labelled close control', () => {
    const dialog = mountModal().get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.attributes('aria-labelledby')!)?.textContent).toBe('Edit goal')
    expect(dialog.get('.modal-close').attributes('aria-label')).toBe('Close')
    expect(dialog.get('.modal-close i').classes()).toEqual(['fas', 'fa-times'])
  })

  it('reports closed from the close control and from Escape', async () => {
    const wrapper = mountModal()
    await wrapper.get('.modal-close').trigger('click')
    await wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted('update:modelValue')).toEqual([[false], [false]])
  })

  it.each([
    { closeOnBackdrop: undefined, target: '.modal-backdrop', closes: true },
    { closeOnBackdrop: true, target: '.modal-backdrop', closes: true },
    { closeOnBackdrop: false, target: '.modal-backdrop', closes: false },
    { closeOnBackdrop: true, target: '.modal-panel', closes: false },
    { closeOnBackdrop: true, target: '.modal-body p', closes: false },
  ])('a click on $target with closeOnBackdrop $closeOnBackdrop closes: $closes', async (c) => {
    const wrapper = mountModal(c.closeOnBackdrop === undefined ? {} : { closeOnBackdrop: c.closeOnBackdrop })
    await wrapper.get(c.target).trigger('mousedown')
    await wrapper.get(c.target).trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual(c.closes ? [[false]] : undefined)
  })

  it('does not close when a press starts inside the dialog and ends on the backdrop', async () => {
    const wrapper = mountModal()
    await wrapper.get('.modal-body p').trigger('mousedown')
    await wrapper.get('.modal-backdrop').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('moves focus into the dialog when it opens and back when it closes', async () => {
    const Host = defineComponent({
      components: { Modal },
      setup: () => ({ open: ref(false) }),
      template: `<button id="opener" @click="open = true">Open</button>
        <Modal v-model="open" title="T"><input id="field" /></Modal>`,
    })
    const wrapper = mount(Host, { global: { plugins: [createCatalogue()] }, attachTo: document.body })
    mounted.push(wrapper)
    const opener = wrapper.get<HTMLButtonElement>('#opener').element
    opener.focus()
    await wrapper.get('#opener').trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="dialog"]').element.contains(document.activeElement)).toBe(true)
    await wrapper.get('.modal-close').trigger('click')
    await flushPromises()
    expect(document.activeElement).toBe(opener)
  })

  it('keeps Tab inside the dialog', async () => {
    const wrapper = mountModal({}, '<input id="last" />')
    await nextTick()
    const last = wrapper.get<HTMLInputElement>('#last').element
    last.focus()
    await wrapper.get('#last').trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(wrapper.get('.modal-close').element)
  })
})

describe('scroll hint', () => {
  it.each([
    { overflow: 20, scrollTop: 0, shown: false },
    { overflow: 21, scrollTop: 0, shown: true },
    { overflow: 21, scrollTop: 9, shown: true },
    { overflow: 21, scrollTop: 10, shown: false },
    { overflow: 0, scrollTop: 0, shown: false },
  ])(
    'content $overflow px taller, scrolled $scrollTop px: shown $shown',
    ({ overflow, scrollTop, shown }) => {
      expect(shouldShowScrollHint({ clientHeight: 300, scrollHeight: 300 + overflow, scrollTop })).toBe(shown)
    },
  )

  it('follows scrolling and scrolls 0.8 of the visible height when pressed', async () => {
    const wrapper = mountModal()
    const body = wrapper.get('.modal-body')
    setMetrics(body.element, { scrollHeight: 900, clientHeight: 400 })
    await body.trigger('scroll')
    const hint = wrapper.get('.modal-scroll-hint')
    expect(hint.get('i').classes()).toEqual(['fas', 'fa-chevron-down'])

    const scrollBy = vi.fn()
    Object.defineProperty(body.element, 'scrollBy', { value: scrollBy, configurable: true })
    await hint.trigger('click')
    expect(scrollBy).toHaveBeenCalledWith({ top: 320, behavior: 'smooth' })

    setMetrics(body.element, { scrollHeight: 900, clientHeight: 400, scrollTop: 320 })
    await body.trigger('scroll')
    expect(wrapper.find('.modal-scroll-hint').exists()).toBe(false)
  })

  it('is decided again when the content changes', async () => {
    const Host = defineComponent({
      components: { Modal },
      setup: () => ({ lines: ref(1) }),
      template: `<Modal :model-value="true" title="T"><p v-for="n in lines" :key="n">line</p></Modal>`,
    })
    const wrapper = mount(Host, { global: { plugins: [createCatalogue()] }, attachTo: document.body })
    mounted.push(wrapper)
    await flushPromises()
    expect(wrapper.find('.modal-scroll-hint').exists()).toBe(false)

    setMetrics(wrapper.get('.modal-body').element, { scrollHeight: 800, clientHeight: 400 })
    ;(wrapper.vm as unknown as { lines: number }).lines = 30
    await vi.waitFor(() => expect(wrapper.find('.modal-scroll-hint').exists()).toBe(true))
  })
})
