// The case registration: checks in a fixed order, one registration at a time, back after a success.
import { useFormPage } from '@/utils/formPage'
import { post } from '@/utils/request'
import { CASE_REFRESH } from '@/utils/events'
import { getUserInfo } from '@/utils/session'
import { contactFromUser } from '../consultation/consultation'
import { caseCreateBody, caseFormProblem } from './caseRecord'
import { useCaseEditor } from './useCaseEditor'

// Where "返回" and a finished save lead when the page was opened on its own.
const CASE_LIST = '/pages/case/list'

/** The page logic of the case registration. */
export function useCaseCreate() {
  const editor = useCaseEditor(contactFromUser(getUserInfo()))
  const page = useFormPage({
    fallback: CASE_LIST,
    values: () => [editor.form, editor.assets],
    draft: { form: () => 'case-create', restore: editor.restore },
  })
  page.restoreDraft()

  /** Page created: the case types for the picker. */
  function open(): Promise<void> {
    return editor.loadTypes()
  }

  /** "提交登记". */
  function submit(): Promise<boolean> {
    return page.save({
      problem: () => caseFormProblem(editor.form),
      loading: '提交中...',
      send: () => {
        const body = caseCreateBody(editor.form, editor.assets)
        return post('/api/tq/case', body, page.keyHeader(body))
      },
      success: '登记成功',
      failure: '提交失败，请重试',
      event: CASE_REFRESH,
      then: 'back',
    })
  }

  return { ...editor, saving: page.state, open, submit, onBackPress: page.onBackPress, close: page.close }
}
