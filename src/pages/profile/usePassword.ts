// The password change form: checks on the fields as typed, the request with them trimmed.
import { reactive } from 'vue'
import { put } from '@/utils/request'

/** State and actions of the password change page. */
export function usePassword() {
  const state = reactive({ oldPwd: '', newPwd: '', confirmPwd: '', busy: false })

  /** "确认修改": stops at the first failed check; the fields keep their contents on failure. */
  async function submit(): Promise<void> {
    if (state.busy) return
    if (!state.oldPwd) return void uni.showToast({ title: '请输入原密码', icon: 'none' })
    if (state.newPwd.length < 6) return void uni.showToast({ title: '新密码至少6位', icon: 'none' })
    if (state.newPwd !== state.confirmPwd)
      return void uni.showToast({ title: '两次密码不一致', icon: 'none' })
    state.busy = true
    uni.showLoading({ title: '修改中...' })
    try {
      await put('/api/system/user/password', {
        oldPassword: state.oldPwd.trim(),
        newPassword: state.newPwd.trim(),
        confirmPassword: state.confirmPwd.trim(),
      })
      uni.hideLoading()
      uni.showToast({ title: '密码修改成功', icon: 'success' })
      setTimeout(() => uni.navigateBack({ delta: 1 }), 1000)
    } catch (err) {
      state.busy = false
      uni.hideLoading()
      uni.showToast({ title: (err instanceof Error && err.message) || '修改失败，请重试', icon: 'none' })
    }
  }

  return { state, submit }
}
