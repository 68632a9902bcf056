// Where the status line stands, and the room it takes there. It stands under the current page's navigation
// bar: the platform's, or a page's own (marked data-nav-bar: the page frame's, the home page's, and the
// title or back row of the pages that draw their bar without a background), else at the top of the screen.
// Its height goes to the root as `--status-line`, which every layout adds under its bar, so that the page
// moves down while the line shows instead of lying under it. Only the current page is in the document (the
// platform keeps the others aside), and pages change without telling the app, so while the line shows it
// is measured on every frame.
import { onUnmounted, ref, watch, type Ref } from 'vue'
import { elementOf } from '@/utils/focusTrap'

const BARS = 'uni-page-head .uni-page-head, [data-nav-bar]'

/** The root's property that the layouts read for the line's room. */
export const ROOM_PROPERTY = '--status-line'

/** The bottom edge of the current page's navigation bar in px from the top of the screen, 0 without one. */
export function barBottom(doc: Document = document): number {
  const bar = doc.querySelector(BARS)
  return bar ? Math.max(0, bar.getBoundingClientRect().bottom) : 0
}

/** Gives the line's height to the layouts as the room under their bar; none for 0. */
function giveRoom(height: number): void {
  const root = document.documentElement.style
  if (height > 0) root.setProperty(ROOM_PROPERTY, `${height}px`)
  else root.removeProperty(ROOM_PROPERTY)
}

/**
 * While `active` holds, follows the bar's bottom edge frame by frame (the line's top, as a ref) and gives
 * the height of `line` (a template ref) as room; takes the room back when it ends.
 */
export function usePlacement(line: Ref<unknown>, active: Ref<boolean>): Ref<number> {
  const top = ref(0)
  let room = 0
  let frame = 0
  const follow = () => {
    const bottom = barBottom()
    if (bottom !== top.value) top.value = bottom
    const height = elementOf(line.value)?.getBoundingClientRect().height ?? 0
    if (height !== room) giveRoom((room = height))
    frame = requestAnimationFrame(follow)
  }
  const stop = () => {
    cancelAnimationFrame(frame)
    frame = 0
    if (room) giveRoom((room = 0))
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
