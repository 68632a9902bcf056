// Opening a WeChat mini program through the platform's share service (the phone builds have it).

/** A platform failure: whichever of these it carries. */
interface PlatformFailure {
  errMsg?: string
  message?: string
  code?: string | number
}

/** The parts of the platform's WeChat share service that the launch uses. */
interface WeixinShareService {
  id: string
  nativeClient?: boolean
  launchMiniProgram(
    options: { id: string; type: number; path?: string },
    success?: () => void,
    fail?: (err: PlatformFailure) => void,
  ): void
}

interface ShareModule {
  getServices(success: (services: WeixinShareService[]) => void, fail?: (err: unknown) => void): void
}

export const NO_ACCOUNT_MESSAGE = '该平台暂不支持在 App 内跳转，请在微信中打开'
export const NO_WECHAT_SERVICE_MESSAGE = '当前版本不支持微信跳转，请升级 App'
export const NO_WECHAT_APP_MESSAGE = '请先安装微信'

function shareModule(): ShareModule | undefined {
  if (typeof plus === 'undefined') return undefined
  const share = (plus as unknown as { share?: ShareModule }).share
  return typeof share?.getServices === 'function' ? share : undefined
}

const isPresentText = (value: unknown) => value !== undefined && value !== null && String(value) !== ''

/** The message a failed launch ends with; empty text for the user's own cancel. */
export function launchFailureMessage(err: PlatformFailure | null | undefined): string {
  const text = [err?.errMsg, err?.message, err?.code].find(isPresentText)
  if (isPresentText(text) && /cancel/i.test(String(text))) return ''
  const reason = [err?.message, err?.code].find(isPresentText)
  return isPresentText(reason) ? `跳转失败：${String(reason)}` : '跳转失败，请稍后重试'
}

/**
 * Opens a WeChat mini program, release version, by its account id; resolves when it opened or the user
 * cancelled, rejects with the user's message otherwise. Needs the platform's share service (phones only).
 */
export function openMiniProgram(id: string, path?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (message: string) => reject(new Error(message))
    if (!id) return fail(NO_ACCOUNT_MESSAGE)
    const share = shareModule()
    if (!share) return fail(NO_WECHAT_SERVICE_MESSAGE)
    share.getServices(
      services => {
        const weixin = (services ?? []).find(service => service?.id === 'weixin')
        if (!weixin) return fail(NO_WECHAT_SERVICE_MESSAGE)
        if (weixin.nativeClient === false) return fail(NO_WECHAT_APP_MESSAGE)
        weixin.launchMiniProgram(
          { id, type: 0, ...(path ? { path } : {}) },
          () => resolve(),
          err => {
            const message = launchFailureMessage(err)
            if (message) fail(message)
            else resolve()
          },
        )
      },
      () => fail(NO_WECHAT_SERVICE_MESSAGE),
    )
  })
}
