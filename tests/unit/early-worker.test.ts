import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startWorker } from '@/hybrid/viewer/early-worker'

const WORKER_WAIT_MS = 5000

/** A worker that does what the case says: answers, fails to load, stays silent, or cannot be made. */
function fakeWorker(behaviour: 'answers' | 'fails' | 'silent' | 'refused') {
  const made: FakeWorker[] = []
  class FakeWorker extends EventTarget {
    terminated = false
    constructor(readonly script: string) {
      super()
      if (behaviour === 'refused') throw new DOMException('Script cannot be accessed', 'SecurityError')
      made.push(this)
      setTimeout(() => {
        if (behaviour === 'answers') this.dispatchEvent(new Event('message'))
        if (behaviour === 'fails') this.dispatchEvent(new Event('error'))
      }, 300)
    }
    terminate() {
      this.terminated = true
    }
  }
  return { Worker: FakeWorker as unknown as typeof Worker, made }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the early worker', () => {
  it.each([
    ['is given once it answers', 'answers', 300, true, false],
    ['is dropped when it fails to load', 'fails', 300, false, true],
    ['is dropped when it stays silent too long', 'silent', WORKER_WAIT_MS, false, true],
    ['is not there when the web view refuses it', 'refused', 0, false, false],
  ] as const)('%s', async (_name, behaviour, ms, given, terminated) => {
    const { Worker, made } = fakeWorker(behaviour)
    let result: unknown = 'pending'
    void startWorker('pdfjs/pdf.worker.min.js', Worker).then(worker => (result = worker))
    if (ms) {
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(result).toBe('pending')
    }
    await vi.advanceTimersByTimeAsync(ms && 1)
    expect(result).toBe(given ? made[0] : null)
    expect(made[0]?.terminated ?? false).toBe(terminated)
    if (made[0]) expect(made[0].script).toBe('pdfjs/pdf.worker.min.js')
  })

  it('is not there without workers at all', async () => {
    expect(await startWorker('w.js', undefined)).toBeNull()
  })
})
