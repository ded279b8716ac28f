// The similar-transactions question as something a flow can wait for.
import { ref } from 'vue'

export function useSimilarQuestion() {
  const open = ref(false)
  const count = ref(0)
  let settle: ((updateAll: boolean) => void) | undefined

  /** Opens the question; resolves true for "Update all", false for "Only this one" or a close. */
  function ask(found: number): Promise<boolean> {
    count.value = found
    open.value = true
    return new Promise((resolve) => {
      settle = resolve
    })
  }

  function answer(updateAll: boolean): void {
    open.value = false
    const done = settle
    settle = undefined
    done?.(updateAll)
  }

  return { open, count, ask, answer }
}
