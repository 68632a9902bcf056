// For pages that draw their own navigation bar (page-frame and the pages with a bar of their own): the
// status bar's height above it, and where its back button goes.

/** The status-bar height in px from the window information, or the fallback when it gives none. */
export function statusBarHeight(fallback = 44): number {
  try {
    // Not the whole system information: in a browser that also parses the user agent and reads storage.
    const height = Number(uni.getWindowInfo().statusBarHeight)
    return height > 0 ? height : fallback
  } catch {
    return fallback
  }
}

/** Goes back when there is a page beneath, else relaunches the fallback page. */
export function goBack(fallback: string): void {
  if (getCurrentPages().length > 1) uni.navigateBack({ delta: 1 })
  else uni.reLaunch({ url: fallback })
}
