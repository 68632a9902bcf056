// The draft of one form page: kept when the page ends with unsaved changes in a way that could not ask
// first (the session ended and the login page was relaunched, the browser's back on H5, the tab closed),
// offered again with "已恢复未提交的内容" when the form opens, forgotten after a save or a confirmed leave.
// It is kept for the user signed in when the page opened (an expiry clears the session first); with
// nobody signed in, nothing is kept. The storage itself is utils/drafts.
import { dropDraft, findDraft, keepDraft, RESTORED_TOAST } from './drafts'
import { getUserInfo, userIdOf } from './session'

/** How a page names its draft and puts kept values back. */
export interface DraftOptions {
  /** The draft's name: the form's, with the record's id on an edit page. */
  form: () => string
  /** Lays kept values over the form. */
  restore: (values: unknown) => void
}

/** What the draft asks of its page. */
export interface DraftPage {
  /** The values to keep. */
  values: () => unknown
  /** True while ending the page now would lose typed work. */
  unsaved: () => boolean
}

/** The drafts of the form pages that are open, kept together when the browser tab goes. */
const open = new Set<() => void>()
let listening = false

function keepOpenDrafts(): void {
  for (const keep of [...open]) keep()
}

function listenOnce(): void {
  if (listening || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return
  listening = true
  window.addEventListener('pagehide', keepOpenDrafts)
}

/** The draft of one form page; without options it keeps nothing. */
export function useFormDraft(options: DraftOptions | undefined, page: DraftPage) {
  // Whose typing this is: the user signed in when the page opened.
  const owner = String(userIdOf(getUserInfo()) ?? '')
  const name = () => (owner && options ? options.form() : '')

  /** Keeps the values when ending the page now would lose them. */
  function keep(): void {
    const form = name()
    if (form && page.unsaved()) keepDraft(owner, form, page.values())
  }

  /** Drops the kept draft (a save, or the user's yes to dropping the changes). */
  function forget(): void {
    const form = name()
    if (form) dropDraft(owner, form)
  }

  /** Brings back the values kept for this form; true when it did (and said so). */
  function restore(): boolean {
    const form = name()
    const values = form ? findDraft(owner, form) : undefined
    if (values === undefined) return false
    options?.restore(values)
    if (!page.unsaved()) {
      forget()
      return false
    }
    uni.showToast({ title: RESTORED_TOAST, icon: 'none' })
    return true
  }

  if (owner && options) {
    open.add(keep)
    listenOnce()
  }

  /** The page ends: its changes are kept, and it is no longer open. */
  function close(): void {
    keep()
    open.delete(keep)
  }

  return { keep, forget, restore, close }
}
