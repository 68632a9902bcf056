// The feedback form: subject and text, sent once, back to where the user came from.
import { reactive } from 'vue'
import { fillFrom } from '@/utils/drafts'
import { useFormPage } from '@/utils/formPage'
import { requireSignIn } from '@/utils/signInFirst'
import { post } from '@/utils/request'
import { getUserInfo } from '@/utils/session'
import { feedbackBody } from './feedbackRecord'

export const TITLE_MAX = 50
export const CONTENT_MAX = 500
const PROFILE_ROUTE = '/pages/profile/index'

/** The first failed check of the form, or empty text. */
export function feedbackProblem(form: { title: string; content: string }): string {
  if (!form.title.trim()) return '请输入反馈主题'
  if (!form.content.trim()) return '请输入反馈内容'
  return ''
}

/** State and actions of the feedback form. */
export function useFeedback() {
  const form = reactive({ title: '', content: '' })
  const page = useFormPage({
    fallback: PROFILE_ROUTE,
    values: () => ({ ...form }),
    draft: { form: () => 'feedback', restore: values => fillFrom(form, values) },
  })
  page.restoreDraft()

  /** "提交反馈": a tap while a submission runs is ignored, so one tap sends one record. */
  function submit(): Promise<boolean> {
    return page.save({
      problem: () => feedbackProblem(form),
      loading: '提交中...',
      send: () => {
        const body = feedbackBody(form, getUserInfo())
        return post('/api/tq/feedback', body, page.keyHeader(body))
      },
      success: '提交成功',
      failure: '提交失败，请重试',
      then: 'back',
    })
  }

  return {
    form,
    saving: page.state,
    open: requireSignIn,
    submit,
    onBackPress: page.onBackPress,
    close: page.close,
  }
}
