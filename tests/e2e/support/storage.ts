/**
 * Values as uni-app's H5 storage writes them to localStorage: text as it is,
 * every other type as JSON of { type, data } (see setStorageSync in @dcloudio/uni-h5).
 */
export function uniStorageValue(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify({ type: typeof value, data: value })
}

/** Reads a localStorage value back the way uni.getStorageSync does for the types the app stores. */
export function readUniStorageValue(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    const parsed = JSON.parse(raw)
    if (parsed && typeof parsed === 'object' && 'type' in parsed && 'data' in parsed) return parsed.data
  } catch {
    // plain text
  }
  return raw
}

/** The sign-in reply of the demo service. */
export interface LoginReply {
  accessToken: string
  refreshToken: string
  accessExpiresIn: number
  refreshExpiresIn: number
  userId: number
  nickname: string
  phone: string
  avatar: string
  type: string
}

/** The storage entries that the app's saveLogin writes for a sign-in reply, at time `now`. */
export function sessionEntries(reply: LoginReply, now = Date.now()): [string, string][] {
  const userInfo = {
    userId: reply.userId,
    nickname: reply.nickname,
    phone: reply.phone,
    avatar: reply.avatar,
    type: reply.type || 'wx',
  }
  return [
    ['accessToken', uniStorageValue(reply.accessToken)],
    ['refreshToken', uniStorageValue(reply.refreshToken)],
    ['accessTokenExpireTime', uniStorageValue(now + 1000 * reply.accessExpiresIn)],
    ['refreshTokenExpireTime', uniStorageValue(now + 1000 * reply.refreshExpiresIn)],
    ['tq_user_info', uniStorageValue(userInfo)],
  ]
}
