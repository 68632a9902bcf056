// Keeps users who are not staff out of the staff pages.
import { HOME_ROUTE, WORKBENCH_ROUTE } from './routes'
import { isStaffUser } from './session'

/** The routes only staff may open. */
export const staffOnlyPages = [
  WORKBENCH_ROUTE,
  '/pages/todo/list',
  '/pages/todo/done',
  '/pages/todo/detail',
  '/pages/knowledge/edit',
  '/pages/profile/feedback-list',
]

function refuse(): void {
  uni.showToast({ title: '无权访问', icon: 'none' })
}

let refusalPending = false

/** Allows a navigation unless its target is a staff page and the cached user is not staff. */
export function RouteGuard(url: unknown): boolean {
  const path = String(url ?? '').split('?')[0]
  if (!staffOnlyPages.includes(path) || isStaffUser()) return true
  if (!refusalPending) {
    refusalPending = true
    refuse()
    setTimeout(() => {
      uni.reLaunch({ url: HOME_ROUTE })
      refusalPending = false
    }, 400)
  }
  return false
}

/** For staff pages when they load: true for staff; otherwise refuses and sends the user home. */
export function requireStaff(): boolean {
  if (isStaffUser()) return true
  refuse()
  setTimeout(() => uni.reLaunch({ url: HOME_ROUTE }), 400)
  return false
}

const NAVIGATIONS = ['navigateTo', 'redirectTo', 'reLaunch'] as const

/** Installs the guard as the pre-check of navigate-to, redirect-to and relaunch. */
export function installRouteGuard(): void {
  if (typeof uni.addInterceptor !== 'function') return
  for (const kind of NAVIGATIONS) {
    uni.addInterceptor(kind, { invoke: (args: { url?: string }) => RouteGuard(args?.url) })
  }
}
