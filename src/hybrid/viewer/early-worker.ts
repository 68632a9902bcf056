// The PDF library's worker takes longer to load than anything else on the page. Started here, before the
// library's own script has run, it loads in parallel with it; the library is handed the worker once it answers.

/** How long a silent worker is waited for before the library starts its own. */
export const WORKER_WAIT_MS = 5000

/** Starts a worker from the script; gives it once it has sent its first message, or null if it cannot run. */
export function startWorker(
  script: string,
  Worker: typeof globalThis.Worker | undefined,
): Promise<Worker | null> {
  return new Promise(resolve => {
    let worker: Worker
    try {
      if (!Worker) return resolve(null)
      worker = new Worker(script)
    } catch {
      // A web view may refuse workers from local files; the library then runs on the page's own thread.
      return resolve(null)
    }
    const give = (answered: boolean) => {
      clearTimeout(timer)
      worker.removeEventListener('message', onMessage)
      worker.removeEventListener('error', onError)
      if (!answered) worker.terminate()
      resolve(answered ? worker : null)
    }
    const onMessage = () => give(true)
    const onError = () => give(false)
    const timer = setTimeout(() => give(false), WORKER_WAIT_MS)
    worker.addEventListener('message', onMessage)
    worker.addEventListener('error', onError)
  })
}
