// The new-consultation form: checks in a fixed order, one save at a time, back after a success.
import { reactive } from 'vue'
import { goBack } from '@/components/page-frame/frame'
import { post } from '@/utils/request'
import { CONSULT_REFRESH, emitEvent } from '@/utils/events'
import { getUserInfo } from '@/utils/session'
import {
  CONSULT_DRAFT,
  CONSULT_WAITING,
  consultCreateBody,
  contactFromUser,
  draftProblem,
  emptyConsultForm,
  submitProblem,
  type ConsultForm,
} from './consultation'

// Where "返回" and a finished save lead when the page was opened on its own.
const CONSULT_LIST = '/pages/consultation/list'

/** The page logic of the new-consultation form. */
export function useConsultCreate() {
  const form = reactive<ConsultForm>({ ...emptyConsultForm(), ...contactFromUser(getUserInfo()) })
  // Set from the first tap until the request fails or the page closes: a second tap sends nothing.
  const state = reactive({ saving: false })

  async function save(saveState: number): Promise<void> {
    state.saving = true
    uni.showLoading({ title: saveState === CONSULT_WAITING ? '提交中...' : '保存中...', mask: true })
    try {
      await post('/api/tq/consult', consultCreateBody(form, saveState))
      uni.hideLoading()
      emitEvent(CONSULT_REFRESH)
      uni.showToast({ title: saveState === CONSULT_WAITING ? '提交成功' : '草稿已保存', icon: 'success' })
      setTimeout(() => goBack(CONSULT_LIST), 1000)
    } catch (err) {
      uni.hideLoading()
      uni.showToast({ title: (err as Error)?.message || '提交失败，请重试', icon: 'none' })
      state.saving = false
    }
  }

  function check(problem: string): boolean {
    if (problem) uni.showToast({ title: problem, icon: 'none' })
    return !problem
  }

  /** "保存草稿": only the main request is required. */
  async function saveDraft(): Promise<void> {
    if (state.saving || !check(draftProblem(form))) return
    await save(CONSULT_DRAFT)
  }

  /** "提交": every check, then the consultation goes out for a reply. */
  async function submit(): Promise<void> {
    if (state.saving || !check(submitProblem(form))) return
    await save(CONSULT_WAITING)
  }

  /** "取消": back at once, nothing saved. */
  function cancel(): void {
    goBack(CONSULT_LIST)
  }

  return { form, state, saveDraft, submit, cancel }
}
