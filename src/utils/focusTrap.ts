// Keeps keyboard and screen-reader focus inside an open dialog and gives it back when the dialog closes.
// Dialogs stack (the consent dialog over the sign-in popup): only the top one holds the focus. Where
// there is no document (the phone builds' logic layer) every call does nothing.
import { nextTick, onBeforeUnmount, watch } from 'vue'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]'

interface Trap {
  container: HTMLElement
  onEscape?: () => void
}

const traps: Trap[] = []
let listening = false

function shown(el: HTMLElement, container: HTMLElement): boolean {
  if (el.closest('[aria-hidden="true"]')) return false
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    const style = getComputedStyle(node)
    if (style.display === 'none' || style.visibility === 'hidden') return false
    if (node === container) break
  }
  return true
}

/** The elements of `container` that take focus, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    el => el.tabIndex >= 0 && shown(el, container),
  )
}

/** The dialog that holds the focus; one that has left the page without letting go is dropped. */
function top(): Trap | undefined {
  while (traps.length && !traps[traps.length - 1].container.isConnected) traps.pop()
  if (!traps.length) listen(false)
  return traps[traps.length - 1]
}

function onKeydown(event: KeyboardEvent): void {
  const trap = top()
  if (!trap) return
  if (event.key === 'Escape' && trap.onEscape) {
    event.preventDefault()
    trap.onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const items = focusableIn(trap.container)
  const active = document.activeElement as HTMLElement | null
  const inside = !!active && trap.container.contains(active) && active !== trap.container
  if (!items.length) {
    event.preventDefault()
    trap.container.focus()
  } else if (event.shiftKey && (!inside || active === items[0])) {
    event.preventDefault()
    items[items.length - 1].focus()
  } else if (!event.shiftKey && (!inside || active === items[items.length - 1])) {
    event.preventDefault()
    items[0].focus()
  }
}

function onFocusin(event: FocusEvent): void {
  const trap = top()
  const target = event.target as Node | null
  if (trap && target && !trap.container.contains(target)) trap.container.focus()
}

function listen(on: boolean): void {
  if (on === listening) return
  listening = on
  if (on) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusin, true)
  } else {
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusin, true)
  }
}

/**
 * Moves focus into `container` (to `initial`, else the container itself, which is given tabindex -1) and
 * keeps it there; Escape calls `onEscape`. The returned function lets go and focuses again what had the
 * focus before, when that is still on the page.
 */
export function trapFocus(
  container: HTMLElement,
  options: { initial?: HTMLElement | null; onEscape?: () => void } = {},
): () => void {
  if (typeof document === 'undefined') return () => undefined
  const before = document.activeElement as HTMLElement | null
  const trap: Trap = { container, onEscape: options.onEscape }
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
  traps.push(trap)
  listen(true)
  ;(options.initial ?? container).focus()
  let released = false
  return () => {
    if (released) return
    released = true
    const index = traps.indexOf(trap)
    if (index < 0) return
    const wasTop = index === traps.length - 1
    traps.splice(index, 1)
    if (!traps.length) listen(false)
    if (!wasTop) return
    if (before && before !== document.body && before.isConnected) before.focus()
    else top()?.container.focus()
  }
}

/** What a template ref holds: an element, or a platform component whose element is `$el`. */
type ElementRef = { value: unknown }

/** The element of a template ref: the ref itself, or the platform component's `$el`. */
export function elementOf(target: unknown): HTMLElement | null {
  const el = (target as { $el?: unknown } | null)?.$el ?? target
  return typeof HTMLElement !== 'undefined' && el instanceof HTMLElement ? el : null
}

/** Traps the focus in the element of `container` whenever `open()` is true, and lets go on unmount. */
export function useFocusTrap(open: () => boolean, container: ElementRef, onEscape?: () => void): void {
  let release: (() => void) | undefined
  const stop = () => {
    release?.()
    release = undefined
  }
  watch(open, async shownNow => {
    if (!shownNow) return stop()
    await nextTick()
    const el = elementOf(container.value)
    if (el && !release) release = trapFocus(el, { onEscape })
  })
  onBeforeUnmount(stop)
}
