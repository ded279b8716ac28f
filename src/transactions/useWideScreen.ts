// Whether the window is wider than the narrow-screen limit, following resizes.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export const NARROW_SCREEN_MAX = 768

export function useWideScreen(): Ref<boolean> {
  const wide = ref(typeof window !== 'undefined' && window.innerWidth > NARROW_SCREEN_MAX)
  const update = () => {
    wide.value = window.innerWidth > NARROW_SCREEN_MAX
  }
  onMounted(() => window.addEventListener('resize', update))
  onBeforeUnmount(() => window.removeEventListener('resize', update))
  return wide
}
