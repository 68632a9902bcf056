// Outside addresses: the app opens http and https only, wherever it opens one.

/** The address with the blanks and control characters that browsers ignore around it removed. */
function trimAddress(url: string): string {
  return url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
}

/** The address ready to open when its scheme is http or https (any letter case), else empty text. */
export function webAddress(url: unknown): string {
  if (typeof url !== 'string') return ''
  const address = trimAddress(url)
  return /^https?:\/\/[^\s/?#]/i.test(address) ? address : ''
}

/** Said when neither the bridge nor a window can open an address (a bridge without `runtime.openURL`). */
export const BROWSER_UNAVAILABLE = '当前环境无法打开外部链接'

/** Opens an http(s) address in the system browser; any other address is ignored. */
export function openInBrowser(url: string): void {
  const address = webAddress(url)
  if (!address) return
  // Some bridges (HarmonyOS) carry `plus.runtime` without `openURL`.
  if (typeof plus !== 'undefined' && typeof plus.runtime?.openURL === 'function')
    plus.runtime.openURL(address)
  else if (typeof window !== 'undefined' && typeof window.open === 'function')
    window.open(address, '_blank', 'noopener')
  else uni.showToast({ title: BROWSER_UNAVAILABLE, icon: 'none' })
}
