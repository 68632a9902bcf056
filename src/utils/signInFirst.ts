// Pages that need a signed-in user send a visitor to the login page first, and the sign-in back to them.
import { getAccessToken } from './session'
import { loginPageUrl } from './signIn'
import { withQuery, type QueryValue } from './text'

/** Said when a visitor reaches what needs a signed-in user (the service says the same). */
export const SIGN_IN_FIRST = '请先登录'

/** A visitor: no token is stored (an expired one still counts as a session, which renews itself). */
export function isVisitor(): boolean {
  return !getAccessToken()
}

/** The address of the page on top, with its query: where a sign-in from here leads back to. */
export function currentPageUrl(): string {
  const pages = getCurrentPages()
  const page = pages[pages.length - 1] as { route?: string; options?: Record<string, QueryValue> } | undefined
  return page?.route ? withQuery(`/${page.route}`, page.options ?? {}) : ''
}

/**
 * Says "请先登录" and opens the login page, which leads back to this page after the sign-in: over the page
 * (its typed work stays beneath), or in its place.
 */
export function askToSignIn(how: 'over' | 'instead' = 'over'): void {
  const url = loginPageUrl(currentPageUrl())
  uni.showToast({ title: SIGN_IN_FIRST, icon: 'none' })
  if (how === 'over') uni.navigateTo({ url })
  else uni.redirectTo({ url })
}

/** For a page a visitor should not start typing in: true when signed in, else the login page in its place. */
export function requireSignIn(): boolean {
  if (!isVisitor()) return true
  askToSignIn('instead')
  return false
}
