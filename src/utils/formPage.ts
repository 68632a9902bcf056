// The rules of a page that saves a form: a save is sent once, the page that asked is the page that goes
// back, and typed work is never thrown away without asking.
//
// Typical use in a page's logic (see pages/consultation/useConsultCreate.ts):
//
//   const form = reactive({ title: '', ... })
//   const page = useFormPage({ fallback: '/pages/consultation/list', values: () => ({ ...form }) })
//   const submit = () =>
//     page.save({
//       problem: () => (form.title.trim() ? '' : '请填写主要诉求'),   // first failed check, or ''
//       loading: '提交中...',
//       send: () => post(PATH, body(form), page.keyHeader(body(form))), // rejects with the user's message
//       success: '提交成功',
//       failure: '提交失败，请重试',                                 // when the rejection has no message
//       event: CONSULT_REFRESH,
//       then: 'back',                                                // or 'stay'
//     })
//   const cancel = () => page.back()                                 // "取消" / "返回"
//
// and in the .vue file: onBackPress(() => page.onBackPress()) and onUnload(() => page.close()).
//
// - `save` ignores taps while a save runs. After a success with `then: 'back'` the page stays locked and
//   goes back 1000 ms later, but only while the page that asked is still on top; `close` cancels it.
//   With `then: 'stay'` the saved values count as unchanged and the page can save again.
// - Going back falls back to relaunching `fallback` when the page is alone on the stack.
// - `back` and `onBackPress` ask "内容尚未保存，确定离开？" when `values()` differ from the last mark
//   (taken at creation, by `markSaved` after a load, and after a save that stays); 确定 leaves, 取消 stays.
// - A save needs a session: without one nothing is sent; the page says "请先登录" and opens the login
//   page over itself, which leads back here after the sign-in, and its typing is kept for that user.
// - With `draft`, a page that ends with changes in any other way keeps them as a draft (utils/formDraft);
//   `restoreDraft`, called once the page shows what it loaded, brings them back. A save or a confirmed
//   leave drops the draft. A create sends `keyHeader(body)`, its key, which the draft keeps.
import { reactive } from 'vue'
import { emitEvent, type AppEvent } from './events'
import { useFormDraft, type DraftOptions } from './formDraft'
import { goBack } from './navBar'
import { askToSignIn, isVisitor } from './signInFirst'

/** How long the success toast shows before the page goes back. */
export const SAVE_BACK_DELAY = 1000
/** The question before typed work is left. */
export const LEAVE_QUESTION = '内容尚未保存，确定离开？'

export interface FormPageOptions {
  /** The page to relaunch when going back finds this page alone on the stack. */
  fallback: string
  /** The values that leaving would lose; without it the page never asks before leaving. */
  values?: () => unknown
  /** The form's draft: its name (with the record's id on an edit page) and how kept values go back in. */
  draft?: DraftOptions
}

/** One save: its check, indicator, request, toasts, event and what the page does after it. */
export interface SaveSteps {
  /** The first failed check's message, or empty text; a failed check sends nothing. */
  problem?: () => string
  /** Title of the loading indicator, e.g. "提交中...". */
  loading: string
  /** The request; it rejects with an `Error` whose message is the user's text. */
  send: () => Promise<unknown>
  /** Toast after a success (success icon). */
  success: string
  /** Toast after a failure whose message is empty. */
  failure: string
  /** App-wide event raised after a success. */
  event?: AppEvent
  /** After a success: 'back' goes back 1000 ms later and stays locked; 'stay' keeps the page open. */
  then: 'back' | 'stay'
}

type StackPage = ReturnType<typeof getCurrentPages>[number] | undefined

function topPage(): StackPage {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

/** Asks the leave question; true when the user confirms. A dialog that cannot be shown keeps the page. */
function confirmLeave(): Promise<boolean> {
  return new Promise(resolve => {
    uni.showModal({
      title: '提示',
      content: LEAVE_QUESTION,
      confirmText: '确定',
      cancelText: '取消',
      success: res => resolve(!!res.confirm),
      fail: () => resolve(false),
    })
  })
}

/** The save and leave rules of one form page. */
export function useFormPage(options: FormPageOptions) {
  const state = reactive({
    /** A save runs, or one has succeeded and the page is going back: taps do nothing. */
    busy: false,
    /** A save has succeeded and the page is going back. */
    closing: false,
  })
  const snapshot = () => (options.values ? JSON.stringify(options.values()) : '')
  let saved = snapshot()
  let timer: ReturnType<typeof setTimeout> | undefined
  let leaving = false
  let asking = false
  const draft = useFormDraft(options.draft, {
    values: () => options.values?.(),
    unsaved: () => !leaving && changed(),
  })

  /** The values now count as unchanged (after a load, or a save that keeps the page open). */
  function markSaved(): void {
    saved = snapshot()
  }

  /** Leaving now would lose typed work. */
  function changed(): boolean {
    return !state.closing && snapshot() !== saved
  }

  /** Leaves the page: back to the page beneath, or the fallback when alone. */
  function leave(): void {
    leaving = true
    forgetDraft()
    goBack(options.fallback)
  }

  /** Drops the kept draft (the page dropped its changes on its own, with the user's yes). */
  const forgetDraft = draft.forget
  /** Brings back the values kept for this form; true when it did (and said so). */
  const restoreDraft = draft.restore

  /** True when the page may be left: at once without changes, else when the user confirms. */
  async function mayLeave(): Promise<boolean> {
    if (!changed()) return true
    if (asking) return false
    asking = true
    try {
      return await confirmLeave()
    } finally {
      asking = false
    }
  }

  /** "取消" / "返回": leaves, asking first when there are changes. */
  async function back(): Promise<void> {
    if (await mayLeave()) leave()
  }

  /** The page's onBackPress hook: true keeps the page (and asks) while there are changes. */
  function onBackPress(): boolean {
    if (leaving || !changed()) return false
    void back()
    return true
  }

  /** Sends one save; resolves true on success. Ignored while a save runs or the page is going back. */
  async function save(steps: SaveSteps): Promise<boolean> {
    if (state.busy) return false
    const problem = steps.problem?.() ?? ''
    if (problem) {
      uni.showToast({ title: problem, icon: 'none' })
      return false
    }
    if (isVisitor()) {
      draft.keepForSignIn()
      askToSignIn()
      return false
    }
    state.busy = true
    const origin = topPage()
    uni.showLoading({ title: steps.loading, mask: true })
    try {
      await steps.send()
    } catch (err) {
      uni.hideLoading()
      uni.showToast({ title: (err as Error)?.message || steps.failure, icon: 'none' })
      state.busy = false
      return false
    }
    uni.hideLoading()
    forgetDraft()
    if (steps.event) emitEvent(steps.event)
    uni.showToast({ title: steps.success, icon: 'success' })
    if (steps.then === 'back') {
      state.closing = true
      timer = setTimeout(() => {
        timer = undefined
        // The user may have left already (the back control, a tab): then there is nothing to close.
        if (topPage() === origin) leave()
      }, SAVE_BACK_DELAY)
    } else {
      markSaved()
      state.busy = false
    }
    return true
  }

  /** Page unloaded: a pending go-back is cancelled, and changes not saved nor left are kept. */
  function close(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    draft.close()
  }

  return {
    state,
    save,
    back,
    mayLeave,
    onBackPress,
    markSaved,
    changed,
    close,
    restoreDraft,
    forgetDraft,
    keyHeader: draft.keyHeader,
  }
}
