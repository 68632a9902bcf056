// The signed-in state of the phone: tokens, their expiry times and the cached user record.
// Every read goes to storage; the app-wide state only mirrors the user fields.
import { firstNonEmpty, isNonEmpty, isPresent, isRecord, nonEmptyText } from './values'

/** The cached user record. */
export interface UserInfo {
  userId: string | number
  nickname: string
  phone: string
  avatar: string
  type: string
  [field: string]: unknown
}

/** Data of a sign-in or refresh reply; every field is optional. */
export interface LoginResult {
  accessToken?: string
  refreshToken?: string
  accessExpiresIn?: number
  refreshExpiresIn?: number
  token?: string
  expiresIn?: number
  user_id?: string | number
  userId?: string | number
  nickname?: string
  nickName?: string
  phone?: string
  mobile?: string
  avatar?: string
  avatarUrl?: string
  type?: string
  [field: string]: unknown
}

export const USER_KEY = 'tq_user_info'
const SESSION_KEYS = [
  'accessToken',
  'refreshToken',
  'token',
  'accessTokenExpireTime',
  'refreshTokenExpireTime',
  USER_KEY,
]
const USER_FIELDS = [
  'user_id',
  'userId',
  'nickname',
  'nickName',
  'phone',
  'mobile',
  'avatar',
  'avatarUrl',
  'type',
]

interface AppState {
  userInfo: UserInfo | null
  isLogin: boolean
}

function appState(): AppState | undefined {
  const app = typeof getApp === 'function' ? getApp({ allowDefault: true }) : undefined
  return app?.globalData as AppState | undefined
}

function setAppState(fields: Partial<AppState>): void {
  const state = appState()
  if (state) Object.assign(state, fields)
}

/** The stored token, preferring the two-token shape over the one-token shape. */
export function getAccessToken(): string {
  return nonEmptyText(uni.getStorageSync('accessToken')) || nonEmptyText(uni.getStorageSync('token'))
}

/** A token is stored and its expiry time, when there is one, has not been reached. */
export function isLoggedIn(): boolean {
  if (!getAccessToken()) return false
  const expiry = Number(uni.getStorageSync('accessTokenExpireTime'))
  if (!expiry) return true
  return Date.now() < expiry
}

/** A refresh token is stored and its expiry time, when there is one, has not been reached. */
export function hasRefreshToken(): boolean {
  if (!nonEmptyText(uni.getStorageSync('refreshToken'))) return false
  const expiry = Number(uni.getStorageSync('refreshTokenExpireTime'))
  return !expiry || Date.now() < expiry
}

/** The cached user record, or null when none (or something that is not a record) is stored. */
export function getUserInfo(): UserInfo | null {
  const stored: unknown = uni.getStorageSync(USER_KEY)
  return isRecord(stored) ? (stored as UserInfo) : null
}

/** A user record's id: `userId`, else `user_id`; undefined when neither holds one. */
export function userIdOf(user: Record<string, unknown> | null | undefined): string | number | undefined {
  const id = firstNonEmpty(user, ['userId', 'user_id'])
  return typeof id === 'string' || typeof id === 'number' ? id : undefined
}

/** True when the cached user is staff. */
export function isStaffUser(): boolean {
  return getUserInfo()?.type === 'sys'
}

function firstOf(...values: unknown[]): unknown {
  return values.find(isNonEmpty)
}

/** Stores the tokens, expiry times and user fields of a sign-in or refresh reply. */
export function saveLogin(result?: LoginResult | null): void {
  if (!result) return
  const now = Date.now()
  if (isNonEmpty(result.accessToken) && isNonEmpty(result.refreshToken)) {
    uni.setStorageSync('accessToken', result.accessToken)
    uni.setStorageSync('refreshToken', result.refreshToken)
    if (isNonEmpty(result.accessExpiresIn))
      uni.setStorageSync('accessTokenExpireTime', now + 1000 * Number(result.accessExpiresIn))
    if (isNonEmpty(result.refreshExpiresIn))
      uni.setStorageSync('refreshTokenExpireTime', now + 1000 * Number(result.refreshExpiresIn))
  } else if (isNonEmpty(result.token)) {
    uni.setStorageSync('token', result.token)
    if (isNonEmpty(result.expiresIn))
      uni.setStorageSync('accessTokenExpireTime', now + 1000 * Number(result.expiresIn))
  }
  if (USER_FIELDS.some(field => isNonEmpty(result[field]))) {
    const cached: Partial<UserInfo> = getUserInfo() ?? {}
    const user: UserInfo = {
      userId:
        ([result.user_id, result.userId, cached.userId].find(isPresent) as string | number | undefined) ?? '',
      nickname: String(firstOf(result.nickname, result.nickName, cached.nickname) ?? ''),
      phone: String(firstOf(result.phone, result.mobile, cached.phone) ?? ''),
      avatar: String(firstOf(result.avatar, result.avatarUrl, cached.avatar) ?? ''),
      type: String(firstOf(result.type, cached.type) ?? 'wx'),
    }
    uni.setStorageSync(USER_KEY, user)
    setAppState({ userInfo: user })
  }
  setAppState({ isLogin: true })
}

/**
 * Stores the reply of a sign-in: a new session. The cached user is built on only where the reply names
 * that same user; a reply that names another user, or none, replaces the previous session whole (tokens,
 * expiry times, user record), so that nothing of the user before (their id, their staff type, a token the
 * reply leaves in place) passes to the one signing in now.
 */
export function saveSignIn(result?: LoginResult | null): void {
  if (!result) return
  const id = [result.user_id, result.userId].find(isNonEmpty)
  const cached = userIdOf(getUserInfo())
  if (id === undefined || cached === undefined || String(id) !== String(cached)) clearSession()
  saveLogin(result)
}

/** Lays the given user fields over the cached record; an empty type keeps the cached one. */
export function updateUserInfo(fields?: Record<string, unknown> | null): void {
  if (!isRecord(fields)) return
  const cached: Record<string, unknown> = getUserInfo() ?? {}
  const merged: Record<string, unknown> = { ...cached, ...fields }
  if (!isNonEmpty(fields.type) && isNonEmpty(cached.type)) merged.type = cached.type
  uni.setStorageSync(USER_KEY, merged)
  setAppState({ userInfo: merged as UserInfo })
}

/** Removes every session key and resets the app-wide user state. */
export function clearSession(): void {
  for (const key of SESSION_KEYS) uni.removeStorageSync(key)
  setAppState({ isLogin: false, userInfo: null })
}
