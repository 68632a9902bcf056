// The prerendered first screens: static copies of the visitor's home page and of the staff workbench,
// written into index.html at build time and shown while the app boots. A script in the page's head decides
// before anything is drawn which one fits (the entry route: the home page, or for a staff user the
// workbench the home page sends them on to), starts the app once it is painted and keeps the last tap made
// on it; the page it shows takes over as soon as its own markup is in the document, before the next frame:
// it finishes its entrance motion (the copy already shows the settled screen), removes the copy and replays
// the kept tap on the same control of its own.
import { markAppDrawn } from './start'

/** The layer's element in index.html. */
export const LAYER_ID = 'first-screen'
/** On the root element when no screen of the layer fits this start (another route). */
export const OFF_ATTRIBUTE = 'data-first-screen-off'
/** On the root element: the name of the screen the layer shows. */
export const SCREEN_ATTRIBUTE = 'data-first-screen'
/** On each screen's element in the layer: its name. */
export const SCREEN_NAME_ATTRIBUTE = 'data-screen'
/** The route of the entry page, as the hash names it. */
export const ENTRY_ROUTE = 'pages/index/index'
/** The staff workbench's route. */
export const WORKBENCH_ROUTE = 'pages/internal/index'

/** The screens prerendered into the layer. */
export type ScreenName = 'home' | 'workbench'
/** Storage key of the cached user record (the session store's). */
export const USER_KEY = 'tq_user_info'
/** Where the head script keeps the last tap made on the layer. */
export const TAP_GLOBAL = '__firstScreenTap'
/** Class the head script gives a control tapped on the layer: the tap is seen, and waits. */
export const PRESSED_CLASS = 'first-screen-pressed'

/** The head script's attribute naming the app's entry module, which the head script starts itself. */
export const ENTRY_ATTRIBUTE = 'data-entry'

/**
 * Starts the app's entry module, once the page is parsed, after its first frame has been painted: by then
 * the style sheets are in (the browser draws nothing before them), as the app's layout reads need, and the
 * layer, where it shows, is on screen. The runtime boots in one long task, which would otherwise run first
 * and hold the picture back by as long. A hidden page paints no frame: it starts once everything is loaded,
 * or as soon as it is shown.
 */
export function startEntry(window: Window, src: string): void {
  const { document, performance } = window
  let started = false
  const start = () => {
    if (started) return
    started = true
    const script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = 'anonymous'
    script.src = src
    document.head.appendChild(script)
  }
  if ((performance.getEntriesByType?.('paint') ?? []).length > 0) return start()
  // A module script added in a frame's callback runs in a later task, once that frame is painted.
  window.requestAnimationFrame(start)
  if (document.visibilityState === 'visible') return
  if (document.readyState === 'complete') return start()
  window.addEventListener('load', start)
}

/** A control on the layer, by what a screen reader calls it. */
export interface TapKey {
  role: string
  name: string
}

/** The route a hash names, without its query: '' for the bare address. */
export function hashRoute(hash: string): string {
  return hash.replace(/^#\/?/, '').split('?')[0]
}

/**
 * Whether the cached user is staff, read from storage as the platform stores a record: its
 * setStorageSync writes an object as the JSON text {"type":"object","data":{...}}.
 */
export function storedUserIsStaff(stored: string | null): boolean {
  if (!stored) return false
  try {
    const value = JSON.parse(stored) as { type?: unknown; data?: { type?: unknown } } | null
    return value?.type === 'object' && value.data?.type === 'sys'
  } catch {
    return false
  }
}

/**
 * The screen this start draws first: the bare address and the entry route show the home page, or for a
 * staff user the workbench it sends them on to, which staff may also open directly; null elsewhere.
 */
export function fittingScreen(hash: string, storedUser: string | null): ScreenName | null {
  const route = hashRoute(hash)
  const staff = storedUserIsStaff(storedUser)
  if (route === '' || route === ENTRY_ROUTE) return staff ? 'workbench' : 'home'
  return staff && route === WORKBENCH_ROUTE ? 'workbench' : null
}

/**
 * The root font size the platform's runtime gives a window this wide (uni-h5's useRem: the width over
 * 23.4375, a width above 960 px counting as 375), which the copy's rem sizes need before the runtime runs.
 */
export function rootFontSize(windowWidth: number): string {
  return (windowWidth <= 960 ? windowWidth : 375) / 23.4375 + 'px'
}

/** The window's width as the runtime reads it (uni-h5's getWindowWidth). */
export function windowWidth(window: Window): number {
  const { innerWidth, document, navigator, screen } = window
  const width = Math.min(innerWidth, document.documentElement.clientWidth)
  if (!/^Apple/.test(navigator.vendor)) return width
  const landscape = window.matchMedia('(orientation:landscape)').matches
  const screenWidth = landscape ? Math.max(screen.width, screen.height) : screen.width
  return Math.min(width, screenWidth) || screenWidth
}

const nameOf = (element: Element) =>
  (element.getAttribute('aria-label') || element.textContent || '').replace(/\s+/g, ' ').trim()

/** The control a tap on the layer hit, or null when it hit none. */
export function controlOf(target: EventTarget | null): Element | null {
  return (target as Element | null)?.closest?.('[role="button"], [role="tab"], [role="link"]') ?? null
}

/** A control's role and name, what the app's own copy of it is found by. */
export function tapKeyOf(control: Element): TapKey {
  return { role: control.getAttribute('role')!, name: nameOf(control) }
}

/** The app's control with the same role and name, if it has one. */
export function findControl(root: ParentNode, key: TapKey): HTMLElement | null {
  const candidates = Array.from(root.querySelectorAll<HTMLElement>(`[role="${key.role}"]`))
  return candidates.find(element => nameOf(element) === key.name) ?? null
}

interface HandOverPage {
  document: Document
  /** The page that has drawn. */
  screen: ScreenName
  /** The tap kept by the head script, if any. */
  tap?: TapKey | null
}

/** Finishes the entrance animations now running in the app's page: the layer showed their end state already. */
function settleEntrances(root: Element): void {
  const animated = root as Element & { getAnimations?: (options: { subtree: boolean }) => Animation[] }
  for (const animation of animated.getAnimations?.({ subtree: true }) ?? []) {
    const end = animation.effect?.getComputedTiming().endTime
    // A loop never ends: it is left running.
    if (typeof end === 'number' && Number.isFinite(end)) animation.finish()
  }
}

/**
 * A page with a screen of its own in the layer has drawn: removes the layer when it shows that screen,
 * then replays the tap it kept on the app's own control (or drops it when the app has no such control).
 * The other screen's layer stays for its page (the home page sends staff on to the workbench); a layer
 * that is off goes. True when a layer on screen gave way.
 */
export function handOverFirstScreen({ document, screen, tap }: HandOverPage): boolean {
  const layer = document.getElementById(LAYER_ID)
  if (!layer) return false
  const root = document.documentElement
  if (root.hasAttribute(SCREEN_ATTRIBUTE) && root.getAttribute(SCREEN_ATTRIBUTE) !== screen) return false
  const shown = !root.hasAttribute(OFF_ATTRIBUTE)
  const app = document.getElementById('app')
  if (shown && app) settleEntrances(app)
  layer.remove()
  if (shown && tap && app) findControl(app, tap)?.click()
  return shown
}

/**
 * The page of `screen` is on screen: hands over in the same turn, so that no frame (and no script) ever
 * finds both copies. Only where there is a document: not in the phone builds' logic layer.
 */
export function takeOverFirstScreen(screen: ScreenName): void {
  if (typeof document === 'undefined') return
  const kept = window as unknown as Record<string, TapKey | undefined>
  if (handOverFirstScreen({ document, screen, tap: kept[TAP_GLOBAL] })) delete kept[TAP_GLOBAL]
  notePageReady()
}

/**
 * A page of the app is in the document (its onReady): the app has drawn, unless the prerendered copy still
 * shows another page's screen over it (the home page sends staff on to the workbench, which hands over).
 */
export function notePageReady(): void {
  if (typeof document !== 'undefined' && !document.getElementById(LAYER_ID)) markAppDrawn()
}

/**
 * A view the layer has no copy of took the place of the page it shows (the failed view of a page whose code
 * could not be fetched): the layer gives way to it as to that page, and a tap kept on it is replayed there
 * where the view has the same control. The app has drawn.
 */
export function yieldFirstScreen(): void {
  if (typeof document === 'undefined') return
  const shown = document.documentElement.getAttribute(SCREEN_ATTRIBUTE) as ScreenName | null
  if (shown) takeOverFirstScreen(shown)
  document.getElementById(LAYER_ID)?.remove()
  markAppDrawn()
}
