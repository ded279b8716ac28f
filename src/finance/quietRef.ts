import { customRef, type Ref } from 'vue'

/**
 * A ref that can also be written quietly: `publish` stores a value at once, for
 * every later read, but tells the ref's watchers only afterwards (in a microtask),
 * and only when the value then differs from what they were last told. A value
 * published from inside a computed or a render therefore never re-runs the reader
 * that published it, however many readers publish in turn. Plain assignment to
 * `.value` notifies at once, as any ref does.
 */
export function quietRef<T>(initial: T): { ref: Ref<T>; publish: (value: T) => void } {
  let value = initial
  let announced = initial
  let scheduled = false
  let notify: () => void = () => {}
  const ref = customRef<T>((track, trigger) => {
    notify = trigger
    return {
      get() {
        track()
        return value
      },
      set(next) {
        value = next
        announced = next
        trigger()
      },
    }
  })
  function publish(next: T): void {
    value = next
    if (scheduled) return
    scheduled = true
    queueMicrotask(() => {
      scheduled = false
      if (value === announced) return
      announced = value
      notify()
    })
  }
  return { ref, publish }
}
