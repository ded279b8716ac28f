// Whether the window is wider than the narrow-screen limit, following resizes. One
// listener serves every component that asks, however many rows of a list do.
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'

export const NARROW_SCREEN_MAX = 768

const isWide = () => typeof window !== 'undefined' && window.innerWidth > NARROW_SCREEN_MAX
const wide = ref(isWide())
const shown = readonly(wide)
let users = 0

function update(): void {
  wide.value = isWide()
}

export function useWideScreen(): Readonly<Ref<boolean>> {
  // The window may have changed while nothing listened.
  if (users === 0) update()
  onMounted(() => {
    if (users++ === 0) window.addEventListener('resize', update)
  })
  onBeforeUnmount(() => {
    if (--users === 0) window.removeEventListener('resize', update)
  })
  return shown
}
