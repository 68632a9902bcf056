// The About page: the application information, shown at once from the cache and then as loaded.
import { reactive } from 'vue'
import { operator } from '@/config'
import { goBack, statusBarHeight } from '@/utils/navBar'
import { cachedAppInfo, defaultAppInfo, loadAppInfo } from '@/utils/appInfo'
import { openInBrowser } from '@/utils/links'

export const PROFILE_ROUTE = '/pages/profile/index'

/** State and actions of the About page. */
export function useAbout() {
  const state = reactive({ info: cachedAppInfo() ?? defaultAppInfo(), statusHeight: statusBarHeight(44) })

  /** On creation: one load, whose record replaces the shown one; it never fails. */
  async function load(): Promise<void> {
    state.info = await loadAppInfo()
  }

  /** "‹": back when a page lies beneath, else the profile tab. */
  function back(): void {
    goBack(PROFILE_ROUTE)
  }

  /** The ICP filing number: the lookup site in the system browser. */
  function openIcp(): void {
    openInBrowser(operator.icpUrl)
  }

  return { state, load, back, openIcp }
}
