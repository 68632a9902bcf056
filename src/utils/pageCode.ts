// The code of the app's pages in the browser build, one chunk per route, which the platform fetches on the
// first visit of a page through its page table (window.__uniRoutes, written by the pinned uni-h5 page-table
// plugin; scripts/page-loading.ts stops the build when its shape changes). Without the offline shell a
// network that drops later leaves a tap without its page, so once the first screen is idle the code of
// every page is fetched ahead; a page whose code could not be fetched asks for it again from its failed view.
import { afterFirstPage, inBrowser, whenIdle, workerRegistration } from './appShell'
import { onNetworkBack } from './network'

/** One route of the platform's page table, as far as the app reads it. */
export interface PlatformRoute {
  /** Fetches and runs the page's code (its chunk, the chunks and style sheets it imports): its component. */
  loader?: () => Promise<unknown>
  meta?: {
    /** The route without its leading slash, e.g. pages/index/index. */
    route?: string
    navigationBar?: { titleText?: string; style?: string }
  }
}

/** The platform's page table; none outside the browser build. */
export function platformRoutes(): PlatformRoute[] {
  const routes = (globalThis as { __uniRoutes?: unknown }).__uniRoutes
  return Array.isArray(routes) ? (routes as PlatformRoute[]) : []
}

/** Fetches the code of a route's page (again, after a failure): its component. */
export function loadPageCode(route: string): Promise<unknown> {
  const loader = platformRoutes().find(entry => entry.meta?.route === route)?.loader
  return loader ? loader() : Promise.reject(new Error(`no page for ${route}`))
}

/** Service calls in flight (every one goes through uni.request), counted from the app's launch. */
let callsInFlight = 0

function countServiceCalls(): void {
  if (typeof uni === 'undefined' || typeof uni.addInterceptor !== 'function') return
  uni.addInterceptor('request', {
    invoke: () => {
      callsInFlight++
    },
    complete: () => {
      callsInFlight--
    },
  })
}

/**
 * Whether the offline shell's precache holds or is fetching every page's code: its worker is installed, or
 * installs and does not fail. Fetching the code ahead beside an install would only download it twice.
 */
async function precached(): Promise<boolean> {
  const registration = await workerRegistration()
  const worker = registration?.installing ?? registration?.waiting ?? registration?.active
  if (!worker || worker.state === 'redundant') return false
  if (worker.state !== 'installing') return true
  return new Promise(resolve => {
    const settled = () => {
      if (worker.state === 'installing') return
      worker.removeEventListener('statechange', settled)
      resolve(worker.state !== 'redundant')
    }
    worker.addEventListener('statechange', settled)
  })
}

/**
 * Fetches the code of every page in turn, one page per idle moment while no service call is in flight, once
 * the first screen is drawn: it must not hold up the first screen's own data on a slow network. Not where
 * the offline shell's worker controls the page or installs, whose precache holds all of it; only when its
 * install fails. A fetch that fails (the network is gone) stops the round, which goes on when the browser
 * reports the network back. Called at launch, before any page asks the service for anything.
 */
export function prefetchPageCode(): void {
  if (!inBrowser()) return
  countServiceCalls()
  afterFirstPage(async () => {
    if (navigator.serviceWorker?.controller || (await precached())) return
    const waiting = platformRoutes().filter(entry => typeof entry.loader === 'function')
    const next = () => {
      const entry = waiting[0]
      if (!entry) return
      if (callsInFlight > 0) return void setTimeout(() => whenIdle(next), 200)
      entry.loader!().then(
        () => {
          waiting.shift()
          whenIdle(next)
        },
        () => {
          const stop = onNetworkBack(() => {
            stop()
            whenIdle(next)
          })
        },
      )
    }
    whenIdle(next)
  })
}
