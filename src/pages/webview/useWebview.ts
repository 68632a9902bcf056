// The external link page: an outside http(s) page in a full-screen web view, with an optional title.
import { reactive } from 'vue'
import { webAddress } from '@/utils/links'

export const DEFAULT_TITLE = '外部链接'

/** Percent-decoded text; a value that is not valid percent-encoding is taken as it came. */
export function decodeQueryValue(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

function cannotOpen(): void {
  uni.showModal({
    title: '无法打开该页面',
    content: '链接可能已失效，或该域名未加入小程序的业务域名白名单。',
    showCancel: false,
  })
}

/** State and actions of the external link page. */
export function useWebview() {
  const state = reactive({ src: '', title: DEFAULT_TITLE })

  /** On load: an http(s) address is shown; any other address loads nothing and shows the dialog. */
  function load(query: Record<string, string | undefined>): void {
    const title = decodeQueryValue(query.title).trim()
    if (title) {
      state.title = title
      uni.setNavigationBarTitle({ title })
    }
    state.src = webAddress(decodeQueryValue(query.url))
    if (!state.src) cannotOpen()
  }

  /** The web view could not load the page: the dialog only; the page stays open. */
  function loadFailed(): void {
    cannotOpen()
  }

  return { state, load, loadFailed }
}
