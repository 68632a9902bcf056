// A page whose code could not be fetched (the network dropped before its first visit): what its failed view
// draws in the page's place, and "重新加载", which fetches the code again and then shows the page itself.
import { markRaw, reactive } from 'vue'
import { tabRoutes, type TabRole } from '@/components/tab-bar/tabs'
import { HOME_ROUTE } from '@/utils/routes'
import { siteAnswers } from '@/first-screen/start'
import { loadPageCode, type PlatformRoute } from '@/utils/pageCode'
import { isStaffUser } from '@/utils/session'

export const PAGE_FAILED_TITLE = '页面加载失败'
export const PAGE_FAILED_MESSAGE = '网络连接中断，页面未能打开'
export const STILL_OFFLINE = '网络不可用，请稍后重试'

/** The frame the failed view stands in: the page's title and bar, and its tab bar where it has one. */
export interface FailedPageFrame {
  route: string
  title: string
  /** The page draws its own navigation bar, so the view draws one for it; else the platform's is there. */
  ownBar: boolean
  /** The tab of a tab page in the user's tab set; null elsewhere. */
  tab: { role: TabRole; key: string } | null
}

/** The frame of the route a page table entry describes, for a staff user or anyone else. */
export function failedPageFrame(meta: PlatformRoute['meta'], staff: boolean): FailedPageFrame {
  const route = meta?.route ?? ''
  const role: TabRole = staff ? 'internal' : 'external'
  const key = Object.keys(tabRoutes[role]).find(tab => tabRoutes[role][tab] === `/${route}`)
  return {
    route,
    title: meta?.navigationBar?.titleText ?? '',
    ownBar: meta?.navigationBar?.style === 'custom',
    tab: key ? { role, key } : null,
  }
}

/** The failed view of the page the route entry describes. */
export function usePageFailed(meta: PlatformRoute['meta']) {
  const frame = failedPageFrame(meta, isStaffUser())
  const state = reactive({ page: null as object | null, retrying: false })

  /**
   * Fetches the page's code again and shows the page. Where that fails while the site answers, the browser
   * keeps the failed fetch (older web views do): a reload starts afresh. Where the site does not answer
   * either, the view stays, and says so.
   */
  async function retry(): Promise<void> {
    if (state.retrying) return
    state.retrying = true
    try {
      state.page = markRaw((await loadPageCode(frame.route)) as object)
    } catch {
      if (await siteAnswers()) location.reload()
      else uni.showToast({ title: STILL_OFFLINE, icon: 'none' })
    } finally {
      state.retrying = false
    }
  }

  /** This page never joined the stack: the page beneath it is the top one, if there is one. */
  function back(): void {
    if (getCurrentPages().length > 0) uni.navigateBack({ delta: 1 })
    else uni.reLaunch({ url: HOME_ROUTE })
  }

  function switchTab(key: string): void {
    const url = frame.tab ? tabRoutes[frame.tab.role][key] : ''
    if (url) uni.reLaunch({ url })
  }

  return { frame, state, retry, back, switchTab }
}
