// The system's reduced-motion setting, for the motion that styles cannot stop: carousels' autoplay,
// scripted scrolling and drawing. Known where the page runs with media queries (H5, the phone builds'
// web views); the phone builds' logic layer has none, and there motion stays on.
import { onUnmounted, ref, type Ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'

function mediaQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(QUERY) : null
}

/** The system asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false
}

/** The reduced-motion setting as a ref that follows changes while the component lives. */
export function useReducedMotion(): Ref<boolean> {
  const query = mediaQuery()
  const reduced = ref(query?.matches ?? false)
  if (query) {
    const follow = (event: MediaQueryListEvent) => (reduced.value = event.matches)
    query.addEventListener('change', follow)
    onUnmounted(() => query.removeEventListener('change', follow))
  }
  return reduced
}
