// The case registration: checks in a fixed order, one registration at a time, back after a success.
import { reactive } from 'vue'
import { goBack } from '@/components/page-frame/frame'
import { post } from '@/utils/request'
import { CASE_REFRESH, emitEvent } from '@/utils/events'
import { getUserInfo } from '@/utils/session'
import { contactFromUser } from '../consultation/consultation'
import { caseCreateBody, caseFormProblem } from './caseRecord'
import { useCaseEditor } from './useCaseEditor'

// Where "返回" and a finished save lead when the page was opened on its own.
const CASE_LIST = '/pages/case/list'

/** The page logic of the case registration. */
export function useCaseCreate() {
  const editor = useCaseEditor(contactFromUser(getUserInfo()))
  // Set from the first tap until the request fails or the page closes: a second tap sends nothing.
  const state = reactive({ saving: false })

  /** Page created: the case types for the picker. */
  function open(): Promise<void> {
    return editor.loadTypes()
  }

  /** "提交登记". */
  async function submit(): Promise<void> {
    if (state.saving) return
    const problem = caseFormProblem(editor.form)
    if (problem) {
      uni.showToast({ title: problem, icon: 'none' })
      return
    }
    state.saving = true
    uni.showLoading({ title: '提交中...', mask: true })
    try {
      await post('/api/tq/case', caseCreateBody(editor.form, editor.assets))
      uni.hideLoading()
      emitEvent(CASE_REFRESH)
      uni.showToast({ title: '登记成功', icon: 'success' })
      setTimeout(() => goBack(CASE_LIST), 1000)
    } catch (err) {
      uni.hideLoading()
      uni.showToast({ title: (err as Error)?.message || '提交失败，请重试', icon: 'none' })
      state.saving = false
    }
  }

  return { ...editor, state, open, submit }
}
