// The agreements page: which document, the table of contents, and scrolling a section under the bar.
import { computed, reactive } from 'vue'
import { prefersReducedMotion } from '@/utils/motion'
import { agreementFor } from './agreements'

/** Gap between the navigation bar and a section heading scrolled to. */
export const SECTION_GAP = 12
const SCROLL_MS = 260

interface Box {
  top?: number
  height?: number
}

/** Where to scroll so that a section's top sits the gap under the bar; null when the section was not found. */
export function sectionScrollTop(
  scrollTop: number | undefined,
  section: Box | null,
  bar: Box | null,
): number | null {
  if (!section || typeof section.top !== 'number') return null
  return (scrollTop ?? 0) + section.top - (bar?.height ?? 0) - SECTION_GAP
}

/** State and actions of the agreements page. */
export function useAgreement() {
  const state = reactive({ type: '', tocOpen: false })
  const doc = computed(() => agreementFor(state.type))

  function load(query: Record<string, unknown> = {}): void {
    state.type = typeof query.type === 'string' ? query.type : ''
  }

  function toggleToc(): void {
    state.tocOpen = !state.tocOpen
  }

  /** Scrolls the page so that section i sits under the navigation bar, animated. */
  function scrollToSection(index: number): void {
    uni
      .createSelectorQuery()
      .selectViewport()
      .scrollOffset(() => undefined)
      .select(`#sec-${index}`)
      .boundingClientRect(() => undefined)
      .select('.agreement-nav')
      .boundingClientRect(() => undefined)
      .exec(results => {
        const [viewport, section, bar] = (results ?? []) as [
          { scrollTop?: number } | null,
          Box | null,
          Box | null,
        ]
        const top = sectionScrollTop(viewport?.scrollTop, section, bar)
        if (top !== null)
          uni.pageScrollTo({ scrollTop: Math.max(0, top), duration: prefersReducedMotion() ? 0 : SCROLL_MS })
      })
  }

  return { state, doc, load, toggleToc, scrollToSection }
}
