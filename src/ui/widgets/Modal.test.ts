import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import Modal from './Modal.vue'
import { shouldShowScrollHint } from './scrollHint'
import { createCatalogue } from '@/ui/i18n'

// The page has no layout here, so the trap is told to take every element as shown.
vi.mock('focus-trap', async (importOriginal) => {
  const original = await importOriginal<typeof import('focus-trap')>()
  return {
    ...original,
    createFocusTrap: (element: HTMLElement, options: Parameters<typeof original.createFocusTrap>[1]) =>
      original.createFocusTrap(element, { ...options, tabbableOptions: { displayCheck: 'none' } }),
  }
})

/** The dialog is rendered at the end of the page, not inside its owner. */
function get(selector: string): DOMWrapper<HTMLElement> {
  const element = document.querySelector<HTMLElement>(selector)
  if (!element) throw new Error(`Nothing matches ${selector}`)
  return new DOMWrapper(element)
}
const find = (selector: string) => document.querySelector(selector)

/** Waits, with room for a loaded machine, until the expectation holds. */
const settled = (expectation: () => void) => vi.waitFor(expectation, { timeout: 5000, interval: 10 })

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
    mountModal({ modelValue: false })
    expect(find('[role="dialog"]')).toBeNull()
  })

  it('is a modal dialog named by its title, with a labelled close control, at the top level of the page', () => {
    mountModal()
    const dialog = get('[role="dialog"]')
    expect(dialog.element.closest('[data-v-app]')).toBeNull()
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.attributes('aria-labelledby')!)?.textContent).toBe('Edit goal')
    expect(dialog.get('.modal-close').attributes('aria-label')).toBe('Close')
    expect(dialog.get('.modal-close i').classes()).toEqual(['fas', 'fa-times'])
  })

  it('reports closed from the close control and from Escape', async () => {
    const wrapper = mountModal()
    await get('.modal-close').trigger('click')
    await get('[role="dialog"]').trigger('keydown', { key: 'Escape' })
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
    await get(c.target).trigger('mousedown')
    await get(c.target).trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual(c.closes ? [[false]] : undefined)
  })

  it('does not close when a press starts inside the dialog and ends on the backdrop', async () => {
    const wrapper = mountModal()
    await get('.modal-body p').trigger('mousedown')
    await get('.modal-backdrop').trigger('click')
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
    const opener = get('#opener').element
    opener.focus()
    await get('#opener').trigger('click')
    // The trap moves focus once the dialog is drawn and hands it back a moment after
    // closing: waited for, not assumed to have happened by a given tick.
    await settled(() => expect(get('[role="dialog"]').element.contains(document.activeElement)).toBe(true))
    await get('.modal-close').trigger('click')
    await settled(() => expect(document.activeElement).toBe(opener))
  })

  it('hands focus to a dialog opened on top and takes it back when that one closes', async () => {
    const Host = defineComponent({
      components: { Modal },
      setup: () => ({ second: ref(false) }),
      template: `<Modal :model-value="true" title="First"><button id="more" @click="second = true">More</button></Modal>
        <Modal v-model="second" title="Second"><input id="inner" /></Modal>`,
    })
    const wrapper = mount(Host, { global: { plugins: [createCatalogue()] }, attachTo: document.body })
    mounted.push(wrapper)
    await settled(() => expect(find('[role="dialog"]')?.contains(document.activeElement)).toBe(true))
    get('#more').element.focus()
    await get('#more').trigger('click')
    await settled(() =>
      expect(document.activeElement?.closest('[role="dialog"]')?.textContent).toContain('Second'),
    )
    await get('[aria-labelledby] #inner').trigger('keydown', { key: 'Escape' })
    await settled(() => expect(document.activeElement).toBe(get('#more').element))
  })

  it('keeps Tab inside the dialog', async () => {
    mountModal({}, '<input id="last" />')
    // The dialog takes focus at once, but Tab is kept inside only once the trap's code has
    // come and holds the dialog: the press is tried again until then.
    const last = get('#last').element
    await settled(async () => {
      last.focus()
      await get('#last').trigger('keydown', { key: 'Tab' })
      expect(document.activeElement).toBe(get('.modal-close').element)
    })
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
    mountModal()
    const body = get('.modal-body')
    setMetrics(body.element, { scrollHeight: 900, clientHeight: 400 })
    await body.trigger('scroll')
    const hint = get('.modal-scroll-hint')
    expect(hint.get('i').classes()).toEqual(['fas', 'fa-chevron-down'])

    const scrollBy = vi.fn()
    Object.defineProperty(body.element, 'scrollBy', { value: scrollBy, configurable: true })
    await hint.trigger('click')
    expect(scrollBy).toHaveBeenCalledWith({ top: 320, behavior: 'smooth' })

    setMetrics(body.element, { scrollHeight: 900, clientHeight: 400, scrollTop: 320 })
    await body.trigger('scroll')
    expect(find('.modal-scroll-hint')).toBeNull()
    // Its row under the content stays while the content overflows, so the content's box
    // keeps its height as one scrolls; it goes once the content fits.
    expect(find('.modal-body + .modal-hint-row')).not.toBeNull()
    setMetrics(body.element, { scrollHeight: 400, clientHeight: 400 })
    await body.trigger('scroll')
    expect(find('.modal-hint-row')).toBeNull()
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
    expect(find('.modal-scroll-hint')).toBeNull()

    setMetrics(get('.modal-body').element, { scrollHeight: 800, clientHeight: 400 })
    ;(wrapper.vm as unknown as { lines: number }).lines = 30
    await vi.waitFor(() => expect(find('.modal-scroll-hint')).not.toBeNull())
  })
})
