// The registration page: the code countdown, the form checks, and the WeChat shortcut.
// The service has no registration or SMS call; accounts are opened by the platform.
import { reactive } from 'vue'
import { operator } from '@/config'
import { draftsAfterSignIn, useFormDraft } from '@/utils/formDraft'
import { saveSignIn } from '@/utils/session'
import { LOGIN_PAGE, relaunchAfterSignIn, signInTarget, wechatSignIn } from '@/utils/signIn'
import { isRecord } from '@/utils/values'

export type RegisterField = 'phone' | 'code' | 'password' | ''

const COUNTDOWN_SECONDS = 60
const PHONE_MAX = 11

/** What a tap on "注 册" says while the consent box is unticked. */
export const CONSENT_MISSING = '请先阅读并同意《用户协议》和《隐私政策》'

/** Exactly 11 digits beginning with 1. */
export function isMobileNumber(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

function errorText(err: unknown, fallback: string): string {
  return (err instanceof Error && err.message) || fallback
}

/** State and actions of the registration page. */
export function useRegister() {
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    focused: '' as RegisterField,
    agreed: false,
    counting: false,
    seconds: COUNTDOWN_SECONDS,
    busy: false,
  })
  let timer: ReturnType<typeof setInterval> | undefined
  // The typed number survives a reload; the code and the password are never written down.
  const draft = useFormDraft(
    { form: () => 'register', restore: restorePhone, visitors: true },
    { values: () => ({ phone: state.phone }), unsaved: () => state.phone !== '' },
  )
  draft.restore()

  function restorePhone(values: unknown): void {
    if (isRecord(values) && typeof values.phone === 'string') state.phone = values.phone.slice(0, PHONE_MAX)
  }

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.counting = false
    state.seconds = COUNTDOWN_SECONDS
  }

  /** The code button: checks the number and counts 60 s down; taps while counting do nothing. */
  function sendCode(): void {
    if (state.counting) return
    if (!isMobileNumber(state.phone)) return void uni.showToast({ title: '请输入正确的手机号', icon: 'none' })
    state.counting = true
    state.seconds = COUNTDOWN_SECONDS
    uni.showToast({ title: '验证码已发送', icon: 'success' })
    timer = setInterval(() => {
      state.seconds -= 1
      if (state.seconds <= 0) stopCountdown()
    }, 1000)
  }

  /** The register button: says what is missing (the consent first), then how accounts are opened. */
  function submit(): void {
    if (!state.agreed) return void uni.showToast({ title: CONSENT_MISSING, icon: 'none' })
    if (!isMobileNumber(state.phone)) return void uni.showToast({ title: '请输入正确手机号', icon: 'none' })
    if (!state.code) return void uni.showToast({ title: '请输入验证码', icon: 'none' })
    if (state.password.length < 6) return void uni.showToast({ title: '密码至少6位', icon: 'none' })
    uni.showModal({
      title: '暂未开放在线注册',
      content: `账号由平台统一开通，请致电客服 ${operator.hotline} 办理，开通后即可使用账号密码登录。`,
      showCancel: false,
      confirmText: '知道了',
    })
  }

  /** The WeChat shortcut signs in with WeChat like the login page does. */
  async function wechat(): Promise<void> {
    if (state.busy) return
    state.busy = true
    uni.showLoading({ title: '微信登录中...' })
    try {
      const result = await wechatSignIn()
      saveSignIn(result)
      draftsAfterSignIn()
      uni.hideLoading()
      uni.showToast({ title: '登录成功', icon: 'success' })
      relaunchAfterSignIn(signInTarget(result?.type, ''))
    } catch (err) {
      state.busy = false
      uni.hideLoading()
      uni.showToast({ title: errorText(err, '微信登录失败，请重试'), icon: 'none' })
    }
  }

  function toggleAgreed(): void {
    state.agreed = !state.agreed
  }

  function focus(field: RegisterField): void {
    state.focused = field
  }

  /** "立即登录": back to the page beneath, or the login page when this page is the only one. */
  function toLogin(): void {
    if (getCurrentPages().length > 1) uni.navigateBack({ delta: 1 })
    else uni.reLaunch({ url: LOGIN_PAGE })
  }

  /** Stops the countdown and keeps the typed number; call when the page is destroyed. */
  function unload(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    draft.close()
  }

  return { state, sendCode, submit, wechat, toggleAgreed, focus, toLogin, unload }
}
