// Imported by the service worker (sw.js): routes the browser follows without waking the worker, so that a
// visit to an installed app pays for no worker start and no script per file. The bundler's files carry
// their hash in the name and sit in the precache under their own address: they come straight from it, and
// from the network should one be missing. The page itself races the network against the worker, which
// answers from the precache when the network is gone. Everything else, the API and the service's files
// among it, goes through the worker as before, which sends them to the network.

/** What a static route needs of the install event; browsers without static routing lack `addRoutes`. */
interface RoutingInstallEvent extends Event {
  addRoutes?: (rules: object[]) => Promise<void>
  waitUntil: (promise: Promise<unknown>) => void
}

/** The worker's own scope, which holds the app. */
declare const registration: { scope: string }

/** The rules for an app whose page and `assets/` folder sit at `scope`. */
export function staticRoutes(scope: string): object[] {
  const base = new URL(scope).pathname
  return [
    { condition: { urlPattern: { pathname: `${base}assets/*` }, requestMethod: 'GET' }, source: 'cache' },
    {
      condition: { urlPattern: { pathname: base }, requestMode: 'navigate' },
      source: 'race-network-and-fetch-handler',
    },
  ]
}

if (typeof registration !== 'undefined') {
  addEventListener('install', event => {
    const install = event as RoutingInstallEvent
    // A browser that cannot take a rule still has the worker's own routing, which covers every request.
    if (install.addRoutes)
      install.waitUntil(install.addRoutes(staticRoutes(registration.scope)).catch(() => {}))
  })
}
