// Where a create may carry its Idempotency-Key header. The service contract names Authorization and
// Content-Type alone. A browser asks a service on another origin before it sends any other header (a
// CORS preflight), and a service that knows only the contract says no, which fails the create itself.
// So the key goes where nobody asks: from the phone builds, whose requests are the app's own and not a
// page's, and from a page on the service's own origin; to another origin only when the build says the
// service accepts it (VITE_SERVICE_ALLOWS_IDEMPOTENCY_KEY).
import { serviceAllowsKeyHeader, serviceBaseUrl } from '@/config'
import { inBrowser } from './appShell'

/** Whether the page's requests go to its own origin: no base URL, or one of the page's origin. */
function sameOrigin(): boolean {
  if (!serviceBaseUrl) return true
  try {
    return new URL(serviceBaseUrl).origin === location.origin
  } catch {
    return false
  }
}

/** Whether a create sends the Idempotency-Key header: never where it could cost the create a preflight. */
export function sendsKeyHeader(): boolean {
  return !inBrowser() || serviceAllowsKeyHeader || sameOrigin()
}
