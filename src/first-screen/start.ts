// A start that fails says so. index.html carries the app's own start-failure message (written at build time
// by scripts/first-screen.ts, with a <noscript> for a browser without script): shown by its style sheet
// where the head script never ran (refused), and by the head script where the app has not drawn within a
// deadline or its entry module failed. It gives way as soon as the app draws after all. Its retry starts
// again with a reload, tried only while the site answers, so that it never lands on the browser's own error
// page.

/** The message's element in index.html. */
export const START_FAILED_ID = 'start-failed'
/** On the root element while the head script shows the message. */
export const START_FAILED_ATTRIBUTE = 'data-start-failed'
/** On the root element once the app has drawn a page, or the failed view of one. */
export const APP_DRAWN_ATTRIBUTE = 'data-app-drawn'
/** On the message's note while a retry finds the site silent. */
export const STILL_SILENT_ATTRIBUTE = 'data-still-silent'
/** How long a start may take to draw the app before the message shows. */
export const START_DEADLINE_MS = 10_000

/**
 * Whether the site answers: the page fetched past the browser's cache (the offline shell's worker may still
 * answer it), so that a reload is tried only where it can bring the app back.
 */
export async function siteAnswers(): Promise<boolean> {
  try {
    const reply = await fetch(location.pathname + location.search, { cache: 'no-store' })
    return reply.ok
  } catch {
    return false
  }
}

/** The app has drawn: the message, shown or not, goes for good, as nothing will show it again. */
export function markAppDrawn(): void {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  root.setAttribute(APP_DRAWN_ATTRIBUTE, '')
  root.removeAttribute(START_FAILED_ATTRIBUTE)
  document.getElementById(START_FAILED_ID)?.remove()
}

/**
 * Run by the head script for the start of the entry module `entry` (as named on its tag): shows the message
 * at the deadline unless the app has drawn by then, and at once when the entry fails to load (its element's
 * error: its own fetch or one of its imports) or throws while it runs, before the app has drawn; `clear`
 * takes away what stood in for the app until then (the prerendered copy). The message's retry reloads
 * while the site answers, and otherwise says that it does not.
 */
export function watchStart(window: Window, entry: string, clear: () => void): void {
  const { document } = window
  const root = document.documentElement
  const entryUrl = new URL(entry, document.baseURI).href
  const fail = () => {
    if (root.hasAttribute(APP_DRAWN_ATTRIBUTE) || root.hasAttribute(START_FAILED_ATTRIBUTE)) return
    clear()
    root.setAttribute(START_FAILED_ATTRIBUTE, '')
  }
  window.setTimeout(fail, START_DEADLINE_MS)
  // A script element's error does not bubble: it is heard on its way down.
  document.addEventListener(
    'error',
    event => {
      const target = event.target as HTMLScriptElement | null
      if (target?.tagName === 'SCRIPT' && target.src === entryUrl) fail()
    },
    true,
  )
  window.addEventListener('error', event => {
    if (event.filename === entryUrl) fail()
  })
  document.addEventListener('submit', event => {
    const form = event.target as Element | null
    if (!form?.closest?.(`#${START_FAILED_ID}`)) return
    event.preventDefault()
    void siteAnswers().then(answers => {
      if (answers) return window.location.reload()
      form.closest(`#${START_FAILED_ID}`)?.setAttribute(STILL_SILENT_ATTRIBUTE, '')
    })
  })
}
