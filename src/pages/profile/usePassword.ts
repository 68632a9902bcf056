// The password change form: checks on the fields as typed, the request with them trimmed.
import { reactive } from 'vue'
import { useFormPage } from '@/utils/formPage'
import { requireSignIn } from '@/utils/signInFirst'
import { put } from '@/utils/request'

/** Where going back leads when the page was opened on its own. */
export const PROFILE_ROUTE = '/pages/profile/index'

/** The first failed check of the fields as typed, or empty text. */
export function passwordProblem(fields: { oldPwd: string; newPwd: string; confirmPwd: string }): string {
  if (!fields.oldPwd) return '请输入原密码'
  if (fields.newPwd.length < 6) return '新密码至少6位'
  if (fields.newPwd !== fields.confirmPwd) return '两次密码不一致'
  return ''
}

/** State and actions of the password change page. */
export function usePassword() {
  const state = reactive({ oldPwd: '', newPwd: '', confirmPwd: '' })
  const page = useFormPage({ fallback: PROFILE_ROUTE, values: () => ({ ...state }) })

  /** "确认修改": stops at the first failed check; the fields keep their contents on failure. */
  function submit(): Promise<boolean> {
    return page.save({
      problem: () => passwordProblem(state),
      loading: '修改中...',
      send: () =>
        put('/api/system/user/password', {
          oldPassword: state.oldPwd.trim(),
          newPassword: state.newPwd.trim(),
          confirmPassword: state.confirmPwd.trim(),
        }),
      success: '密码修改成功',
      failure: '修改失败，请重试',
      then: 'back',
    })
  }

  return {
    state,
    saving: page.state,
    open: requireSignIn,
    submit,
    onBackPress: page.onBackPress,
    close: page.close,
  }
}
