// The sign-in popup's logic: open and close, consent to the agreements, and the two ways to sign in.
import { reactive } from 'vue'
import { authRequest } from '@/utils/auth'
import { draftsAfterSignIn } from '@/utils/formDraft'
import { isLoggedIn, saveSignIn, updateUserInfo, type LoginResult } from '@/utils/session'
import { isRecord } from '@/utils/values'
import { loginPageUrl, signInTarget, wechatSignIn } from '@/utils/signIn'

export const AGREEMENT_ROUTE = '/pages/profile/agreement'

function errorText(err: unknown, fallback: string): string {
  return (err instanceof Error && err.message) || fallback
}

/** Asks for consent in a dialog; true when the user agrees. A dialog that cannot be shown counts as no. */
function askConsent(): Promise<boolean> {
  return new Promise(resolve => {
    try {
      uni.showModal({
        title: '用户协议与隐私政策',
        content: '请确认您已阅读并同意《用户协议》和《隐私政策》',
        confirmText: '同意',
        cancelText: '拒绝',
        success: res => resolve(!!res.confirm),
        fail: () => resolve(false),
      })
    } catch {
      resolve(false)
    }
  })
}

/** State and actions of one sign-in popup; `onSuccess` hears the result of a WeChat sign-in made in it. */
export function useLoginPopup(onSuccess: (result: LoginResult) => void = () => undefined) {
  const state = reactive({ visible: false, redirect: '', agreed: false, busy: false })

  /** Shows the popup unless the user is signed in; false means signed in, and nothing changed. */
  function open(redirect = ''): boolean {
    if (isLoggedIn()) return false
    state.redirect = redirect
    state.agreed = false
    state.visible = true
    return true
  }

  function hide(): void {
    state.visible = false
    state.redirect = ''
  }

  /** Hides the popup and forgets the redirect; not while a WeChat sign-in runs, which still needs both. */
  function close(): void {
    if (!state.busy) hide()
  }

  function toggleAgreed(): void {
    state.agreed = !state.agreed
  }

  /** Consent given: at once when the box is ticked, else through the dialog, which ticks it on yes. */
  async function ensureAgreement(): Promise<boolean> {
    if (state.agreed) return true
    const yes = await askConsent()
    if (yes) state.agreed = true
    return yes
  }

  /** Opens an agreement page; the box keeps its state. */
  function openAgreement(type: 'user' | 'privacy'): void {
    uni.navigateTo({ url: `${AGREEMENT_ROUTE}?type=${type}` })
  }

  /** Leads to the login page for an account sign-in, with the redirect. */
  async function accountSignIn(): Promise<void> {
    if (!(await ensureAgreement())) return
    const redirect = state.redirect
    hide()
    uni.navigateTo({ url: loginPageUrl(redirect) })
  }

  /** Signs in through WeChat in place, then goes where the user was heading. */
  async function wechat(): Promise<void> {
    if (state.busy || !(await ensureAgreement())) return
    state.busy = true
    uni.showLoading({ title: '微信登录中...' })
    let result: LoginResult
    try {
      result = await wechatSignIn()
      saveSignIn(result)
      uni.hideLoading()
    } catch (err) {
      state.busy = false
      uni.hideLoading()
      uni.showToast({ title: errorText(err, '微信登录失败，请重试'), icon: 'none' })
      return
    }
    try {
      const fields = await authRequest<unknown>({ url: '/api/tq/app/user/info', method: 'GET' })
      if (isRecord(fields)) updateUserInfo(fields)
    } catch (err) {
      console.warn('[login] 用户信息获取失败:', err instanceof Error ? err.message : err)
    }
    const redirect = state.redirect
    const leaves = result?.type === 'sys' || !!redirect
    draftsAfterSignIn(leaves ? signInTarget(result?.type, redirect) : '')
    uni.showToast({ title: '登录成功', icon: 'success' })
    hide()
    state.busy = false
    onSuccess(result)
    if (leaves) uni.reLaunch({ url: signInTarget(result?.type, redirect) })
  }

  return { state, open, close, toggleAgreed, ensureAgreement, openAgreement, accountSignIn, wechat }
}
