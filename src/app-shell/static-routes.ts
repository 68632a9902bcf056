// Imported by the service worker (sw.js): routes the browser follows without waking the worker, so that a
// visit to an installed app pays for no worker start and no script per file. The bundler's files carry
// their hash in the name and sit in the precache under their own address: they come straight from it, and
// from the network should one be missing. Everything else goes through the worker as before: the page,
// which must stay the installed build's until the user lets a new one in, and the API and the service's
// files, which it sends to the network.

/** What a static route needs of the install event; browsers without static routing lack `addRoutes`. */
interface RoutingInstallEvent extends Event {
  addRoutes?: (rules: object[]) => Promise<void>
  waitUntil: (promise: Promise<unknown>) => void
}

/** The worker's own scope, which holds the app. */
declare const registration: { scope: string }

/** The rules for an app whose `assets/` folder sits at `scope`. */
export function staticRoutes(scope: string): object[] {
  const base = new URL(scope).pathname
  return [
    { condition: { urlPattern: { pathname: `${base}assets/*` }, requestMethod: 'GET' }, source: 'cache' },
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
