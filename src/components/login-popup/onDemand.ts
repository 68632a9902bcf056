// A page's sign-in popup, fetched when it is first opened: it is closed on every first screen, and its code
// and styles would otherwise load with the page.
import { shallowRef, watch, type Component } from 'vue'
import { isLoggedIn } from '@/utils/session'

/** What a page calls on its sign-in popup. */
export interface LoginPopupHandle {
  open: (redirect?: string) => boolean
  close: () => void
}

export const POPUP_LOAD_FAILED = '加载失败，请重试'

const loadPopup = () => import('./login-popup.vue').then(module => module.default as Component)

/**
 * The popup of one page: `view` is the component to draw once fetched, `popup` its template ref. `open`
 * answers at once as the popup's own does (false when signed in, and nothing is fetched); the first time,
 * the popup opens with the redirect as soon as it has arrived and mounted.
 */
export function useLoginPopupOnDemand(load: () => Promise<Component> = loadPopup) {
  const view = shallowRef<Component | null>(null)
  const popup = shallowRef<LoginPopupHandle | null>(null)
  let waiting: string | null = null
  let loading = false

  watch(popup, handle => {
    if (!handle || waiting === null) return
    const redirect = waiting
    waiting = null
    handle.open(redirect)
  })

  function fetchView(): void {
    loading = true
    load().then(
      component => {
        view.value = component
      },
      err => {
        // Nothing is left waiting: the next tap fetches again.
        loading = false
        waiting = null
        console.error('[login] 登录弹窗加载失败:', err)
        uni.showToast({ title: POPUP_LOAD_FAILED, icon: 'none' })
      },
    )
  }

  /** Shows the popup unless the user is signed in; false means signed in, and nothing changed. */
  function open(redirect = ''): boolean {
    if (popup.value) return popup.value.open(redirect)
    if (isLoggedIn()) return false
    waiting = redirect
    if (!loading) fetchView()
    return true
  }

  return { view, popup, open }
}
