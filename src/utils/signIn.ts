// Where a sign-in leads, the login page's redirect query and the WeChat sign-in: shared by the sign-in
// screens and the sign-in popup.
import { getWechatCode, wechatLogin } from './auth'
import { HOME_ROUTE, WORKBENCH_ROUTE } from './routes'
import type { LoginResult } from './session'

export const LOGIN_PAGE = '/pages/login/index'

/** Shown where WeChat authorisation does not exist (a browser build). */
export const WECHAT_UNAVAILABLE = '当前环境不支持微信登录，请使用账号密码登录'

/** Where to go after a sign-in: staff to the workbench, others to the redirect or the home page. */
export function signInTarget(type: unknown, redirect: string): string {
  if (type === 'sys') return WORKBENCH_ROUTE
  return redirect || HOME_ROUTE
}

/**
 * The `redirect` query decoded once. Only a route of this app is kept (it must start with "/pages/");
 * anything else, or an encoding that does not decode, gives empty text.
 */
export function decodeRedirect(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  let route: string
  try {
    route = decodeURIComponent(value)
  } catch {
    return ''
  }
  return /^\/pages\/[\w-]+\/[\w-]+(\?.*)?$/.test(route) ? route : ''
}

/** The login page's address, carrying the redirect when there is one. */
export function loginPageUrl(redirect: string): string {
  return redirect ? `${LOGIN_PAGE}?redirect=${encodeURIComponent(redirect)}` : LOGIN_PAGE
}

/** WeChat authorisation exists only inside the app (its OAuth service); a browser has none. */
export function wechatAvailable(): boolean {
  return typeof plus !== 'undefined' && !!(plus as { oauth?: unknown }).oauth
}

/** Authorises with WeChat and exchanges the code for a sign-in result (not stored here). */
export async function wechatSignIn(): Promise<LoginResult> {
  if (!wechatAvailable()) throw new Error(WECHAT_UNAVAILABLE)
  const code = await getWechatCode()
  return wechatLogin(code)
}

/** The relaunch 400 ms after a successful sign-in. */
export function relaunchAfterSignIn(url: string): void {
  setTimeout(() => uni.reLaunch({ url }), 400)
}
