// Where the current page's navigation bar ends: the platform's bar, or a page's own (marked data-nav-bar:
// the page frame's, the home page's), else the top of the screen. Only the current page is in the document
// (the platform keeps the others aside), and pages change without telling the app, so while the line shows
// it is measured on every frame.
import { onUnmounted, ref, watch, type Ref } from 'vue'

const BARS = 'uni-page-head .uni-page-head, [data-nav-bar]'

/** The bottom edge of the current page's navigation bar in px from the top of the screen, 0 without one. */
export function barBottom(doc: Document = document): number {
  const bar = doc.querySelector(BARS)
  return bar ? Math.max(0, bar.getBoundingClientRect().bottom) : 0
}

/** The bar's bottom edge as a ref, followed frame by frame while `active` holds. */
export function useBarBottom(active: Ref<boolean>): Ref<number> {
  const top = ref(0)
  let frame = 0
  const follow = () => {
    const bottom = barBottom()
    if (bottom !== top.value) top.value = bottom
    frame = requestAnimationFrame(follow)
  }
  const stop = () => {
    cancelAnimationFrame(frame)
    frame = 0
  }
  watch(
    active,
    on => {
      if (on && !frame) follow()
      else if (!on) stop()
    },
    { immediate: true },
  )
  onUnmounted(stop)
  return top
}
