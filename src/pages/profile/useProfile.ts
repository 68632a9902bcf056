// The profile tab: the user's card and counters, the version label, the avatar change, sign-out and tabs.
import { reactive } from 'vue'
import { tabRoutes, type TabRole } from '@/components/tab-bar/tabs'
import { cachedAppInfo, loadAppInfo } from '@/utils/appInfo'
import { authRequest } from '@/utils/auth'
import { draftsAfterSignOut } from '@/utils/formDraft'
import { HOME_ROUTE } from '@/utils/routes'
import { onNetworkBack } from '@/utils/network'
import { get, post } from '@/utils/request'
import { clearSession, getUserInfo, updateUserInfo, userIdOf } from '@/utils/session'
import { forgetSeenRecords } from '@/utils/seenRecords'
import { uploadFile } from '@/utils/upload'
import { idValue, isPresent, isRecord, pickText } from '@/utils/values'

/** The card's fields as the page shows them. */
export interface ProfileCard {
  nickname: string
  phone: string
  avatar: string
  type: string
}

/** The four personal counters. */
export interface ProfileCounters {
  consultTotal: number
  caseTotal: number
  caseDone: number
  consultReplied: number
}

export const DEFAULT_NICKNAME = '用户昵称'
const CANCELLED = '已取消选择'
const COUNTERS: (keyof ProfileCounters)[] = ['consultTotal', 'caseTotal', 'caseDone', 'consultReplied']

/** The card from a cached user that may carry its fields under other names. */
export function readCard(user: Record<string, unknown>): ProfileCard {
  return {
    nickname: pickText(user, ['nickname', 'name', 'nickName', 'userName'], DEFAULT_NICKNAME),
    phone: pickText(user, ['phone', 'mobile']),
    avatar: pickText(user, ['avatar', 'headImg', 'headUrl']),
    type: pickText(user, ['type'], 'wx'),
  }
}

/** The counters of a stats reply (a record, or a list whose first item is it); null for an empty list. */
export function readCounters(reply: unknown): ProfileCounters | null {
  if (Array.isArray(reply) && !reply.length) return null
  const first: unknown = Array.isArray(reply) ? reply[0] : reply
  const record = isRecord(first) ? first : {}
  const counters = {} as ProfileCounters
  for (const field of COUNTERS) counters[field] = isPresent(record[field]) ? Number(record[field]) || 0 : 0
  return counters
}

/** The first character of the name, drawn in the circle when there is no picture. */
export function initialOf(nickname: string): string {
  return [...nickname][0] ?? ''
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : ''
}

function pickImage(sourceType: 'camera' | 'album'): Promise<string> {
  return new Promise((resolve, reject) => {
    uni.chooseImage({
      count: 1,
      sizeType: ['compressed'],
      sourceType: [sourceType],
      success: res => {
        const paths = res.tempFilePaths as string[] | string | undefined
        const path = Array.isArray(paths) ? paths[0] : paths
        if (path) resolve(path)
        else reject(new Error('未选择图片'))
      },
      fail: () => reject(new Error(CANCELLED)),
    })
  })
}

/** The tapped index of an action sheet, or -1 when it is dismissed. */
function askSource(): Promise<number> {
  return new Promise(resolve => {
    uni.showActionSheet({
      itemList: ['拍照', '从相册选择'],
      success: res => resolve(res.tapIndex),
      fail: () => resolve(-1),
    })
  })
}

/** State and actions of the profile page. */
export function useProfile() {
  const state = reactive({
    /** The version name the application information gives; empty (shown "—") until one is known. */
    version: cachedAppInfo()?.vername ?? '',
    nickname: DEFAULT_NICKNAME,
    phone: '',
    avatar: '',
    type: 'wx',
    consultTotal: 0,
    caseTotal: 0,
    caseDone: 0,
    consultReplied: 0,
    /** The counters have arrived once: until then they read "—", never a 0 that was not counted. */
    countersLoaded: false,
  })
  let stopFollowing = () => {}

  const isStaff = () => state.type === 'sys'
  const role = (): TabRole => (isStaff() ? 'internal' : 'external')

  async function loadCounters(): Promise<void> {
    try {
      const counters = readCounters(await get('/api/tq/app/user_stats'))
      if (!counters) throw new Error('统计结果为空')
      Object.assign(state, counters, { countersLoaded: true })
    } catch (err) {
      console.error('[profile] 统计加载失败:', err)
    }
  }

  async function loadVersion(): Promise<void> {
    try {
      const info = await loadAppInfo()
      if (info.vername) state.version = info.vername
    } catch (err) {
      console.error('[profile] 应用信息加载失败:', err)
    }
  }

  /** Page created: what failed to load loads again once the network is back. */
  function mount(): void {
    stopFollowing()
    stopFollowing = onNetworkBack(() => {
      if (!state.countersLoaded) void loadCounters()
      if (!state.version) void loadVersion()
    })
  }

  /** Page destroyed. */
  function unmount(): void {
    stopFollowing()
    stopFollowing = () => {}
  }

  /** Each showing: the card from the cached user (kept when there is none), then both loads side by side. */
  function show(): Promise<void> {
    const user = getUserInfo()
    if (user) Object.assign(state, readCard(user))
    return Promise.all([loadCounters(), loadVersion()]).then(() => undefined)
  }

  async function saveAvatar(avatar: string): Promise<void> {
    const userId = userIdOf(getUserInfo())
    if (userId === undefined) {
      uni.showToast({ title: '未获取到用户信息，请重新登录', icon: 'none' })
      return
    }
    uni.showLoading({ title: '保存中...' })
    try {
      await post('/api/tq/app/update_avatar', { userId: idValue(userId), avatar })
      uni.hideLoading()
      state.avatar = avatar
      updateUserInfo({ avatar })
      uni.showToast({ title: '头像已更新', icon: 'success' })
    } catch (err) {
      uni.hideLoading()
      uni.showToast({ title: messageOf(err) || '保存失败，请重试', icon: 'none' })
    }
  }

  /** Tapping the avatar: camera or album, the upload, then the update; the old avatar stays on any failure. */
  async function changeAvatar(): Promise<void> {
    const choice = await askSource()
    if (choice !== 0 && choice !== 1) return
    let path: string
    try {
      path = await pickImage(choice === 0 ? 'camera' : 'album')
    } catch (err) {
      const message = messageOf(err)
      if (message !== CANCELLED) uni.showToast({ title: message || '上传失败', icon: 'none' })
      return
    }
    let avatar: string
    try {
      avatar = String(await uploadFile(path))
    } catch {
      // The upload has shown its own toast.
      return
    }
    await saveAvatar(avatar)
  }

  /** Sign-out after a yes: the stored sign-in is cleared whatever the service answers. */
  function signOut(): Promise<void> {
    return new Promise(resolve => {
      uni.showModal({
        title: '提示',
        content: '确定退出登录吗？',
        showCancel: true,
        success: async res => {
          if (res.confirm) {
            // Read before the call, whose refused renewal would clear the session first.
            const user = String(userIdOf(getUserInfo()) ?? '')
            uni.showLoading({ title: '退出中...' })
            try {
              await authRequest({ url: '/api/tq/app/logout', method: 'GET' })
            } catch (err) {
              console.warn('[profile] 退出请求失败:', err)
            }
            forgetSeenRecords(user)
            clearSession()
            draftsAfterSignOut(user)
            uni.hideLoading()
            uni.reLaunch({ url: HOME_ROUTE })
          }
          resolve()
        },
        fail: () => resolve(),
      })
    })
  }

  /** A tab other than this one: the role's route for the key, else the role's home tab. */
  function switchTab(key: string): void {
    if (key === 'profile') return
    const routes = tabRoutes[role()]
    const known = Object.prototype.hasOwnProperty.call(routes, key)
    uni.reLaunch({ url: known ? routes[key] : routes.index })
  }

  /** "意见反馈": staff read the list, everyone else writes. */
  function openFeedback(): void {
    uni.navigateTo({ url: isStaff() ? '/pages/profile/feedback-list' : '/pages/profile/feedback' })
  }

  function open(url: string): void {
    uni.navigateTo({ url })
  }

  return {
    state,
    isStaff,
    role,
    mount,
    unmount,
    show,
    loadCounters,
    loadVersion,
    changeAvatar,
    signOut,
    switchTab,
    openFeedback,
    open,
  }
}
