import { createVNode, render, watch, type AppContext } from 'vue'
import { shellState } from '@/utils/appShell'

/**
 * Draws the status line once for the whole app, in its own element after the app's: the platform renders
 * only pages, and a line inside each page would be one per page on the stack. The line is fetched the
 * first time it has something to say (from the worker's cache when the network is gone), so the first
 * screen carries none of it. It shares the app's context, so the platform's components resolve as in a page.
 */
export function mountStatusLine(context: AppContext | null): void {
  let fetching = false
  const stop = watch(
    () => shellState.offline || shellState.updateReady,
    async needed => {
      if (!needed || fetching) return
      fetching = true
      try {
        const { default: StatusLine } = await import('./status-line.vue')
        stop()
        const host = document.createElement('div')
        host.className = 'status-line-host'
        document.body.appendChild(host)
        const line = createVNode(StatusLine)
        line.appContext = context
        render(line, host)
      } catch (err) {
        // Offline before the worker has filled its cache: the next change tries again.
        fetching = false
        console.warn('[appShell] 状态提示加载失败:', err)
      }
    },
    { immediate: true },
  )
}
