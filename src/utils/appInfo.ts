// The application information of the phone's platform, kept for a day so that it is always at hand.
import { appName, operator } from '@/config'
import { get } from './request'
import { isNonEmpty, isRecord } from './values'

/** The app-information record; every field is text. */
export interface AppInfo {
  appname: string
  platform: string
  verno: string
  vername: string
  tel: string
  belongs: string
}

/** The platform keys the app asks for. */
export type PlatformKey = 'ios' | 'android'

/** Display label of each platform key the service may name (a Map, so that no inherited name matches). */
export const PLATFORM_LABELS: ReadonlyMap<string, string> = new Map([
  ['ios', 'iOS'],
  ['android', '安卓'],
  ['harmony', '鸿蒙'],
  ['wxapp', '微信小程序'],
])

export const APP_INFO_KEY = 'tq_app_info'
export const APP_INFO_PATH = '/api/tq/app/platform'
/** How long a stored entry is fresh. */
export const APP_INFO_MAX_AGE = 86_400_000
// No version is built in: one that the service never gave would read as an answer. Pages show "—".
const NO_VERSION = ''
const FIELDS: (keyof AppInfo)[] = ['appname', 'platform', 'verno', 'vername', 'tel', 'belongs']

interface CacheEntry {
  platform: string
  savedAt?: number
  info: Partial<AppInfo>
}

/** "ios" on iOS in any letter case; "android" everywhere else, HarmonyOS included, and when unknown. */
export function platformKey(): PlatformKey {
  try {
    const platform = uni.getSystemInfoSync().platform
    return typeof platform === 'string' && platform.toLowerCase() === 'ios' ? 'ios' : 'android'
  } catch {
    return 'android'
  }
}

/** The built-in record: the app's name, the phone's platform label, no version, the operator's data. */
export function defaultAppInfo(): AppInfo {
  return {
    appname: appName,
    platform: PLATFORM_LABELS.get(platformKey()) ?? '',
    verno: NO_VERSION,
    vername: NO_VERSION,
    tel: operator.hotline,
    belongs: operator.name,
  }
}

/** The stored entry when it was saved for this platform; any storage failure counts as none. */
function storedEntry(): CacheEntry | null {
  try {
    const entry: unknown = uni.getStorageSync(APP_INFO_KEY)
    if (!isRecord(entry) || entry.platform !== platformKey() || !isNonEmpty(entry.info)) return null
    return entry as unknown as CacheEntry
  } catch {
    return null
  }
}

/** The defaults overlaid with the stored fields. */
function readEntry(entry: CacheEntry): AppInfo {
  const stored = isRecord(entry.info) ? entry.info : {}
  const info = defaultAppInfo()
  for (const field of FIELDS) if (typeof stored[field] === 'string') info[field] = stored[field] as string
  return info
}

/** The stored record while it is at most a day old, else null. */
export function cachedAppInfo(): AppInfo | null {
  const entry = storedEntry()
  if (!entry || !isNonEmpty(entry.savedAt)) return null
  if (Date.now() - Number(entry.savedAt) > APP_INFO_MAX_AGE) return null
  return readEntry(entry)
}

function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

/** A service answer as a full record: blanks take their defaults one by one, the platform its label. */
export function normaliseAppInfo(answer: unknown): AppInfo {
  const first: unknown = Array.isArray(answer) ? answer[0] : answer
  const record = isRecord(first) ? first : {}
  const info = defaultAppInfo()
  for (const field of FIELDS) {
    const text = fieldText(record[field])
    if (!text) continue
    info[field] = field === 'platform' ? (PLATFORM_LABELS.get(text.toLowerCase()) ?? text) : text
  }
  return info
}

function store(key: PlatformKey, info: AppInfo): void {
  try {
    uni.setStorageSync(APP_INFO_KEY, { platform: key, savedAt: Date.now(), info })
  } catch {
    // A record that cannot be kept is still the answer.
  }
}

async function fetchAppInfo(): Promise<AppInfo> {
  const key = platformKey()
  try {
    const info = normaliseAppInfo(await get(APP_INFO_PATH, { platform: key }))
    store(key, info)
    return info
  } catch (err) {
    console.warn('[appInfo] 平台信息加载失败:', err)
    const entry = storedEntry()
    return entry ? readEntry(entry) : defaultAppInfo()
  }
}

let inFlight: Promise<AppInfo> | null = null

/** The record: a fresh stored one unless forced, else the service's; never fails. Callers share one request. */
export function loadAppInfo(force = false): Promise<AppInfo> {
  if (!force) {
    const cached = cachedAppInfo()
    if (cached) return Promise.resolve(cached)
  }
  if (!inFlight) inFlight = fetchAppInfo().finally(() => (inFlight = null))
  return inFlight
}
