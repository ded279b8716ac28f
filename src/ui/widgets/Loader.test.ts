/*
 * Tests when the loader overlay is visible, when its animation is created, and whether the
 * animation data loops cleanly. The component tests run on fake timers, moving the clock to one
 * millisecond before a limit and then onto it, so each limit is pinned exactly. The animation
 * itself is stubbed there; its JSON is examined separately as plain data.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Loader from './Loader.vue'
import animation from './loaderAnimation.json'
import { createCatalogue } from '@/ui/i18n'

let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Fake timers must be in place before a test mounts the loader, or its timeouts would run on the
  // real clock.
  vi.useFakeTimers()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  log.mockRestore()
})

function mountLoader(show?: boolean) {
  return mount(Loader, {
    props: show === undefined ? {} : { show },
    // The animation player needs a real browser; it is checked there.
    global: { plugins: [createCatalogue()], stubs: { LoaderAnimation: true } },
  })
}

/**
 * The overlay must exist even while hidden, since get throws when nothing matches; visibility is
 * read from its inline display style.
 */
const isShown = (wrapper: ReturnType<typeof mountLoader>) =>
  wrapper.get<HTMLElement>('.loader-overlay').element.style.display !== 'none'

describe('Loader', () => {
  it('is hidden by default', () => {
    expect(isShown(mountLoader())).toBe(false)
  })

  it('creates its animation once shown for 300 ms, never for a shorter blink, and keeps it', async () => {
    const wrapper = mountLoader(false)
    const animated = () => wrapper.findComponent({ name: 'LoaderAnimation' }).exists()
    await wrapper.setProps({ show: true })
    await vi.advanceTimersByTimeAsync(299)
    // Hidden one millisecond before the 300 ms are up; the further 1000 ms would let a timer that
    // was not cancelled create the animation after all.
    await wrapper.setProps({ show: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(animated()).toBe(false)
    await wrapper.setProps({ show: true })
    await vi.advanceTimersByTimeAsync(300)
    expect(animated()).toBe(true)
    await wrapper.setProps({ show: false })
    expect(animated()).toBe(true)
  })

  it('created showing, hides itself after 20 seconds while show stays true', async () => {
    const wrapper = mountLoader(true)
    expect(isShown(wrapper)).toBe(true)
    await vi.advanceTimersByTimeAsync(19_999)
    expect(isShown(wrapper)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(isShown(wrapper)).toBe(false)
    expect(log).toHaveBeenCalledWith('Loader automatically hidden after timeout')
    // The timeout holds for as long as show stays true: waiting longer does not bring the overlay
    // back.
    await vi.advanceTimersByTimeAsync(40_000)
    expect(isShown(wrapper)).toBe(false)
  })

  it('follows show and shows again on the next rise, with a full 20 seconds', async () => {
    const wrapper = mountLoader(false)
    await wrapper.setProps({ show: true })
    expect(isShown(wrapper)).toBe(true)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(isShown(wrapper)).toBe(false)

    // After the timeout show is still true, so it has to fall first; setting true again would be
    // no change and raise nothing.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(isShown(wrapper)).toBe(true)
    await vi.advanceTimersByTimeAsync(5_000)
    await wrapper.setProps({ show: false })
    expect(isShown(wrapper)).toBe(false)
    await wrapper.setProps({ show: true })
    // If the timer of the previous showing were still running, with 5,000 ms already used, it
    // would hide the overlay after 15,000 ms here.
    await vi.advanceTimersByTimeAsync(19_999)
    expect(isShown(wrapper)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(isShown(wrapper)).toBe(false)
  })

  it('is announced as busy', () => {
    const overlay = mountLoader(true).get('.loader-overlay')
    expect(overlay.attributes()).toMatchObject({
      role: 'status',
      'aria-label': 'Loading',
      'aria-busy': 'true',
    })
  })
})

describe('loader animation', () => {
  it('is a two-dimensional 300 × 300 composition "Comp 1" without images or markers that loops', () => {
    expect(animation).toMatchObject({ nm: 'Comp 1', ddd: 0, w: 300, h: 300, assets: [], markers: [] })
    expect(animation.op).toBeGreaterThan(animation.ip)
    for (const layer of animation.layers) {
      expect(layer.ddd).toBe(0)
      expect(layer.ty).toBe(4) // shapes only: no image, precomposition or text layers
      // Each layer spans the whole composition, so none appears or vanishes partway through a
      // loop.
      expect([layer.ip, layer.op]).toEqual([animation.ip, animation.op])
    }
  })

  it('ends each loop where it starts', () => {
    // Walks the whole layer tree and gathers, for each property marked as animated (a is 1) with a
    // list of keyframes, the values those keyframes start from.
    const animated: unknown[][] = []
    const collect = (node: unknown): void => {
      if (Array.isArray(node)) node.forEach(collect)
      else if (node && typeof node === 'object') {
        const property = node as { a?: number; k?: { s: unknown }[] }
        if (property.a === 1 && Array.isArray(property.k)) animated.push(property.k.map((frame) => frame.s))
        Object.values(node).forEach(collect)
      }
    }
    collect(animation.layers)
    // Without this, finding no animated property would let the loop below pass with nothing
    // compared.
    expect(animated.length).toBeGreaterThan(0)
    for (const values of animated) {
      const [first, last] = [values[0] as number[], values[values.length - 1] as number[]]
      // Rotations may end whole turns later.
      const wrapped = first.length === 1 ? [((last[0] - first[0]) % 360) + first[0]] : last
      // A single value is compared modulo 360: from 0 to 360 wraps to 0 and matches, while 0 to
      // 350 stays 350 and fails. Values with several components must be equal as they are.
      expect(wrapped).toEqual(first)
    }
  })
})
