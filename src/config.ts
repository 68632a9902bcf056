// Build settings, read once from the VITE_* variables (.env holds the demo defaults).
const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim()
  return text || fallback
}

/** Origin of the service, without a trailing slash; empty means the page's own origin. */
export const serviceBaseUrl = (env.VITE_SERVICE_BASE_URL ?? '').trim().replace(/\/+$/, '')

/**
 * The service accepts the Idempotency-Key header from a page on another origin (its CORS allows it),
 * which the contract does not promise: see utils/keyHeader.ts.
 */
export const serviceAllowsKeyHeader = /^(1|true|on|yes)$/i.test(
  (env.VITE_SERVICE_ALLOWS_IDEMPOTENCY_KEY ?? '').trim(),
)

/** The operator's data shown to users. */
export const operator = {
  name: setting(env.VITE_OPERATOR_NAME, 'Vellorin法律服务有限公司'),
  shortName: setting(env.VITE_OPERATOR_SHORT_NAME, 'Vellorin'),
  hotline: setting(env.VITE_OPERATOR_HOTLINE, '400-820-6688'),
  email: setting(env.VITE_OPERATOR_EMAIL, 'service@vellorin.example'),
  icp: setting(env.VITE_OPERATOR_ICP, ''),
  icpUrl: setting(env.VITE_OPERATOR_ICP_URL, ''),
  slogan: setting(env.VITE_OPERATOR_SLOGAN, ''),
}

/** Display name of the app. */
export const appName = 'Vellorin'
