import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import {
  POPUP_LOAD_FAILED,
  useLoginPopupOnDemand,
  type LoginPopupHandle,
} from '@/components/login-popup/onDemand'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
})
afterEach(() => vi.unstubAllGlobals())

const POPUP_VIEW: Component = { name: 'login-popup' }

/** A loader the test settles by hand, counting its calls. */
function manualLoader() {
  const calls: Array<{ resolve: (c: Component) => void; reject: (e: Error) => void }> = []
  const load = () => new Promise<Component>((resolve, reject) => calls.push({ resolve, reject }))
  return { load, calls }
}

/** The mounted popup as its template ref hands it over: it opens for anyone not signed in. */
function mountedPopup() {
  return { open: vi.fn(() => true), close: vi.fn() } satisfies LoginPopupHandle
}

describe('sign-in popup fetched on first use', () => {
  it('a signed-in user gets false and nothing is fetched', () => {
    fake.storage.set('token', 't')
    const loader = manualLoader()
    const popup = useLoginPopupOnDemand(loader.load)
    expect(popup.open('/pages/case/list')).toBe(false)
    expect(loader.calls).toHaveLength(0)
    expect(popup.view.value).toBeNull()
  })

  it('answers true at once, fetches once for repeated taps, and opens with the last redirect once mounted', async () => {
    const loader = manualLoader()
    const popup = useLoginPopupOnDemand(loader.load)
    expect(popup.open('/pages/case/list')).toBe(true)
    expect(popup.open('/pages/profile/index')).toBe(true)
    expect(loader.calls).toHaveLength(1)

    loader.calls[0].resolve(POPUP_VIEW)
    await nextTick()
    expect(popup.view.value).toBe(POPUP_VIEW)
    const mounted = mountedPopup()
    popup.popup.value = mounted
    await nextTick()
    expect(mounted.open.mock.calls).toEqual([['/pages/profile/index']])

    // From now on the page talks to the mounted popup itself.
    mounted.open.mockReturnValueOnce(false)
    expect(popup.open('/pages/consultation/list')).toBe(false)
    expect(mounted.open).toHaveBeenLastCalledWith('/pages/consultation/list')
    expect(loader.calls).toHaveLength(1)
  })

  it('a failed fetch says so, opens nothing later, and the next tap fetches again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const loader = manualLoader()
    const popup = useLoginPopupOnDemand(loader.load)
    popup.open('/pages/case/list')
    loader.calls[0].reject(new Error('chunk failed'))
    await nextTick()
    expect(fake.toastTitles).toEqual([POPUP_LOAD_FAILED])
    expect(error).toHaveBeenCalledWith('[login] 登录弹窗加载失败:', expect.any(Error))

    expect(popup.open('/pages/profile/index')).toBe(true)
    expect(loader.calls).toHaveLength(2)
    loader.calls[1].resolve(POPUP_VIEW)
    await nextTick()
    const mounted = mountedPopup()
    popup.popup.value = mounted
    await nextTick()
    expect(mounted.open.mock.calls).toEqual([['/pages/profile/index']])
  })
})
