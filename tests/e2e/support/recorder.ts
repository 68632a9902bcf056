/** What the page recorder has seen since the page was opened. */
export interface Recorded {
  /** Each showing of a toast or loading indicator, with its text, in order. */
  toasts: { text: string; at: number }[]
  /** Each history change of the app's hash router: "push" (navigate-to) or "replace" (redirect, relaunch). */
  navigations: { kind: 'push' | 'replace'; hash: string; at: number }[]
}

/**
 * Runs in the page before the app: records every toast that becomes visible (uni-app H5 draws it as a
 * `uni-toast` element, shown and hidden with display) and every pushState / replaceState of the router.
 */
export function installRecorder(): void {
  const w = window as unknown as { __e2e?: Recorded }
  if (w.__e2e) return
  const recorded: Recorded = { toasts: [], navigations: [] }
  w.__e2e = recorded

  for (const kind of ['push', 'replace'] as const) {
    const original = history[`${kind}State`].bind(history)
    history[`${kind}State`] = (data: unknown, unused: string, url?: string | URL | null) => {
      original(data, unused, url)
      recorded.navigations.push({ kind, hash: location.hash, at: Date.now() })
    }
  }

  const shown = new WeakMap<Element, string>()
  const scan = () => {
    for (const toast of Array.from(document.querySelectorAll('uni-toast'))) {
      const visible = (toast as HTMLElement).style.display !== 'none' && toast.isConnected
      const text = (
        toast.querySelector('.uni-simple-toast__text, .uni-toast__content')?.textContent ?? ''
      ).trim()
      const before = shown.get(toast)
      if (visible && before !== text) {
        recorded.toasts.push({ text, at: Date.now() })
        shown.set(toast, text)
      } else if (!visible && before !== undefined) shown.delete(toast)
    }
  }
  const observe = () =>
    new MutationObserver(scan).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
      characterData: true,
    })
  if (document.documentElement) observe()
  else document.addEventListener('DOMContentLoaded', observe)
}
