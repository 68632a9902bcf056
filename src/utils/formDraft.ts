// The draft of one form page: kept when the page ends with unsaved changes in a way that could not ask
// first (the session ended and the login page was relaunched, the browser's back on H5, the tab closed)
// and whenever the app is hidden (the system may end it there), offered again with "已恢复未提交的内容"
// when the form opens, forgotten after a save or a confirmed leave. The storage itself is utils/drafts.
//
// Whose typing it is was fixed when the page opened: the signed-in user's; a session that ends meanwhile
// leaves it theirs, and nothing is kept while somebody else is signed in. A visitor's typing is kept only
// on its way through a sign-in, for the user who signs in from there (or, on a page that says so, for the
// visitor again). The key of the form's last create goes with the draft, so that the restored content,
// sent unchanged, is the same submission.
import {
  dropDraft,
  dropUserDrafts,
  findDraft,
  findDraftKey,
  handDraftsTo,
  keepDraft,
  RESTORED_TOAST,
  VISITOR,
} from './drafts'
import { formKeys } from './idempotency'
import { getUserInfo, userIdOf } from './session'
import { currentPageUrl, isVisitor } from './signInFirst'

/** How a page names its draft and puts kept values back. */
export interface DraftOptions {
  /** The draft's name: the form's, with the record's id on an edit page. */
  form: () => string
  /** Lays kept values over the form. */
  restore: (values: unknown) => void
  /** A visitor's typing is kept for a visitor too (a page only visitors use, for a reload). */
  visitors?: boolean
}

/** What the draft asks of its page. */
export interface DraftPage {
  /** The values to keep. */
  values: () => unknown
  /** True while ending the page now would lose typed work. */
  unsaved: () => boolean
}

/** Who types now: a user's id, VISITOR, or undefined for a session without a user id (owns nothing). */
function typist(): string | undefined {
  if (isVisitor()) return VISITOR
  const id = userIdOf(getUserInfo())
  return id === undefined ? undefined : String(id)
}

/** The drafts of the form pages that are open, which an explicit sign-out stops. */
const open = new Set<{ disown: () => void }>()

/**
 * Written and removed at once by an explicit sign-out: the browser's other tabs hear it as a storage event
 * and stop their open forms too, where a session gone from storage would look like one that expired.
 * Nothing of it stays in storage.
 */
const SIGNED_OUT_SIGNAL = 'tq_signed_out'

function disownOpenForms(): void {
  for (const draft of [...open]) draft.disown()
}

/** The browser's window; none in a phone build's logic layer. */
function browserWindow(): Window | undefined {
  return typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : undefined
}

let hearingOtherTabs = false

function hearOtherTabs(): void {
  const win = browserWindow()
  if (hearingOtherTabs || !win) return
  hearingOtherTabs = true
  win.addEventListener('storage', event => {
    if (event.key === SIGNED_OUT_SIGNAL && event.newValue !== null) disownOpenForms()
  })
}

/** Tells the browser's other tabs of the sign-out; a phone build runs one instance of the app. */
function tellOtherTabs(): void {
  if (!browserWindow()) return
  try {
    uni.setStorageSync(SIGNED_OUT_SIGNAL, '1')
    uni.removeStorageSync(SIGNED_OUT_SIGNAL)
  } catch (err) {
    console.warn('[drafts] 退出通知失败:', err)
  }
}

// The app's hide hook runs on every build (the phone's pause, the browser tab hidden: onAppEnterBackground
// in uni-app-plus and uni-h5); a browser tab that closes or reloads is heard as the window's pagehide too.
function listen(keep: () => void): void {
  if (typeof uni.onAppHide === 'function') uni.onAppHide(keep)
  browserWindow()?.addEventListener('pagehide', keep)
}

function stopListening(keep: () => void): void {
  if (typeof uni.offAppHide === 'function') uni.offAppHide(keep)
  browserWindow()?.removeEventListener('pagehide', keep)
}

/** After a sign-in that leads to `target`: the drafts that are not the new user's go. */
export function draftsAfterSignIn(target = ''): void {
  handDraftsTo(typist() ?? VISITOR, target)
}

/** An explicit sign-out: every draft of the user goes, and the open forms of every tab keep nothing more. */
export function draftsAfterSignOut(user: string): void {
  disownOpenForms()
  dropUserDrafts(user)
  tellOtherTabs()
}

/** The draft of one form page; without options it keeps nothing. */
export function useFormDraft(options: DraftOptions | undefined, page: DraftPage) {
  const owner = typist()
  const keys = formKeys()
  /** The page a visitor's sign-in leads back to, once the form asked for one. */
  let handOver = ''
  /** A draft of this page is in storage. */
  let held = false
  /** Signed out: this page keeps nothing more. */
  let disowned = false
  const name = () => (options && owner !== undefined ? options.form() : '')

  /** The owner may keep now: nobody else signed in since, and a visitor only on the way to a sign-in. */
  function mayKeep(): boolean {
    if (disowned || !name()) return false
    const now = typist()
    if (owner === VISITOR) return now === VISITOR && (handOver !== '' || !!options?.visitors)
    return now === owner || now === VISITOR
  }

  /** Keeps the values when ending the page now would lose them; drops its own draft when nothing would. */
  function keep(): void {
    if (!mayKeep()) return
    if (page.unsaved()) {
      keepDraft(owner!, name(), page.values(), { key: keys.sent(), handOver })
      held = true
    } else if (held) forget()
  }

  /** Drops the kept draft (a save, or the user's yes to dropping the changes). */
  function forget(): void {
    const form = name()
    if (form) dropDraft(owner!, form)
    held = false
  }

  /** Brings back the values kept for this form, with their key; true when it did (and said so). */
  function restore(): boolean {
    const form = name()
    const values = form ? findDraft(owner!, form) : undefined
    if (values === undefined) return false
    options?.restore(values)
    if (!page.unsaved()) {
      forget()
      return false
    }
    keys.resume(findDraftKey(owner!, form))
    held = true
    uni.showToast({ title: RESTORED_TOAST, icon: 'none' })
    return true
  }

  /** The form asks for a sign-in before it can be sent: its typing is kept for the user who signs in. */
  function keepForSignIn(): void {
    handOver = currentPageUrl()
    keep()
  }

  /** The request header that carries the key of this content (kept with the draft). */
  function keyHeader(content: unknown): Record<string, string> {
    return keys.header(content)
  }

  const entry = {
    disown: () => {
      disowned = true
    },
  }
  const opened = name() !== ''
  if (opened) {
    open.add(entry)
    listen(keep)
    hearOtherTabs()
  }

  /** The page ends: its changes are kept, and it is no longer open. */
  function close(): void {
    keep()
    if (!opened) return
    open.delete(entry)
    stopListening(keep)
  }

  return { keep, forget, restore, keepForSignIn, keyHeader, close }
}
