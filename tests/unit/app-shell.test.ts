// The offline shell's registration and update flow against a stand-in of the browser's service worker API
// (a container, a registration and its workers, each an event target as in the browser).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Vue reads the document once, when it is first loaded: before the stand-in page is stubbed.
import 'vue'

class FakeWorker extends EventTarget {
  messages: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  /** The worker moves on, as the browser tells its pages. */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  update = vi.fn(async () => undefined)
  /** A new version starts installing. */
  found(worker: FakeWorker) {
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
  }
}

interface Browser {
  window: EventTarget
  document: EventTarget & { readyState: string; visibilityState: string }
  navigator: { onLine: boolean; serviceWorker?: EventTarget }
  registration: FakeRegistration
  register: ReturnType<typeof vi.fn>
  reload: ReturnType<typeof vi.fn>
  /** The app's page stack, as getCurrentPages gives it. */
  pages: object[]
}

/**
 * Stubs a browser page: online or not, loaded or loading, controlled by a worker or not, with the app's
 * first page drawn or not; the browser is idle at the next turn.
 */
function browser({
  onLine = true,
  readyState = 'complete',
  controlled = true,
  workers = true,
  pageShown = true,
} = {}): Browser {
  const registration = new FakeRegistration()
  const register = vi.fn(async () => registration)
  const container = Object.assign(new EventTarget(), {
    register,
    controller: controlled ? new FakeWorker('activated') : null,
  })
  const page: Browser = {
    window: new EventTarget(),
    document: Object.assign(new EventTarget(), { readyState, visibilityState: 'visible' }),
    navigator: { onLine, ...(workers ? { serviceWorker: container } : {}) },
    registration,
    register,
    reload: vi.fn(),
    pages: pageShown ? [{}] : [],
  }
  vi.stubGlobal('requestIdleCallback', (next: () => void) => setTimeout(next, 0))
  vi.stubGlobal('getCurrentPages', () => page.pages)
  vi.stubGlobal('window', page.window)
  vi.stubGlobal('document', page.document)
  vi.stubGlobal('navigator', page.navigator)
  vi.stubGlobal('location', { reload: page.reload })
  return page
}

const settle = () => new Promise(resolve => setTimeout(resolve, 0))

async function shell() {
  return import('@/utils/appShell')
}

beforeEach(() => {
  vi.resetModules()
  vi.stubEnv('PROD', true)
})
afterEach(async () => {
  // A registration still waiting for an idle moment finishes on this test's page, not the next one's.
  await settle()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

describe('where the shell runs', () => {
  it('follows the network the browser reports, from the start', async () => {
    const page = browser({ onLine: false })
    const { installAppShell, shellState } = await shell()
    expect(installAppShell()).toBe(true)
    expect(shellState.offline).toBe(true)
    page.navigator.onLine = true
    page.window.dispatchEvent(new Event('online'))
    expect(shellState.offline).toBe(false)
    page.navigator.onLine = false
    page.window.dispatchEvent(new Event('offline'))
    expect(shellState.offline).toBe(true)
  })

  it.each([
    ['a phone build (plus)', () => vi.stubGlobal('plus', {})],
    ['a logic layer without a window', () => vi.stubGlobal('window', undefined)],
  ])('does nothing in %s', async (_name, stub) => {
    const page = browser()
    stub()
    const { installAppShell } = await shell()
    expect(installAppShell()).toBe(false)
    await settle()
    expect(page.register).not.toHaveBeenCalled()
  })

  it.each([
    ['a development build', { workers: true }, () => vi.stubEnv('PROD', false)],
    ['a browser without service workers (http)', { workers: false }, () => undefined],
  ])('registers no worker in %s, and still follows the network', async (_name, options, stub) => {
    const page = browser(options)
    stub()
    const { installAppShell } = await shell()
    expect(installAppShell()).toBe(true)
    await settle()
    expect(page.register).not.toHaveBeenCalled()
  })

  it('registers the worker beside the page once the page has loaded and the app shows its first page', async () => {
    const page = browser({ readyState: 'loading', pageShown: false })
    const { installAppShell } = await shell()
    installAppShell()
    await settle()
    page.window.dispatchEvent(new Event('load'))
    await settle()
    await settle()
    expect(page.register).not.toHaveBeenCalled()
    page.pages.push({})
    await settle()
    await settle()
    expect(page.register).toHaveBeenCalledTimes(1)
    expect(page.register).toHaveBeenCalledWith('./sw.js')
  })

  it('registers all the same when no page shows within 10 s, also where the browser cannot tell idle time', async () => {
    vi.useFakeTimers()
    try {
      const page = browser({ pageShown: false })
      vi.stubGlobal('requestIdleCallback', undefined)
      const { installAppShell } = await shell()
      installAppShell()
      await vi.advanceTimersByTimeAsync(9_000)
      expect(page.register).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(2_000)
      expect(page.register).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('logs a refused registration and goes on without the worker', async () => {
    const page = browser()
    page.register.mockRejectedValue(new Error('SecurityError'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { installAppShell, shellState } = await shell()
    installAppShell()
    await settle()
    expect(warn).toHaveBeenCalledWith('[appShell] 离线缓存未启用:', expect.any(Error))
    expect(shellState.updateReady).toBe(false)
  })
})

describe('a new version', () => {
  it('is not offered when the first version installs (no page is controlled yet)', async () => {
    const page = browser({ controlled: false })
    const { installAppShell, shellState } = await shell()
    installAppShell()
    await settle()
    const first = new FakeWorker('installing')
    page.registration.found(first)
    first.become('installed')
    expect(shellState.updateReady).toBe(false)
  })

  it('installed while the page is open is offered, and takes over and reloads only on the tap', async () => {
    const page = browser()
    const { applyUpdate, installAppShell, shellState } = await shell()
    installAppShell()
    await settle()
    const next = new FakeWorker('installing')
    page.registration.found(next)
    expect(shellState.updateReady).toBe(false)
    next.become('installed')
    expect(shellState.updateReady).toBe(true)
    // Another page letting a version in does not reload this one under the user's hands.
    page.navigator.serviceWorker!.dispatchEvent(new Event('controllerchange'))
    expect(page.reload).not.toHaveBeenCalled()

    applyUpdate()
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(page.reload).not.toHaveBeenCalled()
    page.navigator.serviceWorker!.dispatchEvent(new Event('controllerchange'))
    expect(page.reload).toHaveBeenCalledTimes(1)
  })

  it('waiting already is offered once; dismissed, it is not offered again, a newer one is', async () => {
    const page = browser()
    const waiting = new FakeWorker('installed')
    page.registration.waiting = waiting
    const { dismissUpdate, installAppShell, shellState } = await shell()
    installAppShell()
    await settle()
    expect(shellState.updateReady).toBe(true)
    dismissUpdate()
    expect(shellState.updateReady).toBe(false)
    waiting.dispatchEvent(new Event('statechange'))
    expect(shellState.updateReady).toBe(false)

    const newer = new FakeWorker('installing')
    page.registration.found(newer)
    newer.become('installed')
    expect(shellState.updateReady).toBe(true)
  })

  it('let in by another page already reloads this one at once on the tap', async () => {
    const page = browser()
    const waiting = new FakeWorker('installed')
    page.registration.waiting = waiting
    const { applyUpdate, installAppShell } = await shell()
    installAppShell()
    await settle()
    waiting.state = 'activated'
    applyUpdate()
    expect(waiting.messages).toEqual([])
    expect(page.reload).toHaveBeenCalledTimes(1)
  })

  it('is looked for whenever the page comes back to the screen', async () => {
    const page = browser()
    const { installAppShell } = await shell()
    installAppShell()
    await settle()
    page.document.visibilityState = 'hidden'
    page.document.dispatchEvent(new Event('visibilitychange'))
    expect(page.registration.update).not.toHaveBeenCalled()
    page.document.visibilityState = 'visible'
    page.document.dispatchEvent(new Event('visibilitychange'))
    expect(page.registration.update).toHaveBeenCalledTimes(1)
  })
})
