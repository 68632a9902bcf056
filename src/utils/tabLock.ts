// Work that the tabs of one browser must not do at the same time. On H5 every tab of the app reads and
// writes the same stored tokens, so one tab renews and the others wait for it (Web Locks, held per origin
// and released when a tab closes). Where the API is missing (a phone's single view, older web views) the
// work runs at once; the service's reuse grace then answers a second renewal with the same new pair.

interface TabLocks {
  request<T>(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>
  request<T>(name: string, callback: (lock: unknown) => Promise<T>): Promise<T>
}

function tabLocks(): TabLocks | undefined {
  if (typeof navigator === 'undefined') return undefined
  const locks = (navigator as { locks?: TabLocks }).locks
  return locks && typeof locks.request === 'function' ? locks : undefined
}

/**
 * Runs `work` while holding the lock of that name across the browser's tabs, or at once without locks.
 * `work` learns whether it had to wait, that is, whether another tab held the lock first.
 */
export async function withTabLock<T>(name: string, work: (waited: boolean) => Promise<T>): Promise<T> {
  const locks = tabLocks()
  if (!locks) return work(false)
  const NOT_FREE = Symbol('not free')
  const first = await locks.request<T | typeof NOT_FREE>(name, { ifAvailable: true }, lock =>
    lock ? work(false) : Promise.resolve(NOT_FREE),
  )
  return first === NOT_FREE ? locks.request(name, () => work(true)) : (first as T)
}

/**
 * Resolves once another tab's write of the storage key has reached this tab, or after `timeoutMs`.
 * Writes travel between tabs on their own: a lock released after a write may arrive before the write.
 */
export function otherTabWrite(key: string, timeoutMs: number): Promise<void> {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return Promise.resolve()
  return new Promise(resolve => {
    const done = () => {
      clearTimeout(timer)
      window.removeEventListener('storage', heard)
      resolve()
    }
    const heard = (event: StorageEvent) => {
      if (event.key === key || event.key === null) done()
    }
    const timer = setTimeout(done, timeoutMs)
    window.addEventListener('storage', heard)
  })
}
