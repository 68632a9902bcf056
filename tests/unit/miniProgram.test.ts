import { afterEach, describe, expect, it } from 'vitest'
import { openMiniProgram } from '@/utils/miniProgram'
import { installFakePlus } from '../support/fake-plus'

type Outcome = { success: true } | { fail: Record<string, unknown> }

/** Installs a bridge whose share service list and launch outcome the case chooses; gives the launches. */
function installShare(services: unknown[] | 'fails', outcome: Outcome = { success: true }) {
  const launches: unknown[] = []
  const weixin = (extra: Record<string, unknown>) => ({
    id: 'weixin',
    ...extra,
    launchMiniProgram: (options: unknown, success: () => void, fail: (err: unknown) => void) => {
      launches.push(options)
      queueMicrotask(() => ('fail' in outcome ? fail(outcome.fail) : success()))
    },
  })
  const list = services === 'fails' ? [] : services.map(s => (s === 'weixin' ? weixin({}) : s))
  Object.assign(globalThis, {
    plus: {
      share: {
        getServices: (ok: (s: unknown[]) => void, fail: (e: unknown) => void) =>
          queueMicrotask(() => (services === 'fails' ? fail({ code: -1 }) : ok(list))),
      },
    },
  })
  return { launches, weixin }
}

afterEach(() => {
  delete (globalThis as { plus?: unknown }).plus
})

const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'done',
    (err: Error) => err.message,
  )

describe('openMiniProgram', () => {
  it.each([
    ['no account id', '', () => installShare(['weixin']), '该平台暂不支持在 App 内跳转，请在微信中打开'],
    ['no bridge at all (H5)', 'gh_12345678', () => undefined, '当前版本不支持微信跳转，请升级 App'],
    [
      'a bridge without the share service (the HarmonyOS runtime may give one)',
      'gh_12345678',
      () => installFakePlus(),
      '当前版本不支持微信跳转，请升级 App',
    ],
    [
      'the service list fails',
      'gh_12345678',
      () => installShare('fails'),
      '当前版本不支持微信跳转，请升级 App',
    ],
    [
      'no weixin service',
      'gh_12345678',
      () => installShare([{ id: 'qq' }]),
      '当前版本不支持微信跳转，请升级 App',
    ],
    [
      'WeChat not installed',
      'gh_12345678',
      () => {
        const share = installShare([])
        ;(globalThis as any).plus.share.getServices = (ok: (s: unknown[]) => void) =>
          ok([share.weixin({ nativeClient: false })])
      },
      '请先安装微信',
    ],
    ['opened', 'gh_12345678', () => installShare(['weixin']), 'done'],
    [
      'a cancel in any letter case',
      'gh_12345678',
      () => installShare(['weixin'], { fail: { errMsg: 'launch:fail User CANCELED' } }),
      'done',
    ],
    [
      'a cancel in the message',
      'gh_12345678',
      () => installShare(['weixin'], { fail: { message: 'cancel' } }),
      'done',
    ],
    [
      'a failure with a message',
      'gh_12345678',
      () => installShare(['weixin'], { fail: { message: '小程序不存在', code: -8 } }),
      '跳转失败：小程序不存在',
    ],
    [
      'a failure with only a code',
      'gh_12345678',
      () => installShare(['weixin'], { fail: { code: -8 } }),
      '跳转失败：-8',
    ],
    [
      'a failure with neither',
      'gh_12345678',
      () => installShare(['weixin'], { fail: { errMsg: 'launch:fail' } }),
      '跳转失败，请稍后重试',
    ],
  ])('%s', async (_name, id, setup, expected) => {
    setup()
    expect(await outcome(openMiniProgram(id))).toBe(expected)
  })

  it('launches the release version with the account id, and the path only when given', async () => {
    const { launches } = installShare(['weixin'])
    await openMiniProgram('gh_12345678')
    await openMiniProgram('gh_12345678', 'pages/a')
    expect(launches).toEqual([
      { id: 'gh_12345678', type: 0 },
      { id: 'gh_12345678', type: 0, path: 'pages/a' },
    ])
  })
})
