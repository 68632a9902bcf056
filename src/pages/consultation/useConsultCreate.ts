// The new-consultation form: checks in a fixed order, one save at a time, back after a success.
import { reactive } from 'vue'
import { fillFrom } from '@/utils/drafts'
import { useFormPage } from '@/utils/formPage'
import { post } from '@/utils/request'
import { CONSULT_REFRESH } from '@/utils/events'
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
  const page = useFormPage({
    fallback: CONSULT_LIST,
    values: () => ({ ...form }),
    draft: { form: () => 'consult-create', restore: values => fillFrom(form, values) },
  })
  page.restoreDraft()

  function save(saveState: number, problem: () => string): Promise<boolean> {
    const submitting = saveState === CONSULT_WAITING
    return page.save({
      problem,
      loading: submitting ? '提交中...' : '保存中...',
      send: () => {
        const body = consultCreateBody(form, saveState)
        return post('/api/tq/consult', body, page.keyHeader(body))
      },
      success: submitting ? '提交成功' : '草稿已保存',
      failure: '提交失败，请重试',
      event: CONSULT_REFRESH,
      then: 'back',
    })
  }

  /** "保存草稿": only the main request is required. */
  function saveDraft(): Promise<boolean> {
    return save(CONSULT_DRAFT, () => draftProblem(form))
  }

  /** "提交": every check, then the consultation goes out for a reply. */
  function submit(): Promise<boolean> {
    return save(CONSULT_WAITING, () => submitProblem(form))
  }

  /** "取消": back at once, asking first when something was typed. */
  function cancel(): Promise<void> {
    return page.back()
  }

  return {
    form,
    saving: page.state,
    saveDraft,
    submit,
    cancel,
    onBackPress: page.onBackPress,
    close: page.close,
  }
}
