// The PDF preview page: turns its query into the address of the viewer page that its web view shows.
import { reactive } from 'vue'

/** The viewer page shipped with the app. */
export const VIEWER_PAGE = '/hybrid/html/pdf-viewer.html'

/** A query value percent-decoded, or as it came when it does not decode. */
function decoded(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The viewer's address for the page's query: file and src when given, name always ("文档" by default). */
export function viewerAddress(query: Record<string, string | undefined>): string {
  const file = decoded(query.file)
  const src = decoded(query.src)
  const name = decoded(query.name) || '文档'
  const enc = encodeURIComponent
  const parts = [file && `file=${enc(file)}`, src && `src=${enc(src)}`, `name=${enc(name)}`]
  return `${VIEWER_PAGE}?${parts.filter(Boolean).join('&')}`
}

/** The page's state: the viewer address, set once the page has its query. */
export function usePdfPreview() {
  const state = reactive({ viewer: '' })
  function load(query: Record<string, string | undefined> = {}) {
    state.viewer = viewerAddress(query)
  }
  return { state, load }
}
