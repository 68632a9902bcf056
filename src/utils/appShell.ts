// The browser build's offline shell. Its service worker (sw.js beside index.html, made at build time)
// keeps the app's own files, so every page opens without the network once the app has loaded once; the API
// and the service's files always go to the network, where the pages' own failure views handle a drop. This
// module registers the worker, follows the network the browser reports, and offers a new version once it
// waits instead of reloading under the user's hands. Only in a browser: the phone builds (`plus`) load
// their pages from the app's own files, and their logic layer has no window.
import { reactive } from 'vue'

/** What the status line under the navigation bar shows. */
export const shellState = reactive({
  /** The browser reports no network. */
  offline: false,
  /** A new version is installed and waits for the user's tap. */
  updateReady: false,
})

/** Relative to the page, so a build served from a sub-folder registers its own worker for that folder. */
const WORKER = './sw.js'

/** The version offered on the status line (or dismissed there), and whether the user let it in. */
let waiting: ServiceWorker | null = null
let takingOver = false

/** The page runs in a browser, not in a phone build. */
export function inBrowser(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined' && typeof plus === 'undefined'
}

/** Offers a waiting version once: a dismissed one is not offered again. */
function offer(worker: ServiceWorker): void {
  if (worker === waiting) return
  waiting = worker
  shellState.updateReady = true
}

/** Offers a version that was waiting already or that installs while the page is open. */
function watchUpdates(registration: ServiceWorkerRegistration): void {
  const { serviceWorker } = navigator
  // Without a controller the version installing is the first one: there is nothing to update.
  if (registration.waiting && serviceWorker.controller) offer(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const incoming = registration.installing
    incoming?.addEventListener('statechange', () => {
      if (incoming.state === 'installed' && serviceWorker.controller) offer(incoming)
    })
  })
  // Hash routing makes no navigations, on which the browser would look for a new version itself.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined)
  })
}

/** The registration asked for by this page, once asked for. */
let registering: Promise<ServiceWorkerRegistration | undefined> | null = null

async function registerWorker(): Promise<ServiceWorkerRegistration | undefined> {
  try {
    const registration = await navigator.serviceWorker.register(WORKER)
    // A test browser that blocks workers answers with nothing.
    if (registration) watchUpdates(registration)
    return registration ?? undefined
  } catch (err) {
    console.warn('[appShell] 离线缓存未启用:', err)
    return undefined
  }
}

/**
 * The offline shell's registration: the one this page is making, once made, else one the browser holds from
 * an earlier visit; none where workers are not offered or the registration failed.
 */
export function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (registering) return registering
  const { serviceWorker } = navigator
  return typeof serviceWorker?.getRegistration === 'function'
    ? serviceWorker.getRegistration().catch(() => undefined)
    : Promise.resolve(undefined)
}

/** How long the worker waits at most for the app's first page before it registers anyway. */
const FIRST_PAGE_LIMIT_MS = 10_000

/** Calls `next` once the browser has a moment to spare, or soon where it cannot tell. */
export function whenIdle(next: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(next, { timeout: 1000 })
  else setTimeout(next, 200)
}

/**
 * Calls `register` once the page has loaded, the app shows its first page and the browser has a moment to
 * spare: the worker's first install fetches every file of the build (and the pages' code is fetched ahead
 * without it), which must not share the network and the processor with the first screen. The app itself
 * starts after the page's first frame, often after its load event, so the load alone no longer means the
 * first screen is done.
 */
export function afterFirstPage(register: () => void): void {
  const since = Date.now()
  const shown = () => typeof getCurrentPages === 'function' && getCurrentPages().length > 0
  const check = () => (shown() || Date.now() - since > FIRST_PAGE_LIMIT_MS ? register() : whenIdle(check))
  if (document.readyState === 'complete') whenIdle(check)
  else window.addEventListener('load', () => whenIdle(check), { once: true })
}

/**
 * Follows the browser's network state and, in a built app where the browser offers service workers (https
 * or localhost), registers the worker once the first screen is drawn, so that filling its cache does not
 * compete with it. Tells whether the page runs in a browser, where the status line belongs.
 */
export function installAppShell(): boolean {
  if (!inBrowser()) return false
  const follow = () => (shellState.offline = navigator.onLine === false)
  follow()
  window.addEventListener('online', follow)
  window.addEventListener('offline', follow)
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (takingOver) location.reload()
    })
    afterFirstPage(() => {
      registering = registerWorker()
    })
  }
  return true
}

/** Lets the waiting version take over and reloads the page into it, from its own precache. */
export function applyUpdate(): void {
  if (!waiting) return
  takingOver = true
  // Another tab may have let it in already; this page then only needs the reload.
  if (waiting.state === 'activated') location.reload()
  else waiting.postMessage({ type: 'SKIP_WAITING' })
}

/**
 * Hides the update line for this page's life. The next visit offers the version again; it takes over by
 * itself once no page of the old version is open.
 */
export function dismissUpdate(): void {
  shellState.updateReady = false
}
