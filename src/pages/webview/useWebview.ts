// The external link page: an outside http(s) page in a full-screen web view, with an optional title and,
// always in sight, the host it comes from.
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

/**
 * The host of an address as the page shows it (punycode for an international name, no user part), so
 * that a crafted link cannot hide where the page comes from; empty text when it does not parse.
 */
export function pageHost(address: string): string {
  try {
    return new URL(address).host
  } catch {
    return ''
  }
}

/** The page's own bar stands in for the platform's on H5; the App keeps its native bar. */
export function drawsOwnBar(): boolean {
  return typeof plus === 'undefined'
}

/**
 * On the App, the host under the native bar's title: the title view's subtitle, set as the platform's
 * own navigation-bar component does it (uni-components navigation-bar.vue, setTitleNView).
 */
function nativeSubtitle(text: string): void {
  if (drawsOwnBar()) return
  const pages = getCurrentPages()
  const page = pages[pages.length - 1] as { $getAppWebview?: () => PlusWebviewWebviewObject } | undefined
  const webview = page?.$getAppWebview?.()
  if (webview?.getStyle()?.titleNView) webview.setStyle({ titleNView: { subtitleText: text } })
}

/** State and actions of the external link page. */
export function useWebview() {
  const state = reactive({ src: '', title: DEFAULT_TITLE, host: '' })

  /**
   * On load: an http(s) address is shown, with its host under the given title, or as the title when
   * none is given; any other address loads nothing and shows the dialog.
   */
  function load(query: Record<string, string | undefined>): void {
    state.src = webAddress(decodeQueryValue(query.url))
    const host = pageHost(state.src)
    const title = decodeQueryValue(query.title).trim()
    state.title = title || host || DEFAULT_TITLE
    state.host = title ? host : ''
    if (state.title !== DEFAULT_TITLE) uni.setNavigationBarTitle({ title: state.title })
    if (state.host) nativeSubtitle(state.host)
    if (!state.src) cannotOpen()
  }

  /** The web view could not load the page: the dialog only; the page stays open. */
  function loadFailed(): void {
    cannotOpen()
  }

  return { state, load, loadFailed }
}
