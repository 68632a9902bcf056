// The login page: account and WeChat sign-in, the target after it, and the page's diagnostic lines.
import { reactive } from 'vue'
import { draftsAfterSignIn } from '@/utils/formDraft'
import { post } from '@/utils/request'
import { saveSignIn, type LoginResult } from '@/utils/session'
import { decodeRedirect, relaunchAfterSignIn, signInTarget, wechatSignIn } from '@/utils/signIn'

export type LoginField = 'account' | 'password' | ''

const HEARTBEAT_MS = 2000

interface TouchPoint {
  pageX?: number
  pageY?: number
  clientX?: number
  clientY?: number
}

function errorText(err: unknown, fallback: string): string {
  return (err instanceof Error && err.message) || fallback
}

function clock(): string {
  const now = new Date()
  return [now.getHours(), now.getMinutes(), now.getSeconds()].map(n => String(n).padStart(2, '0')).join(':')
}

/** State and actions of the login page. */
export function useLogin() {
  const state = reactive({
    account: '',
    password: '',
    focused: '' as LoginField,
    passwordVisible: false,
    redirect: '',
    busy: false,
  })
  let heartbeat: ReturnType<typeof setInterval> | undefined

  /** Takes the redirect from the page query and starts the heartbeat. */
  function load(query: Record<string, unknown> = {}): void {
    state.redirect = decodeRedirect(query.redirect)
    stopHeartbeat()
    heartbeat = setInterval(() => console.log('[login] 心跳', clock()), HEARTBEAT_MS)
  }

  function stopHeartbeat(): void {
    if (heartbeat !== undefined) clearInterval(heartbeat)
    heartbeat = undefined
  }

  /** Stops the page's timers; call when the page is destroyed. */
  function unload(): void {
    stopHeartbeat()
  }

  /** Logs where a touch began (the position only, never what the fields hold). */
  function logTouch(event: unknown): void {
    const touches = (event as { touches?: ArrayLike<TouchPoint> } | null)?.touches
    const touch = touches?.[0]
    if (!touch) return
    console.log('[login] touchstart', touch.pageX ?? touch.clientX, touch.pageY ?? touch.clientY)
  }

  /** Marks the focused field (empty for none) and logs the change by the field's name. */
  function focus(field: LoginField): void {
    if (state.focused === field) return
    state.focused = field
    console.log('[login] focus →', field || '(blur)')
  }

  function togglePassword(): void {
    state.passwordVisible = !state.passwordVisible
  }

  function finish(result: LoginResult | undefined): void {
    saveSignIn(result)
    const target = signInTarget(result?.type, state.redirect)
    draftsAfterSignIn(target)
    uni.hideLoading()
    uni.showToast({ title: '登录成功', icon: 'success' })
    relaunchAfterSignIn(target)
  }

  // A sign-in that succeeded keeps the page busy until the relaunch replaces it.

  /** Signs in with the account and password. */
  async function submit(): Promise<void> {
    console.log('[login] tap 登录')
    if (state.busy) return
    const account = state.account.trim()
    if (!account) return void uni.showToast({ title: '请输入账号', icon: 'none' })
    if (!state.password.trim()) return void uni.showToast({ title: '请输入密码', icon: 'none' })
    state.busy = true
    uni.showLoading({ title: '登录中...' })
    try {
      const result = await post<LoginResult>('/api/auth/login', {
        username: account,
        password: state.password,
      })
      finish(result)
    } catch (err) {
      state.busy = false
      uni.hideLoading()
      uni.showToast({ title: errorText(err, '登录失败，请重试'), icon: 'none' })
    }
  }

  /** Signs in through WeChat authorisation. */
  async function wechat(): Promise<void> {
    console.log('[login] tap 微信登录')
    if (state.busy) return
    state.busy = true
    uni.showLoading({ title: '微信登录中...' })
    try {
      finish(await wechatSignIn())
    } catch (err) {
      state.busy = false
      uni.hideLoading()
      uni.showToast({ title: errorText(err, '微信登录失败，请重试'), icon: 'none' })
    }
  }

  return { state, load, unload, logTouch, focus, togglePassword, submit, wechat }
}
